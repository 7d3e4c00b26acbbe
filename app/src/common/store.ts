/**
 * The screen services around the session: the company refresh and relation
 * check, the gate, the red dot, the session reset; the session state and its
 * setter come from the session module and are offered here with them.
 */
import { flattenModuleLimits, relationStatusCodes } from '@korvala/contract';
import { navigateTo, pageStack, reLaunch } from '@/platform/nav';
import { clearStorageSync, setStorageSync } from '@/platform/storage';
import { hideTabBarRedDot, showTabBarRedDot } from '@/platform/tabBar';
import { showToast } from '@/platform/ui';
import { withQuery } from './http';
import { api } from './http.api';
import { isRecord } from './records';
import { findRoute, messageTabIndex } from './routes';
import { $uStore, noFirstKey, useStore, whenCompanyChosen, whenStandingRefused } from './session';

export * from './session';

const companyMembers = ['id', 'name', 'type', 'userName', 'shopQrCode', 'alipayQrCode', 'wechatQrCode', 'balanceAccount'] as const;

/**
 * Reloads the current company and then the user's relation to it. A failure
 * changes nothing (the HTTP client has told the user). A reply for a company
 * that is no longer the current one is dropped, so a quick switch between
 * companies cannot leave the old company's record or role behind.
 */
export async function _getCompantInfo(): Promise<void> {
  const companyId = useStore().vuex_user.companyId;
  let company;
  try {
    company = await api.getCompantInfo(companyId);
  } catch {
    return;
  }
  if (useStore().vuex_user.companyId !== companyId || !isRecord(company)) return;
  for (const member of companyMembers) $uStore(`vuex_company.${member}`, company[member]);
  await getRelation();
}

/** The key of a user's relation to a company: the two id texts joined without separator. */
export function relationId(userId: string | number, companyId: string | number): string {
  return `${userId}${companyId}`;
}

/** How a relation check ended: the company let go, the standing read (and stored), or nothing learnt. */
export type RelationOutcome = 'ended' | 'read' | 'unknown';

/**
 * Sets the owner flag and a staff member's permissions, or drops a company
 * the user no longer belongs to, saying so: the dashboard then finds them
 * another company or leads to onboarding.
 */
export async function getRelation(): Promise<RelationOutcome> {
  const { id: userId, companyId } = useStore().vuex_user;
  const stillCurrent = () => {
    const user = useStore().vuex_user;
    return user.id === userId && user.companyId === companyId;
  };
  try {
    const relation = await api.getRelation(relationId(userId, companyId));
    if (!stillCurrent()) return 'unknown';
    if (Number(relation.status) === relationStatusCodes.ended) {
      const store = useStore();
      const companyName = store.vuex_user.companyName || store.vuex_company.name || '';
      $uStore('vuex_user.companyId', '');
      $uStore('vuex_user.companyName', '');
      showToast({ title: `您已被移出${companyName}`, icon: 'none', duration: 3000 });
      await reLaunch('/pages/index');
      return 'ended';
    }
    const owner = Number(relation.type) === 1;
    $uStore('is_boss', owner);
    if (owner) return 'read';
    const staff = await api.getStaffInfo({ userId, companyId });
    if (!stillCurrent()) return 'unknown';
    $uStore('user_limit', Array.isArray(staff.appIcons) ? staff.appIcons.map(Number) : []);
    return 'read';
  } catch {
    // The HTTP client has shown its message; the session keeps what it had.
    return 'unknown';
  }
}

/** Takes a user without a company into the first company that now counts them as a member. */
async function joinAdmittedCompany(): Promise<void> {
  const store = useStore();
  let companies;
  try {
    companies = await api.checkUser({ userId: store.vuex_user.id });
  } catch {
    return;
  }
  const first = Array.isArray(companies) ? companies[0] : undefined;
  if (!first || store.vuex_user.companyId || !store.vuex_token) return;
  $uStore('guang', false);
  $uStore('vuex_user.companyId', first.companyId);
  $uStore('vuex_user.companyName', first.companyName);
  showToast({ title: `您已加入${first.companyName}`, icon: 'none', duration: 3000 });
  await reLaunch('/pages/index');
}

function standingKey(): string {
  const { vuex_user: user, is_boss: owner, user_limit: limits } = useStore();
  return JSON.stringify([user.id, user.companyId, owner, limits.map(Number)]);
}

