/*
 * Runs the dashboard's opening sequence, its two badge polls and the reading of scanned order
 * codes against a fake transport and fake timers. dashboardShown takes the sign-in from the store,
 * settles which company the user has and then starts the polls it was handed, provided the screen
 * is still showing. The polls report counts through a callback and repeat until they are stopped
 * or a 401 arrives. Tests install their replies with serve before anything is requested, then
 * count what was sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { deployment } from '@/common/config';
import { $uStore, useStore } from '@/common/store';
import type { HttpReply } from '@/platform/transport';
import { campOrderRoute, createBadgePolls, dashboardShown, pollInterval, type PollKind } from '@/company/dashboard';
import { flush, installFakeTransport, noReply, ok, pathOf, queryOf, type RouteTable } from '../common/support';
import { fakeNav } from '../fakes';

// Launch counts as finished from the start, so code awaiting it goes on without a real app start.
vi.mock('@/common/launch', () => ({ $onLaunched: Promise.resolve() }));

const paths = {
  userInfo: pathOf('getUserInfo'),
  checkUser: pathOf('checkUser'),
  company: pathOf('getCompantInfo'),
  relation: pathOf('getRelation'),
  eat: pathOf('getBadgeCount'),
  play: pathOf('playBadgeCount'),
};
const pollPaths = new Set<string>([paths.eat, paths.play]);

const company = {
  id: '100001',
  name: '松林营地',
  type: 2,
  userName: '老王',
  shopQrCode: '',
  alipayQrCode: '',
  wechatQrCode: '',
  balanceAccount: 0,
};

/**
 * Overrides are spread last and replace the default reply for the same path. A reply can be plain
 * data or a function, which lets a case hold an answer back or return a 401.
 */
function serve(overrides: RouteTable = {}) {
  const transport = installFakeTransport();
  transport.route({
    [paths.userInfo]: { user: { name: '老王', avatar: '', account: '13800000001', phone: '13800000001' } },
    [paths.checkUser]: [],
    [paths.company]: company,
    [paths.relation]: { status: 1, type: 1 },
    [paths.eat]: { pendingCount: 2, backPendingCount: 1 },
    [paths.play]: 4,
    [pathOf('getMsgRemind')]: false,
    ...overrides,
  });
  // Filters afresh on each call and compares path names only, so later requests are included and
  // query strings do not matter.
  const sent = (path: string) => transport.requests.filter((request) => new URL(request.url).pathname === path);
  const polls = () => transport.requests.filter((request) => pollPaths.has(new URL(request.url).pathname));
  return { transport, sent, polls };
}

/**
 * Without an argument the company field is left alone, which gives a signed-in user who has no
 * current company.
 */
function signIn(companyId = '') {
  $uStore('vuex_user.id', '10000001');
  $uStore('vuex_token', 'token');
  if (companyId) $uStore('vuex_user.companyId', companyId);
}

function deferred() {
  // The promise executor runs synchronously, so settle is assigned before deferred returns; the
  // definite assignment mark relies on that.
  let settle!: (reply: HttpReply) => void;
  const promise = new Promise<HttpReply>((resolve) => (settle = resolve));
  return { promise, settle };
}

function recordingPolls() {
  // Keeps the latest count of each kind; a kind that has not answered yet is simply absent.
  const counts: Partial<Record<PollKind, number>> = {};
  const polls = createBadgePolls((kind, count) => (counts[kind] = count));
  return { polls, counts };
}

// Timers are faked before a test can start a poll, so intervals are advanced by hand. Empty
// storage and a new Pinia keep one test's sign-in out of the next, and clearing the mocks lets the
// navigation checks see this test's calls alone.
beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  localStorage.clear();
  setActivePinia(createPinia());
});

afterEach(() => {
  vi.useRealTimers();
});

describe('dashboard shown', () => {
  it('loads nothing while browsing without a company', async () => {
    const { transport } = serve();
    signIn();
    // This flag makes the difference: the same user without it is asked about at the server, as
    // the cases without a current company show.
    $uStore('guang', true);
    await dashboardShown(recordingPolls().polls, () => true);
    await flush();
    expect(transport.requests).toHaveLength(0);
    expect(fakeNav.reLaunch).not.toHaveBeenCalled();
  });

  it('sends a visitor without a token to sign-in and asks the server nothing', async () => {
    const { transport } = serve();
    await dashboardShown(recordingPolls().polls, () => true);
    expect(fakeNav.reLaunch).toHaveBeenCalledWith('/pages/login/index');
    expect(transport.requests).toHaveLength(0);
  });

  it('loads the user (default avatar when none), refreshes the company and starts both polls', async () => {
    const { sent } = serve();
    signIn(company.id);
    await flush();
    const { polls, counts } = recordingPolls();
    await dashboardShown(polls, () => true);
    await flush();
    expect(queryOf(sent(paths.userInfo)[0]!)).toEqual({ userId: '10000001' });
    const store = useStore();
    expect(store.vuex_user.name).toBe('老王');
    expect(store.vuex_user.avatar).toBe(deployment.defaultAvatar);
    expect(store.is_boss).toBe(true);
    // The eat badge is the sum of pending and back-pending orders, 2 + 1 = 3, while the play reply
    // is already the bare number 4.
    expect(counts).toEqual({ eat: 3, play: 4 });
    expect(queryOf(sent(paths.eat)[0]!)).toEqual({ companyId: company.id });
    expect(sent(paths.company).length).toBeGreaterThan(0);
    polls.stop();
  });

  it.each([
    ['no company', [], '/pages/home/first_enter', ''],
    [
      'several companies',
      [
        { companyId: '100002', companyName: '湖畔营地' },
        { companyId: '100003', companyName: '山谷营地' },
      ],
      null,
      '100002',
    ],
  ])('a user without a current company and %s', async (_case, companies, relaunched, adopted) => {
    const { polls: pollRequests } = serve({ [paths.checkUser]: companies });
    signIn();
    const { polls } = recordingPolls();
    await dashboardShown(polls, () => true);
    await flush();
    const store = useStore();
    // With several companies the first in the list is adopted, here 100002. With an empty list the
    // id stays empty and the user is relaunched to the entry screen.
    expect(store.vuex_user.companyId).toBe(adopted);
    if (relaunched) {
      expect(fakeNav.reLaunch).toHaveBeenCalledWith(relaunched);
      expect(pollRequests()).toHaveLength(0);
      expect(polls.isRunning()).toBe(false);
    } else {
      expect(store.vuex_user.companyName).toBe('湖畔营地');
      expect(polls.isRunning()).toBe(true);
      polls.stop();
    }
  });

  it('once the showing is over before the company list arrives, still adopts the company but starts no polls', async () => {
    const list = deferred();
    const { polls: pollRequests } = serve({ [paths.checkUser]: () => list.promise });
    signIn();
    let shown = true;
    const { polls } = recordingPolls();
    // The callback reads the variable at call time. It says true at first and false once the list
    // arrives, so the test passes only if dashboardShown asks again after waiting.
    const done = dashboardShown(polls, () => shown);
    await flush();
    shown = false;
    list.settle(ok([{ companyId: '100002', companyName: '湖畔营地' }]));
    await done;
    expect(useStore().vuex_user.companyId).toBe('100002');
    expect(pollRequests()).toHaveLength(0);
  });
});

