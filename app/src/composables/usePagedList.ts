import { computed, ref, shallowRef, type Ref } from 'vue';
import type { Page } from '@korvala/contract';

export type LoadStatus = 'loadmore' | 'loading' | 'nomore';

/** A Page as it may arrive: through the Fetch client its zero members come as empty text. */
export interface PageReply<T> {
  records?: T[] | '' | null;
  total?: Page<T>['total'] | string;
  current?: Page<T>['current'] | string;
  pages?: Page<T>['pages'] | string;
}

export interface PagedListOptions<T> {
  /** Asks for one page (numbered from 1); the screen maps it onto its own query fields. */
  load: (page: number) => Promise<PageReply<T>>;
  /** Runs when a reply or failure has arrived, e.g. to end the pull-to-refresh animation. */
  settled?: () => void;
}

/**
 * A list over one paged operation: `reload` replaces it from page 1, `next`
 * appends the following page while more are announced. A reply to a request
 * made before the latest reload is dropped, so a slow old page never mixes
 * into a fresh list.
 */
export function usePagedList<T>(options: PagedListOptions<T>) {
  const records = shallowRef<T[]>([]) as Ref<T[]>;
  const status = ref<LoadStatus>('loadmore');
  const empty = ref(false);
  const page = ref(1);
  let generation = 0;

  /** What the list footer shows: "null" for the empty state, else the load status. */
  const footer = computed(() => (empty.value ? 'null' : status.value));

  async function load(): Promise<void> {
    const asked = generation;
    status.value = 'loading';
    let reply: PageReply<T>;
    try {
      reply = await options.load(page.value);
    } catch {
      // The client has told the user; the list stays as it was until the next reload.
      if (asked === generation) options.settled?.();
      return;
    }
    if (asked !== generation) return;
    const rows = Array.isArray(reply.records) ? reply.records : [];
    const current = Number(reply.current) || page.value;
    const pages = Number(reply.pages) || 0;
    const held = current <= 1 ? rows : [...records.value, ...rows];
    records.value = held;
    if (pages === 0 && held.length === 0) {
      empty.value = true;
      status.value = 'nomore';
    } else {
      const total = reply.total === undefined || reply.total === null ? Infinity : Number(reply.total) || 0;
      const lastPage = pages > 0 && current >= pages;
      status.value = lastPage || total <= held.length ? 'nomore' : 'loadmore';
    }
    options.settled?.();
  }

  function reload(): Promise<void> {
    generation += 1;
    empty.value = false;
    page.value = 1;
    return load();
  }

  /** The next page, only while the last reply announced more. */
  function next(): Promise<void> {
    if (status.value !== 'loadmore') return Promise.resolve();
    page.value += 1;
    return load();
  }

  /** Empties the list without asking (e.g. before switching to another view). */
  function clear(): void {
    generation += 1;
    records.value = [];
    empty.value = false;
    status.value = 'loadmore';
  }

  /** There is nothing to ask for: an empty list that announces no more pages. */
  function nothingToLoad(): void {
    generation += 1;
    records.value = [];
    empty.value = false;
    status.value = 'nomore';
  }

  return { records, status, empty, page, footer, reload, next, clear, nothingToLoad };
}
