/**
 * The home dashboard's logic: where a shown dashboard sends the user, the two
 * pending-order polls, the camp tiles and the reading of scanned codes.
 */
import { permissionIds, type Id } from '@korvala/contract';
import { deployment } from '@/common/config';
import { api } from '@/common/http.api';
import { $onLaunched } from '@/common/launch';
import { $uStore, _getCompantInfo, handGetMessage, useStore } from '@/common/store';
import { isRecord, parseJson } from '@/common/records';
import { pageUrl, reLaunch } from '@/platform/nav';

export const pollInterval = 10000;

export type PollKind = 'eat' | 'play';

/** The Main API client fails with the raw reply; a 401 means the session is already being ended. */
export function isSignedOutFailure(failure: unknown): boolean {
  if (typeof failure !== 'object' || failure === null) return false;
  const reply = failure as { statusCode?: unknown; data?: unknown };
  const body = reply.data as { code?: unknown } | null | undefined;
  return Number(reply.statusCode) === 401 || (typeof body === 'object' && body !== null && Number(body.code) === 401);
}

const askCount: Record<PollKind, (companyId: Id) => Promise<number>> = {
  eat: async (companyId) => {
    const reply = await api.getBadgeCount(companyId);
    return (Number(reply.pendingCount) || 0) + (Number(reply.backPendingCount) || 0);
  },
  play: async (companyId) => Number(await api.playBadgeCount(companyId)) || 0,
};

/**
 * The catering and recreation polls. Each poll cancels the pending timer of
 * its kind before asking, and only a poll started while the polls run may
 * schedule the next one, so a slow answer arriving after `stop` (or after a
 * later `start`) updates its count but never adds a second timer.
 */
export function createBadgePolls(onCount: (kind: PollKind, count: number) => void) {
  const timers: Record<PollKind, ReturnType<typeof setTimeout> | undefined> = { eat: undefined, play: undefined };
  let round = 0;
  let running = false;

  function cancel(kind: PollKind): void {
    clearTimeout(timers[kind]);
    timers[kind] = undefined;
  }

  function stop(): void {
    running = false;
    round += 1;
    cancel('eat');
    cancel('play');
  }

  async function poll(kind: PollKind, pollRound: number): Promise<void> {
    cancel(kind);
    const scheduleNext = () => {
      if (!running || pollRound !== round) return;
      cancel(kind);
      timers[kind] = setTimeout(() => void poll(kind, pollRound), pollInterval);
    };
    let count: number;
    try {
      count = await askCount[kind](useStore().vuex_user.companyId);
    } catch (failure) {
      if (isSignedOutFailure(failure)) stop();
      else scheduleNext();
      return;
    }
    scheduleNext();
    onCount(kind, count);
  }

  function start(): void {
    stop();
    running = true;
    void poll('eat', round);
    void poll('play', round);
  }

  return { start, stop, isRunning: () => running };
}

export type BadgePolls = ReturnType<typeof createBadgePolls>;

/** Loads the signed-in user's name, avatar and account, then refreshes the message dot. */
export async function loadUser(): Promise<void> {
  const store = useStore();
  let user;
  try {
    ({ user } = await api.getUserInfo({ userId: store.vuex_user.id }));
  } catch {
    return;
  }
  $uStore('vuex_user.name', user.name);
  $uStore('vuex_user.avatar', user.avatar || deployment.defaultAvatar);
  $uStore('vuex_user.account', user.account);
  void handGetMessage();
}

/**
 * What happens each time the dashboard is shown (after the scan-login sheet
 * has been dealt with). `stillShown` tells whether this showing is still the
 * current one: once the user has moved on, a late answer leads nowhere.
 */
export async function dashboardShown(polls: BadgePolls, stillShown: () => boolean): Promise<void> {
  const store = useStore();
  if (store.guang) return;
  if (!store.vuex_token) {
    await reLaunch('/pages/login/index');
    return;
  }
  await $onLaunched;
  if (!stillShown()) return;
  void loadUser();
  if (!store.vuex_user.companyId) {
    let companies;
    try {
      companies = await api.checkUser({ userId: store.vuex_user.id });
    } catch {
      return;
    }
    if (store.vuex_user.companyId) return;
    const first = companies[0];
    // The company is adopted even when the user has moved on (a slow line, a quick tap on "我的"):
    // dropped, it would leave them without one on every other tab until they came back here.
    if (first) {
      $uStore('vuex_user.companyId', first.companyId);
      $uStore('vuex_user.companyName', first.companyName);
    }
    if (!stillShown()) return;
    if (!first) {
      await reLaunch('/pages/home/first_enter');
      return;
    }
    polls.start();
    return;
  }
  polls.start();
  void _getCompantInfo();
}

export interface CampTile {
  label: string;
  /** The camp permission the tile needs; the scanner passes its id as text. */
  permission: number | string;
  icon: string;
  /** The screen it opens; none for the order-code scanner. */
  route?: string;
}

export const campTiles: readonly CampTile[] = [
  { label: '财务统计', permission: permissionIds.campFinance, icon: 'balance-list-o', route: '/pages/camp/finance/finance' },
  { label: '订单管理', permission: permissionIds.campOrders, icon: 'orders-o', route: '/pages/camp/order/order' },
  { label: '营位管理', permission: permissionIds.campSites, icon: 'hotel-o', route: '/pages/camp/campManage/campManage' },
  { label: '核销记录', permission: permissionIds.campWriteOffs, icon: 'completed-o', route: '/pages/camp/record/record' },
  { label: '扫一扫', permission: String(permissionIds.campScan), icon: 'scan' },
];

/**
 * The pending orders the two polls count, shown under the tiles; each row
 * leads into its module through the permission gate, like its tile.
 */
export const pendingRows: readonly { kind: PollKind; label: string; icon: string; route: string }[] = [
  { kind: 'eat', label: '餐饮订单', icon: 'bill-o', route: '/pages/eat/index' },
  { kind: 'play', label: '娱乐订单', icon: 'underway-o', route: '/pages/recreation/index' },
];

/** The camp order a customer's code names, or null when the code is not one. */
export function campOrderRoute(scanned: string): string | null {
  if (!scanned.includes('pnfd')) return null;
  const code = parseJson(scanned);
  if (!isRecord(code)) return null;
  const id = code.id;
  if ((typeof id !== 'string' && typeof id !== 'number') || String(id) === '') return null;
  return pageUrl('/pages/camp/order/orderDetal', { type: 'detail', id });
}
