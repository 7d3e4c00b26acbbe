/**
 * The screen services around the session: the company refresh and relation
 * check, the gate, the red dot, the session reset; the session state and its
 * setter come from the session module and are offered here with them.
 */
import { flattenModuleLimits, relationStatusCodes } from '@korvala/contract';
import { navigateTo, reLaunch } from '@/platform/nav';
import { clearStorageSync, setStorageSync } from '@/platform/storage';
import { hideTabBarRedDot, showTabBarRedDot } from '@/platform/tabBar';
import { showToast } from '@/platform/ui';
import { withQuery } from './http';
import { api } from './http.api';
import { isRecord } from './records';
import { messageTabIndex } from './routes';
import { $uStore, noFirstKey, useStore, whenCompanyChosen } from './session';

export * from './session';

const companyMembers = [
  'id',
  'name',
  'type',
  'userName',
  'shopQrCode',
  'alipayQrCode',
  'wechatQrCode',
  'balanceAccount',
] as const;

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

/** Sets the owner flag and a staff member's permissions, or drops a company the user has left. */
export async function getRelation(): Promise<void> {
  const { id: userId, companyId } = useStore().vuex_user;
  const stillCurrent = () => {
    const user = useStore().vuex_user;
    return user.id === userId && user.companyId === companyId;
  };
  try {
    const relation = await api.getRelation(relationId(userId, companyId));
    if (!stillCurrent()) return;
    if (Number(relation.status) === relationStatusCodes.ended) {
      $uStore('vuex_user.companyId', '');
      $uStore('vuex_user.companyName', '');
      await reLaunch('/pages/index');
      return;
    }
    const owner = Number(relation.type) === 1;
    $uStore('is_boss', owner);
    if (owner) return;
    const staff = await api.getStaffInfo({ userId, companyId });
    if (!stillCurrent()) return;
    $uStore('user_limit', Array.isArray(staff.appIcons) ? staff.appIcons.map(Number) : []);
  } catch {
    // The HTTP client has shown its message; the session keeps what it had.
  }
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
