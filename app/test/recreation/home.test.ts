/*
 * Tests the poll that keeps a pending count fresh, first on its own with calls answered by hand,
 * then through the home page that shows the count. The poll waits from the moment a call settles,
 * not from the moment it was sent, so the tests control both the answers and the clock. Showing
 * starts the poll and hiding ends it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { POLL_INTERVAL_MS, createRepeatingPoll } from '@/composables/repeatingPoll';
import RecreationHome from '@/pages/recreation/home.vue';
import { sentTo, mountPage, openPage, useScreenBackend } from '../mountPage';
import { pathOf } from '../common/support';

/** A count call that answers when the test says so. */
function pendingCalls() {
  // calls[0] belongs to the first ask, calls[1] to the second, and so on. Each stays open until
  // the test settles it, which is how a slow answer is played.
  const calls: { resolve(count: number): void; reject(): void }[] = [];
  const ask = vi.fn(() => new Promise<number>((resolve, reject) => calls.push({ resolve, reject: () => reject(new Error('failed')) })));
  return { calls, ask };
}

describe('the pending-count poll', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks at once, again 10 s after each answer or failure, and keeps the last count on failure', async () => {
    const { calls, ask } = pendingCalls();
    const take = vi.fn();
    const poll = createRepeatingPoll(ask, take);
    void poll.show();
    // Three full intervals pass with the first call unanswered, and no second call may go out
    // meanwhile.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(ask).toHaveBeenCalledTimes(1);
    calls[0]?.resolve(3);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS - 1);
    // One millisecond short of the interval there is still one call; the next millisecond brings
    // the second.
    expect([ask.mock.calls.length, take.mock.calls]).toEqual([1, [[3]]]);
    await vi.advanceTimersByTimeAsync(1);
    calls[1]?.reject();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    // The failed second call still leads to a third, and take has only ever received 3, so a
    // failure does not reset the count.
    expect([ask.mock.calls.length, take.mock.calls]).toEqual([3, [[3]]]);
  });

  it('stops when hidden and never has two calls out, however often it is shown', async () => {
    const { calls, ask } = pendingCalls();
    const poll = createRepeatingPoll(ask, vi.fn());
    void poll.show();
    void poll.show();
    expect(ask).toHaveBeenCalledTimes(1);
    poll.hide();
    // An answer that arrives after hiding must not plan another call.
    calls[0]?.resolve(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ask).toHaveBeenCalledTimes(1);

    void poll.show();
    expect(ask).toHaveBeenCalledTimes(2);
    // Hidden and shown again while the second call is still out, so this showing has to wait for
    // that answer before it asks.
    poll.hide();
    void poll.show();
    calls[1]?.resolve(2);
    await flushPromises();
    // the answer of the earlier showing starts the new round's call, never one beside it
    expect(ask).toHaveBeenCalledTimes(3);
    calls[2]?.resolve(2);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(ask).toHaveBeenCalledTimes(4);
  });
});

describe('the recreation home', () => {
  const backend = useScreenBackend();

  it('shows the pending count on the order tile only', async () => {
    backend().route({ [pathOf('playBadgeCount')]: 4 });
    const { wrapper, context } = mountPage(RecreationHome, { path: '/pages/recreation/index' });
    openPage(context);
    await flushPromises();
    expect(sentTo(backend().requests, pathOf('playBadgeCount'))).toHaveLength(1);
    const badges = wrapper.findAll('.van-badge');
    expect(badges.map((badge) => badge.text())).toEqual(['4']);
    context.fire('hide');
    // Six intervals pass while the page is hidden, and the request count stays at one.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sentTo(backend().requests, pathOf('playBadgeCount'))).toHaveLength(1);
  });
});