/** The standing a refusal was last checked against: the same refusal again is then a refusal like any other. */
let checkedStanding = '';
let recheck: Promise<void> | null = null;

/**
 * Reads the user's standing again after the server said it changed (a
 * notice) or refused for standing (`refusal`): says what changed and takes
 * the user where they now belong. Rights lost while a screen that may need
 * them is open lead back to the dashboard; rights gained keep the screen.
 */
async function recheckStanding(refusal?: string): Promise<void> {
  const store = useStore();
  if (!store.vuex_token) return;
  if (!store.vuex_user.companyId) {
    await joinAdmittedCompany();
    return;
  }
  const before = { owner: store.is_boss, limits: store.user_limit.map(Number) };
  if ((await getRelation()) !== 'read') return;
  checkedStanding = standingKey();
  const now = { owner: store.is_boss, limits: store.user_limit.map(Number) };
  const lost = (before.owner && !now.owner) || (!now.owner && before.limits.some((id) => !now.limits.includes(id)));
  const gained = (!before.owner && now.owner) || (!now.owner && now.limits.some((id) => !before.limits.includes(id)));
  if (!lost && !gained) {
    if (refusal) showToast({ title: refusal, icon: 'none' });
    return;
  }
  showToast({ title: '您的权限已变更', icon: 'none', duration: 3000 });
  if (lost && (refusal || pageStack.some((page) => findRoute(page.path)?.tab !== true))) await reLaunch('/pages/index');
}

/** One recheck at a time: refusals arriving while one runs are answered by it. */
export function recheckMembership(refusal?: string): Promise<void> {
  recheck ??= recheckStanding(refusal).finally(() => (recheck = null));
  return recheck;
}

/** The notice that the user's standing in a company changed. */
export function membershipChanged(): Promise<void> {
  void handGetMessage();
  return recheckMembership();
}

/**
 * A refusal for standing: the first one since the standing was last read
 * starts a recheck, which tells the user; once checked, the same refusal is
 * shown as it stands.
 */
function standingRefused(text: string): boolean {
  if (recheck) return true;
  if (standingKey() === checkedStanding) return false;
  void recheckMembership(text);
  return true;
}

function refuse(text: string): false {
  showToast({ title: text, icon: 'none' });
  return false;
}

function holds(id: number | string): boolean {
  return useStore().user_limit.some((held) => Number(held) === Number(id));
}

/** The permission gate of the module tiles; opens the route when allowed. */
export function $go(route: string, params?: Record<string, string | number>): boolean {
  const store = useStore();
  if (store.guang) return refuse('您暂时还未加入公司！');
  const allowed = store.is_boss || flattenModuleLimits(store.vuex_limit).some((entry) => entry.path === route && holds(entry.id));
  if (!allowed) return refuse('暂无查看权限！');
  void navigateTo(withQuery(route, params));
  return true;
}

/** The check of the camp tiles and the order-code scanner. */
export function tileAllowed(id: number | string): boolean {
  return useStore().is_boss || holds(id) || refuse('暂无权限');
}

/** The check of the owner-only entries of the "我的" tab. */
export function ownerAllowed(): boolean {
  const store = useStore();
  if (store.guang) return refuse('您暂时还未加入公司！');
  return store.is_boss || refuse('暂无权限！');
}

/** Shows or hides the red dot of the message tab. */
export async function handGetMessage(): Promise<void> {
  try {
    const reply = await api.getMsgRemind({});
    if (Number(reply.code) === 200 && reply.data) showTabBarRedDot(messageTabIndex);
    else hideTabBarRedDot(messageTabIndex);
  } catch {
    // A failed call leaves the dot as it is.
  }
}

/** Ends the session: storage cleared except the privacy consent, then back to sign-in. */
export function resetSession(options: { clearCompanyName?: boolean } = {}): Promise<void> {
  clearStorageSync();
  setStorageSync(noFirstKey, '1');
  $uStore('guang', false);
  $uStore('vuex_token', '');
  $uStore('vuex_user.companyId', '');
  if (options.clearCompanyName) $uStore('vuex_user.companyName', '');
  return reLaunch('/pages/login/index');
}

whenCompanyChosen(_getCompantInfo);
whenStandingRefused(standingRefused);
