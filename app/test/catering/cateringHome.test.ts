/*
 * Drives the badge poll with counter calls that the test answers by hand on a fake clock, then
 * tries the home tiles against the rights a staff member holds. In the poll tests an answer, not a
 * call, starts the next countdown, so a test resolves or rejects a call and flushes before it
 * moves the clock. The tile tests share the store, navigation and toast fakes, which are reset
 * before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { BadgeCounts } from '@korvala/contract';
import { $uStore, $go } from '@/common/store';
import { BADGE_REFRESH_MS, cateringTiles, createBadgePoll } from '@/catering/cateringHome';
import { flush } from '../common/support';
import { fakeNav, toasts } from '../fakes';

/** A counter call that answers when the test says so. */
function pendingCalls() {
  // calls[n] belongs to call n of fetchCounts, counted from 0, which lets a test answer
  // overlapping calls in any order.
  const calls: { resolve(counts: BadgeCounts): void; reject(): void }[] = [];
  const fetchCounts = vi.fn(
    () =>
      new Promise<BadgeCounts>((resolve, reject) => {
        calls.push({ resolve, reject: () => reject(new Error('failed')) });
      }),
  );
  return { calls, fetchCounts };
}

describe('catering home counters', () => {
  // The fake clock has to be in place before a poll is created and shown, or its countdown would
  // run in real time.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('calls at once when shown, takes the counters, and calls again 10 s after each answer', async () => {
    const { calls, fetchCounts } = pendingCalls();
    const poll = createBadgePoll(fetchCounts);
    // Not awaited, because the counter call stays open until the test answers it.
    void poll.show();
    expect(fetchCounts).toHaveBeenCalledTimes(1);
    // Thirty seconds without an answer bring no second call, which rules out a fixed interval that
    // could pile up calls on a slow server.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fetchCounts).toHaveBeenCalledTimes(1);
    calls[0]!.resolve({ backPendingCount: 4, pendingCount: 2 });
    await flush();
    expect(poll.counts).toEqual({ backPendingCount: 4, pendingCount: 2 });
    await vi.advanceTimersByTimeAsync(BADGE_REFRESH_MS - 1);
    expect(fetchCounts).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetchCounts).toHaveBeenCalledTimes(2);
  });

  it('reads the counters at once on a new order while shown, never while hidden', async () => {
    const { calls, fetchCounts } = pendingCalls();
    const poll = createBadgePoll(fetchCounts);
    void poll.show();
    calls[0]!.resolve({ backPendingCount: 0, pendingCount: 0 });
    await flush();
    // The clock has not moved since the first answer, so the second call can only come from the
    // new order.
    poll.heardOrder();
    calls[1]!.resolve({ backPendingCount: 1, pendingCount: 3 });
    await flush();
    expect([fetchCounts.mock.calls.length, poll.counts.pendingCount]).toEqual([2, 3]);
    poll.hide();
    poll.heardOrder();
    expect(fetchCounts).toHaveBeenCalledTimes(2);
  });

  it('keeps the counters and tries again every 10 s while the server fails', async () => {
    const { calls, fetchCounts } = pendingCalls();
    const poll = createBadgePoll(fetchCounts);
    void poll.show();
    calls[0]!.resolve({ backPendingCount: 3, pendingCount: 1 });
    await flush();
    // calls[0] was the success, so attempt n rejects calls[n]: the first round waits out one
    // countdown, sees call 2 and fails it. A failure must start a new countdown just as an answer
    // does, and leave 3 and 1 standing.
    for (let attempt = 1; attempt <= 3; attempt++) {
      await vi.advanceTimersByTimeAsync(BADGE_REFRESH_MS);
      expect(fetchCounts).toHaveBeenCalledTimes(attempt + 1);
      calls[attempt]!.reject();
      await flush();
      expect(poll.counts).toEqual({ backPendingCount: 3, pendingCount: 1 });
    }
  });

  it('stops when hidden, schedules nothing on a late answer, and calls at once when shown again', async () => {
    const { calls, fetchCounts } = pendingCalls();
    const poll = createBadgePoll(fetchCounts);
    void poll.show();
    // Hidden while the call is still open. The late 9 and 9 must neither reach the counters, which
    // stay at their initial zeros, nor start a countdown.
    poll.hide();
    calls[0]!.resolve({ backPendingCount: 9, pendingCount: 9 });
    await flush();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetchCounts).toHaveBeenCalledTimes(1);
    expect(poll.counts).toEqual({ backPendingCount: 0, pendingCount: 0 });

    void poll.show();
    expect(fetchCounts).toHaveBeenCalledTimes(2);
    calls[1]!.resolve({ backPendingCount: 1, pendingCount: 0 });
    await flush();
    // Here a countdown is already running after the answer, and hiding has to cancel it.
    poll.hide();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetchCounts).toHaveBeenCalledTimes(2);
  });

  it('runs one countdown when shown again before the answer came', async () => {
    const { calls, fetchCounts } = pendingCalls();
    const poll = createBadgePoll(fetchCounts);
    void poll.show();
    void poll.show();
    // The newer call is answered first. The older answer of 7 and 7 arrives last and must be
    // dropped, or stale counters would replace fresh ones.
    calls[1]!.resolve({ backPendingCount: 2, pendingCount: 2 });
    calls[0]!.resolve({ backPendingCount: 7, pendingCount: 7 });
    await flush();
    expect(poll.counts).toEqual({ backPendingCount: 2, pendingCount: 2 });
    await vi.advanceTimersByTimeAsync(BADGE_REFRESH_MS);
    // Two calls from showing twice plus one from a single countdown; two countdowns would give
    // four.
    expect(fetchCounts).toHaveBeenCalledTimes(3);
  });

  it('restarts the countdown when shown again after an answer', async () => {
    const { calls, fetchCounts } = pendingCalls();
    const poll = createBadgePoll(fetchCounts);
    void poll.show();
    calls[0]!.resolve({ backPendingCount: 0, pendingCount: 0 });
    await flush();
    // The first countdown has 4 s left when the screen is shown again. Had it survived, a third
    // call would come before the new countdown ends.
    await vi.advanceTimersByTimeAsync(6000);
    void poll.show();
    calls[1]!.resolve({ backPendingCount: 0, pendingCount: 0 });
    await flush();
    await vi.advanceTimersByTimeAsync(BADGE_REFRESH_MS - 1);
    expect(fetchCounts).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetchCounts).toHaveBeenCalledTimes(3);
  });
});

