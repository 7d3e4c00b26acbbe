/*
 * Covers choosing a table before ordering: which tables prompt a question, how the choice travels
 * in the route, and how the searchable list loads. The list is driven without a page, by setting
 * state.search and calling searchChanged or load, against a fake transport and a fake clock. Both
 * are installed anew before each test together with a fresh store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { asksBeforeOrdering, createTableList, orderingRoute, TABLE_SEARCH_DELAY_MS } from '@/catering/tableChoice';
import { parseUrl } from '@/platform/nav';
import { flush, installFakeTransport, ok, pathOf, queryOf } from '../common/support';

let transport: ReturnType<typeof installFakeTransport>;

beforeEach(() => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  transport = installFakeTransport();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('table selection', () => {
  it.each([
    { status: 1, asks: true },
    { status: '1', asks: true },
    { status: 2, asks: false },
    { status: 3, asks: false },
  ])('a table in status $status asks first: $asks', ({ status, asks }) => {
    expect(asksBeforeOrdering({ status } as never)).toBe(asks);
  });

  it('passes table id and name to the ordering screen, or nothing without a table', () => {
    // The "&" and the blank must be encoded in the route; a bare "&" would cut the name to "A".
    // The id comes back as text.
    expect(parseUrl(orderingRoute({ id: 12, name: 'A&B 1' })).query).toEqual({ id: '12', name: 'A&B 1' });
    expect(orderingRoute()).toBe('/pages/eat/order');
  });

  it('loads once, 1 s after the last key of a quickly typed name', async () => {
    transport.route({ [pathOf('beforeTableList')]: [] });
    const settled = vi.fn();
    const list = createTableList(() => 'c1', settled);
    for (const text of ['A', 'A0', 'A01']) {
      list.state.search = text;
      list.searchChanged();
      await vi.advanceTimersByTimeAsync(300);
    }
    // Keys fall at 0, 300 and 600 ms and the clock now stands at 900. The next step ends exactly
    // one delay after the last key; the single request with "A01" shows that each key replaced the
    // pending timer.
    expect(transport.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(TABLE_SEARCH_DELAY_MS - 300);
    await flush();
    expect(transport.requests.map(queryOf)).toEqual([{ query: 'A01', companyId: 'c1' }]);
    expect(settled).toHaveBeenCalledTimes(1);
  });

  it('keeps the answer to the latest search when an older one arrives last', async () => {
    const answers: ((reply: ReturnType<typeof ok>) => void)[] = [];
    // Holds every reply open, with its resolver stored in request order, so the test can answer
    // the second request before the first.
    transport.state.respond = () => new Promise((resolve) => answers.push(resolve));
    const list = createTableList(() => 'c1', vi.fn());
    const older = list.load();
    list.state.search = 'B';
    const newer = list.load();
    answers[1]!(ok([{ id: 2, name: 'B01' }]));
    await newer;
    answers[0]!(
      ok([
        { id: 1, name: 'A01' },
        { id: 2, name: 'B01' },
      ]),
    );
    await older;
    // The older reply also contains B01, so comparing the full list matters: A01 would appear if
    // the late answer had overwritten the newer one.
    expect(list.state.tables.map((table) => table.name)).toEqual(['B01']);
  });
});
