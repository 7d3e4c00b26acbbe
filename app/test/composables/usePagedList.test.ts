/*
 * Checks how usePagedList collects pages, decides that the end is reached and reports it through
 * `status` and `footer`. `reload` starts over with page 1 and `next` appends the following page;
 * `next` sends a request only while more rows are expected. `settled` is called when a load ends,
 * well or badly.
 */
import { describe, expect, it, vi } from 'vitest';
import { usePagedList, type PageReply } from '@/composables/usePagedList';

/** A server holding `total` rows, answering pages of `size`. */
function pagedServer(total: number, size = 10) {
  const rows = Array.from({ length: total }, (_, index) => index + 1);
  // 25 rows in pages of 10 give 3 pages; page 3 slices from 20 to 30 and gets the 5 rows that are
  // left.
  const pages = Math.ceil(total / size);
  return vi.fn(async (page: number): Promise<PageReply<number>> => ({
    records: rows.slice((page - 1) * size, page * size),
    total,
    current: page,
    pages,
  }));
}

/**
 * Hands out a promise together with its own resolve and reject, so a test decides when an answer
 * arrives. The executor runs at once, so both are set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('paged list', () => {
  it('walks 25 rows in pages of 10, 10 and 5, then asks for nothing more', async () => {
    const load = pagedServer(25);
    const list = usePagedList({ load });
    await list.reload();
    expect(list.status.value).toBe('loadmore');
    await list.next();
    await list.next();
    expect(list.records.value).toHaveLength(25);
    expect(list.status.value).toBe('nomore');
    // The status is 'nomore', so this call must not reach the server: the count stays at 3.
    await list.next();
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('replaces the list on reload, so revisiting after several pages shows page 1 without duplicates', async () => {
    const list = usePagedList({ load: pagedServer(25) });
    await list.reload();
    await list.next();
    await list.reload();
    expect(list.records.value).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(list.page.value).toBe(1);
  });

  // Blank strings count as zero. With 2 of 2 rows held the list is complete although the reply
  // speaks of 3 pages. The footer of an empty list is the string 'null', not the value.
  it.each([
    ['no pages', { records: [], total: 0, current: 1, pages: 0 }, 'null'],
    ['the Fetch client blanking the zeros', { records: [], total: '', current: 1, pages: '' }, 'null'],
    ['one full page', { records: [1, 2], total: 2, current: 1, pages: 1 }, 'nomore'],
    ['total reached before the last page', { records: [1, 2], total: 2, current: 1, pages: 3 }, 'nomore'],
    ['more to come', { records: [1, 2], total: 4, current: 1, pages: 2 }, 'loadmore'],
  ] as const)('footer after %s is %s', async (_case, reply, footer) => {
    const settled = vi.fn();
    // The rows are read-only through `as const`, so the records are copied into an ordinary array.
    const list = usePagedList<number>({ load: async () => ({ ...reply, records: [...reply.records] }), settled });
    await list.reload();
    expect(list.footer.value).toBe(footer);
    expect(settled).toHaveBeenCalledOnce();
  });

  it('keeps the list and stays "loading" after a failure, and still ends the pull animation', async () => {
    const settled = vi.fn();
    const load = vi.fn(pagedServer(25));
    const list = usePagedList({ load, settled });
    await list.reload();
    // Only the next call fails; later ones would get pages again, so a further request would be
    // seen in the count.
    load.mockRejectedValueOnce({ statusCode: 500, data: null });
    await list.next();
    expect(list.records.value).toHaveLength(10);
    expect(list.status.value).toBe('loading');
    expect(settled).toHaveBeenCalledTimes(2);
    // The status is still 'loading', so this call is ignored and the count stays at 2.
    await list.next();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('drops a late page asked for before a reload', async () => {
    const slow = deferred<PageReply<string>>();
    // The answers are used up in call order: page 1, a page 2 held back by the test, and page 1
    // after the clear.
    const load = vi
      .fn<(page: number) => Promise<PageReply<string>>>()
      .mockReturnValueOnce(Promise.resolve({ records: ['a1'], total: 2, current: 1, pages: 2 }))
      .mockReturnValueOnce(slow.promise)
      .mockReturnValueOnce(Promise.resolve({ records: ['b1'], total: 1, current: 1, pages: 1 }));
    const list = usePagedList({ load });
    await list.reload();
    const stale = list.next();
    list.clear();
    await list.reload();
    // The old page 2 arrives last. Were it appended, the list would read 'b1', 'a2'.
    slow.resolve({ records: ['a2'], total: 2, current: 2, pages: 2 });
    await stale;
    expect(list.records.value).toEqual(['b1']);
    expect(list.status.value).toBe('nomore');
  });

  it('can be marked complete without a request', async () => {
    const load = pagedServer(3);
    const list = usePagedList({ load });
    await list.reload();
    // This empties the list but gives the footer 'nomore', unlike a reload that finds nothing.
    list.nothingToLoad();
    expect(list.records.value).toEqual([]);
    expect(list.footer.value).toBe('nomore');
    await list.next();
    expect(load).toHaveBeenCalledOnce();
  });
});