describe('catering home tiles', () => {
  // Held rights, recorded navigations and toasts would otherwise carry over from one row to the
  // next.
  beforeEach(() => {
    localStorage.clear();
    vi.clearAllMocks();
    setActivePinia(createPinia());
  });

  // Right 6 opens 后厨, while 1 alone opens nothing, so a tile needs a right beyond 1.
  it.each([
    { held: [1, 6], opens: ['后厨'] },
    { held: [1, 5, 8], opens: ['点餐', '订单管理'] },
    { held: [1, 5, 6, 7, 8, 9], opens: ['点餐', '后厨', '收银', '订单管理', '餐饮管理'] },
    { held: [1], opens: [] },
  ])('a staff member holding $held opens $opens', ({ held, opens }) => {
    $uStore('is_boss', false);
    $uStore('user_limit', held);
    // $go acts as well as answers: this one pass collects the opened labels and also causes the
    // navigations and refusal toasts checked below. Calling it again would double them.
    const opened = cateringTiles.filter((tile) => $go(tile.route)).map((tile) => tile.label);
    expect(opened).toEqual(opens);
    expect(fakeNav.navigateTo.mock.calls.map(([url]) => url)).toEqual(
      cateringTiles.filter((tile) => opens.includes(tile.label)).map((tile) => tile.route),
    );
    // A refused tile gives exactly one toast, so opened tiles and toasts add up to the number of
    // tiles.
    const refusals = toasts();
    expect(refusals).toEqual(Array(cateringTiles.length - opens.length).fill('暂无查看权限！'));
  });
});
