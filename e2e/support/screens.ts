import type { Locator, Page } from 'playwright-core';
import type { DemoAccount } from './harness.js';

/** The page host of one route: pages below the top stay mounted, so every lookup is scoped to one page. */
export function screen(page: Page, route: string): Locator {
  return page.locator(`[data-page="${route}"]`);
}

/** Waits until the route is the top of the page stack and its screen is visible. */
export async function reach(page: Page, route: string): Promise<Locator> {
  await page.waitForURL((address) => address.hash.startsWith(`#${route}`), { timeout: 15_000 });
  const shown = screen(page, route);
  await shown.waitFor({ state: 'visible' });
  return shown;
}

export async function seeToast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast').filter({ hasText: text }).first().waitFor({ state: 'visible', timeout: 10_000 });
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
