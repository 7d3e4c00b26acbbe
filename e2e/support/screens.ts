import type { Locator, Page } from 'playwright-core';
import { checkScreen } from './accessibility.js';
import type { DemoAccount } from './harness.js';

/** The page host of one route: pages below the top stay mounted, so every lookup is scoped to one page. */
export function screen(page: Page, route: string): Locator {
  return page.locator(`[data-page="${route}"]`);
}

/**
 * Waits until the route is the top of the page stack and its screen is
 * visible; the first time in a journey file, the screen's accessibility is
 * checked as well.
 */
export async function reach(page: Page, route: string): Promise<Locator> {
  await page.waitForURL((address) => address.hash.startsWith(`#${route}`), { timeout: 15_000 });
  const shown = screen(page, route);
  await shown.waitFor({ state: 'visible' });
  await checkScreen(page, route);
  return shown;
}

/**
 * A pop-up on show, told by what it says: Vant draws its dialogs, sheets,
 * pickers and toasts all as dialogs, and hidden ones stay in the document.
 */
export function dialog(page: Page, text: string | RegExp): Locator {
  return page.getByRole('dialog').filter({ hasText: text, visible: true });
}

export async function seeToast(page: Page, text: string, timeout = 10_000): Promise<void> {
  await dialog(page, text).first().waitFor({ state: 'visible', timeout });
}

/** Switches tab through the bar at the bottom and waits for the tab's screen. */
export async function openTab(page: Page, label: '首页' | '消息' | '我的', route: string): Promise<Locator> {
  await page.getByRole('tab', { name: label, exact: true }).click();
  return reach(page, route);
}

/** The card of the company the user is in now, on the Me tab. */
export function currentCompany(me: Locator): Locator {
  return me.getByRole('region', { name: '当前公司' });
}

/** An entry of the Me tab's list; its icon's glyph is part of its name, so the label is matched within it. */
export function meEntry(me: Locator, label: string): Locator {
  return me.getByRole('button', { name: label });
}

/** Turns a picker to an option and confirms it. */
export async function pick(picker: Locator, option: string): Promise<void> {
  // a time picker repeats numbers in its later columns: the first is the one the user reads first
  await picker.getByRole('button', { name: option, exact: true }).first().click();
  await picker.getByRole('button', { name: '确认', exact: true }).click();
}

/** What the app keeps of the session in local storage. */
export interface StoredSession {
  vuex_token?: string;
  vuex_user?: { id: string; name: string; avatar: string; companyId: string };
  is_boss?: boolean;
}

export async function storedSession(page: Page): Promise<StoredSession> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('lifeData') ?? '{}') as StoredSession);
}

export function demoAccount(accounts: readonly DemoAccount[], role: string): DemoAccount {
  const account = accounts.find((entry) => entry.role === role);
  if (!account) throw new Error(`no demo ${role}`);
  return account;
}

/** A picture to upload, as small as a PNG gets (base64). */
export const onePixelPng = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/** The server's development client pair, which the app also uses by default. */
const mainClient = `Basic ${Buffer.from('korvala-app:korvala-app-secret').toString('base64')}`;

/** One call of the main API as the app makes it, for steps a journey takes outside the screens. */
export async function callMain(
  url: string,
  path: string,
  init: { token?: string; body?: unknown; form?: Record<string, string>; tenantId?: string } = {},
) {
  const form = init.form === undefined ? undefined : new URLSearchParams(init.form).toString();
  const reply = await fetch(url + path, {
    method: init.body === undefined && form === undefined ? 'GET' : 'POST',
    headers: {
      Authorization: mainClient,
      'Tenant-Id': '000000',
      'Blade-Auth': `bearer ${init.token ?? ''}`,
      tenantId: init.tenantId ?? '',
      'content-type': form === undefined ? 'application/json;charset=UTF-8' : 'application/x-www-form-urlencoded',
    },
    body: form ?? (init.body === undefined ? undefined : JSON.stringify(init.body)),
  });
  return { status: reply.status, envelope: (await reply.json()) as { code: number; data: unknown; msg: string } };
}