describe('pending-order polls', () => {
  it('asks every 10 seconds while shown, one request of each kind at a time', async () => {
    const { polls: pollRequests } = serve();
    signIn(company.id);
    const { polls } = recordingPolls();
    // Each start sends one request of both kinds at once, so two starts make 4. Only one schedule
    // per kind may survive, or the next interval would add 4 instead of 2; the totals therefore
    // run 4, 6, 8.
    polls.start();
    polls.start();
    await flush();
    expect(pollRequests()).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(pollInterval);
    expect(pollRequests()).toHaveLength(6);
    await vi.advanceTimersByTimeAsync(pollInterval);
    expect(pollRequests()).toHaveLength(8);
    polls.stop();
  });

  it('keeps polling after a failure that is not a sign-out', async () => {
    const { transport, polls: pollRequests } = serve();
    signIn(company.id);
    transport.state.respond = noReply;
    const { polls } = recordingPolls();
    polls.start();
    await flush();
    await vi.advanceTimersByTimeAsync(pollInterval);
    // Two unanswered requests from the start and two more after one interval: a lost reply must
    // not end the schedule.
    expect(pollRequests()).toHaveLength(4);
    polls.stop();
  });

  it('stops both polls on a 401, whichever poll it came from', async () => {
    const expired = (): HttpReply => ({ statusCode: 401, data: { code: 401, msg: '请重新登录', data: null } });
    const { polls: pollRequests } = serve({ [paths.play]: expired });
    signIn(company.id);
    const { polls } = recordingPolls();
    polls.start();
    await flush();
    expect(polls.isRunning()).toBe(false);
    await vi.advanceTimersByTimeAsync(3 * pollInterval);
    // Only the play poll got the 401, yet the total stays at the first 2 requests through three
    // intervals, so the eat poll has ended as well.
    expect(pollRequests()).toHaveLength(2);
  });

  it('takes a late answer after the screen was hidden but schedules nothing, and resumes when shown again', async () => {
    const slow = deferred();
    const { polls: pollRequests } = serve({ [paths.eat]: () => slow.promise });
    signIn(company.id);
    const { polls, counts } = recordingPolls();
    polls.start();
    await flush();
    // Stopping does not discard the request under way: its answer still reaches the callback as 5
    // + 0 = 5. It must not schedule a follow-up, though, so the total remains 2.
    polls.stop();
    slow.settle(ok({ pendingCount: 5, backPendingCount: 0 }));
    await flush();
    expect(counts.eat).toBe(5);
    await vi.advanceTimersByTimeAsync(3 * pollInterval);
    expect(pollRequests()).toHaveLength(2);

    polls.start();
    await flush();
    await vi.advanceTimersByTimeAsync(pollInterval);
    // Play was asked once at the first start, once on resuming and once after the interval, which
    // makes 3.
    expect(pollRequests().filter((request) => new URL(request.url).pathname === paths.play)).toHaveLength(3);
    // At most one timer per kind may be pending; more would mean the old schedule survived the
    // restart.
    expect(vi.getTimerCount()).toBeLessThanOrEqual(2);
    polls.stop();
  });
});

describe('scanned codes', () => {
  it.each([
    ['{"type":"pnfd","id":"88"}', '/pages/camp/order/orderDetal?type=detail&id=88'],
    ['{"mark":"pnfd","id":42}', '/pages/camp/order/orderDetal?type=detail&id=42'],
    ['pnfd:88', null],
    ['{"type":"other","id":"88"}', null],
    ['{"type":"pnfd"}', null],
    ['{"type":"pnfd","id":""}', null],
  ])('camp order code %s opens %s', (scanned, route) => {
    // The marker may sit under type or mark, and the id may be text or a number. Text that is not
    // JSON, another marker, or a missing or empty id gives null instead of an exception or a route
    // without an id.
    expect(campOrderRoute(scanned)).toBe(route);
  });
});
