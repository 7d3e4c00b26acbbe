import { inject, ref, type InjectionKey, type Ref } from 'vue';

export type PageQuery = Readonly<Record<string, string>>;

type PageEvent = 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom';

/** A page's hook; one that loads something may be async, and what it answers is otherwise unused. */
type PageHook<A extends unknown[] = []> = (...args: A) => unknown;

/**
 * What one open page knows about itself. The page host provides it to the page
 * component and everything below it, so a shared component (a poll, a list) can
 * hook into the lifecycle of the page it sits on.
 */
export class PageContext {
  private readonly loadHooks: PageHook<[PageQuery]>[] = [];
  private readonly hooks: Record<PageEvent, PageHook[]> = {
    show: [],
    hide: [],
    unload: [],
    pullDownRefresh: [],
    reachBottom: [],
  };
  /** true while the pull-to-refresh animation runs */
  readonly refreshing: Ref<boolean> = ref(false);

  constructor(
    readonly key: number,
    readonly path: string,
    readonly query: PageQuery,
  ) {}

  addLoad(fn: PageHook<[PageQuery]>): void {
    this.loadHooks.push(fn);
  }

  add(event: PageEvent, fn: PageHook): void {
    this.hooks[event].push(fn);
  }

  has(event: PageEvent): boolean {
    return this.hooks[event].length > 0;
  }

  fireLoad(): void {
    for (const fn of this.loadHooks) guarded(() => fn(this.query));
  }

  fire(event: PageEvent): void {
    for (const fn of this.hooks[event]) guarded(fn);
  }
}

// A throwing hook of one page must not stop the others or leave the page stack half changed;
// an async one that fails is reported like a throwing one, not left as an unhandled rejection.
function guarded(fn: PageHook): void {
  try {
    const result = fn();
    if (result instanceof Promise) result.catch((error: unknown) => console.error(error));
  } catch (error) {
    console.error(error);
  }
}

export const pageContextKey: InjectionKey<PageContext> = Symbol('page');

const openPages = new Set<PageContext>();

/** Called by the page stack when a page opens and when it is removed. */
export function trackPage(context: PageContext, open: boolean): void {
  if (open) openPages.add(context);
  else openPages.delete(context);
}

function pageOf(hook: string): PageContext {
  const context = inject(pageContextKey, null);
  if (!context) throw new Error(`${hook} must be called during the setup of a component inside a page`);
  return context;
}

/** The page the calling component belongs to: its route path and query. */
export function usePage(): { readonly key: number; readonly path: string; readonly query: PageQuery } {
  const { key, path, query } = pageOf('usePage');
  return { key, path, query };
}

/** Once, when the page has been created, with the query of its address. */
export function onLoad(fn: PageHook<[PageQuery]>): void {
  pageOf('onLoad').addLoad(fn);
}

/** Each time the page becomes the visible top page, also when the app returns to the foreground. */
export function onShow(fn: PageHook): void {
  pageOf('onShow').add('show', fn);
}

/** When another page covers this one or the app goes to the background. */
export function onHide(fn: PageHook): void {
  pageOf('onHide').add('hide', fn);
}

/** When the page leaves the stack (back, redirect, relaunch, tab switch). */
export function onUnload(fn: PageHook): void {
  pageOf('onUnload').add('unload', fn);
}

/** The user pulled the page down at its top; only fires on routes with pull-to-refresh. */
export function onPullDownRefresh(fn: PageHook): void {
  pageOf('onPullDownRefresh').add('pullDownRefresh', fn);
}

/** The page's scroll container came near its bottom. */
export function onReachBottom(fn: PageHook): void {
  pageOf('onReachBottom').add('reachBottom', fn);
}

/**
 * Ends the pull-to-refresh animation. It is called from reply callbacks, long after
 * setup, when the refreshing page may already be covered, so it ends it on every page.
 */
export function stopPullDownRefresh(): void {
  for (const context of openPages) context.refreshing.value = false;
}
