import axe from 'axe-core';
import type { Page } from 'playwright-core';
import { afterAll, expect } from 'vitest';

/** What WCAG 2.1 A and AA ask, as axe tags them. */
const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

export interface Violation {
  rule: string;
  impact: string;
  help: string;
  /** Selectors of the first few elements at fault. */
  targets: string[];
  /** What is wrong with the first of them, in axe's words (the colours, for contrast). */
  first: string;
}

/**
 * The screens held to no serious or critical violation: a violation there
 * fails the journey. Every other screen a journey reaches is checked as well
 * and its violations listed at the end of the run, until it is mended and
 * joins this list.
 */
export const strictScreens: readonly string[] = [
  '/pages/login/index',
  '/pages/login/login',
  '/pages/login/forget',
  '/pages/login/privacy',
  '/pages/register/index',
  '/pages/register/passWord',
  '/pages/index',
  '/pages/message',
  '/pages/userCenter',
  '/pages/my-report',
  '/pages/home/first_enter',
  '/pages/home/join_company',
  '/pages/home/register_company',
  '/pages/home/Tutorials',
  '/pages/user/index',
  '/pages/user/changePass',
  '/pages/user/changePhone',
  '/pages/user/companyInfo',
  '/pages/user/QRCode',
  '/pages/user/poster',
  '/pages/user/about',
  '/pages/user/aboutCamp',
  '/pages/user/feedback',
  '/pages/user/settingPage/settingPage',
  '/pages/user/staffList',
  '/pages/user/invite',
  '/pages/user/userLimit',
  '/pages/user/staffManage',
  '/pages/user/withdraw',
  '/pages/user/withdrawalAmount',
  '/pages/user/cardManage',
  '/pages/user/addCard',
  '/pages/user/WithdrawalRecord',
  '/pages/user/WithdrawalDetail',
  '/pages/eat/Kitchen',
  '/pages/eat/addDish',
  '/pages/recreation/addProject',
  '/pages/camp/campManage/campManage',
  '/pages/camp/campManage/bianji',
  '/pages/camp/campManage/campEdit',
  '/pages/camp/order/orderDetal',
  '/pages/camp/record/recordDetail',
];

const checked = new Set<string>();
const unmended = new Map<string, Violation[]>();

/** Animations that end (a sheet sliding in): colours read mid-way are not the screen's. Endless ones (skeletons) are not waited for. */
async function settled(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () => document.getAnimations().every((animation) => animation.effect?.getTiming().iterations === Infinity),
      undefined,
      { timeout: 2000 },
    )
    .catch(() => undefined);
}

/** Serious and critical WCAG 2.1 A/AA violations on what the page shows now. */
export async function violationsOf(page: Page): Promise<Violation[]> {
  await settled(page);
  // Evaluated through the browser's debugging channel, which the page's content security policy does not govern.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  return page.evaluate(async (tags) => {
    const found = await window.axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    return found.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        rule: violation.id,
        impact: violation.impact ?? '',
        help: violation.help,
        targets: violation.nodes.slice(0, 5).map((node) => node.target.join(' ')),
        first: violation.nodes[0]?.failureSummary?.replace(/\s+/g, ' ') ?? '',
      }));
  }, wcagTags);
}

/**
 * Checks a screen the first time a journey file reaches it: strict screens
 * must have no violation, the others are listed when the file ends.
 */
export async function checkScreen(page: Page, route: string): Promise<void> {
  if (checked.has(route)) return;
  checked.add(route);
  const violations = await violationsOf(page);
  if (strictScreens.includes(route)) expect(violations, `accessibility of ${route}`).toEqual([]);
  else if (violations.length > 0) unmended.set(route, violations);
}

afterAll(() => {
  for (const [route, violations] of unmended) {
    console.warn(
      `accessibility of ${route} (not yet held to it):\n${violations.map((v) => `  ${v.impact} ${v.rule}: ${v.help} — ${v.targets.join(' | ')} — ${v.first}`).join('\n')}`,
    );
  }
});

declare global {
  interface Window {
    axe: typeof axe;
  }
}
