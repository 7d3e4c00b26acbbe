import { computed, readonly, ref, shallowReactive } from 'vue';
import { findRoute } from '@/common/routes';
import { onAppHide, onAppShow } from './device';
import { PageContext, trackPage, type PageQuery } from './lifecycle';
import { loadPage } from './pages';

/**
 * A page stack like a phone's. Pages below the top stay mounted (hidden), tab pages
 * stay alive between visits until a relaunch. The browser address follows the top
 * page as `#/pages/...?...`, and the browser's back button pops the stack.
 *
 * Query values arrive in onLoad decoded once (`?name=%E5%BC%A0` gives "张"). Build
 * every address that carries a query with `pageUrl`, so a value holding a space,
 * `+`, `&`, `%` or `#` comes back exactly as it went in.
 */

export interface PageEntry {
  readonly key: number;
  readonly path: string;
  readonly query: PageQuery;
}

interface OpenPage {
  readonly entry: PageEntry;
  /** the route path with its query, as it goes into the address */
  readonly url: string;
  readonly context: PageContext;
  mounted: boolean;
  shown: boolean;
  removed: boolean;
  readonly whenMounted: Promise<void>;
  readonly settle: () => void;
}

export const entryRoute = '/pages/index';

const stack = shallowReactive<PageEntry[]>([]);
const aliveTabs = shallowReactive<PageEntry[]>([]);
const pages = new Map<number, OpenPage>();
let nextKey = 1;
let appVisible = true;

export const pageStack: readonly PageEntry[] = readonly(stack) as readonly PageEntry[];

export function currentPage(): PageEntry | undefined {
  return stack[stack.length - 1];
}

function isTabPath(path: string): boolean {
  return findRoute(path)?.tab === true;
}

/** Every page that is rendered: the alive tab pages, then the non-tab pages of the stack. */
export const renderedPages = computed<readonly PageEntry[]>(() => [...aliveTabs, ...stack.filter((entry) => !isTabPath(entry.path))]);

export function pageContext(key: number): PageContext {
  const page = pages.get(key);
  if (!page) throw new Error(`no open page ${key}`);
  return page.context;
}

// ---------------------------------------------------------------- addresses

interface Target {
  readonly path: string;
  readonly query: PageQuery;
  readonly url: string;
}

// A "+" in a query means a space in form encoding (how addresses built elsewhere,
// and older ones in the browser's history, carry it); a real plus arrives as %2B.
function decode(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

export type PageUrlQuery = Readonly<Record<string, string | number | boolean | null | undefined>>;

/** A route path with its query; members left undefined are not sent, null is sent empty. */
export function pageUrl(path: string, query: PageUrlQuery): string {
  const search = Object.entries(query)
    .filter((member): member is [string, string | number | boolean | null] => member[1] !== undefined)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value ?? ''))}`)
    .join('&');
  return search ? `${path}?${search}` : path;
}

export function parseUrl(url: string): Target {
  const mark = url.indexOf('?');
  const path = mark < 0 ? url : url.slice(0, mark);
  const search = mark < 0 ? '' : url.slice(mark + 1);
  const query: Record<string, string> = {};
  for (const pair of search.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const name = decode(eq < 0 ? pair : pair.slice(0, eq));
    query[name] = eq < 0 ? '' : decode(pair.slice(eq + 1));
  }
  return { path, query, url: search ? `${path}?${search}` : path };
}

function targetOf(url: string, operation: string): Target {
  const target = parseUrl(url);
  if (!findRoute(target.path)) throw new Error(`${operation}: no page "${target.path}"`);
  return target;
}

export interface NavOptions {
  /**
   * Decides what an address opened from outside the app (at start, or typed
   * in) may show: null opens it as it is, a url opens that page instead.
   */
  admit?: (path: string) => string | null;
  /** A screen's code could not be fetched; `retry` opens it again. */
  onScreenFailed?: (retry: () => void) => void;
}

let navOptions: NavOptions = {};

/** The address the browser shows now, as a route url (the entry route when it names no page), once admitted. */
function addressTarget(): Target {
  const hash = window.location.hash.replace(/^#/, '');
  const addressed = parseUrl(hash);
  const target = findRoute(addressed.path) ? addressed : parseUrl(entryRoute);
  const instead = navOptions.admit?.(target.path);
  return instead ? targetOf(instead, 'admit') : target;
}

// ---------------------------------------------------------------- screen code

const fetchingScreens = ref(0);

/** True while the code of a screen being opened is still on its way. */
export const screenCodeLoading = computed(() => fetchingScreens.value > 0);

/**
 * Fetches a screen's code before the stack changes, so that a screen that
 * cannot be fetched never replaces the one the user is looking at.
 */
async function screenReady(path: string, retry: () => Promise<void>): Promise<boolean> {
  fetchingScreens.value += 1;
  try {
    await loadPage(path);
    return true;
  } catch (error) {
    console.error(error);
    navOptions.onScreenFailed?.(() => void retry());
    return false;
  } finally {
    fetchingScreens.value -= 1;
  }
}

// ---------------------------------------------------------------- browser history

interface HistoryState {
  readonly korvala: string;
  readonly key: number;
  readonly depth: number;
}

// Tells our own history entries from those of an earlier visit (before a reload).
const visit = Math.random().toString(36).slice(2);
let awaitingTraversal: (() => void) | null = null;

function writeAddress(page: OpenPage, depth: number, mode: 'push' | 'replace'): void {
  const state: HistoryState = { korvala: visit, key: page.entry.key, depth };
  const address = `${window.location.pathname}${window.location.search}#${page.url}`;
  if (mode === 'push') window.history.pushState(state, '', address);
  else window.history.replaceState(state, '', address);
}

/** Moves the browser back `steps` entries and waits until it has got there. */
function traverseBack(steps: number): Promise<void> {
  if (steps <= 0) return Promise.resolve();
  return new Promise((resolve) => {
    // a browser that has fewer entries than we expect never reports the move
    const fallback = setTimeout(done, 1000);
    function done(): void {
      clearTimeout(fallback);
      if (awaitingTraversal === done) awaitingTraversal = null;
      resolve();
    }
    awaitingTraversal = done;
    window.history.go(-steps);
  });
}

function onPopState(event: PopStateEvent): void {
  if (awaitingTraversal) {
    awaitingTraversal();
    return;
  }
  const state = isHistoryState(event.state) ? event.state : null;
  const target = addressTarget();
  void enqueue(() => followBrowser(state, target));
}

function isHistoryState(value: unknown): value is HistoryState {
  return typeof value === 'object' && value !== null && (value as { korvala?: unknown }).korvala === visit;
}

/** The user moved through the browser history (back or forward button, an edited address). */
async function followBrowser(state: HistoryState | null, target: Target): Promise<void> {
  if (state) {
    const index = stack.findIndex((entry) => entry.key === state.key);
    if (index >= 0) {
      removeTop(stack.length - 1 - index);
      syncShown();
      return;
    }
    if (state.depth === stack.length && !isTabPath(target.path)) {
      if (!(await screenReady(target.path, () => enqueue(() => followBrowser(state, target))))) return;
      const page = push(target);
      writeAddress(page, stack.length - 1, 'replace');
      await page.whenMounted;
      return;
    }
  }
  // an address typed in, or an entry from before a reload: open it alone
  if (!(await screenReady(target.path, () => enqueue(() => followBrowser(state, target))))) return;
  const page = openAlone(target);
  writeAddress(page, 0, 'replace');
  await page.whenMounted;
}

// ---------------------------------------------------------------- stack changes

let queue: Promise<unknown> = Promise.resolve();

// Navigation calls run one after the other, so that the address of one is
// written before the next one moves the browser.
function enqueue(operation: () => Promise<void>): Promise<void> {
  const run = queue.then(operation);
  queue = run.catch(() => undefined);
  return run;
}

function open(target: Target): OpenPage {
  const entry: PageEntry = { key: nextKey++, path: target.path, query: target.query };
  const context = new PageContext(entry.key, entry.path, entry.query);
  let settle = (): void => undefined;
  const whenMounted = new Promise<void>((resolve) => {
    settle = resolve;
  });
  const page: OpenPage = { entry, url: target.url, context, mounted: false, shown: false, removed: false, whenMounted, settle };
  pages.set(entry.key, page);
  trackPage(context, true);
  return page;
}

function push(target: Target): OpenPage {
  const page = open(target);
  stack.push(page.entry);
  syncShown();
  return page;
}

function close(entry: PageEntry): void {
  const page = pages.get(entry.key);
  if (!page) return;
  page.removed = true;
  page.shown = false;
  if (page.mounted) page.context.fire('unload');
  trackPage(page.context, false);
  pages.delete(entry.key);
  page.settle();
}

/** Removes the top `count` pages, top first; a tab page at the bottom stays alive. */
function removeTop(count: number): void {
  for (let i = 0; i < count; i++) {
    const entry = stack.pop();
    if (entry && !isTabPath(entry.path)) close(entry);
  }
}

function closeAll(): void {
  removeTop(stack.length);
  for (const entry of aliveTabs.splice(0).reverse()) close(entry);
}

/** Fires onHide/onShow where the visible top page changed, hides before shows. */
function syncShown(): void {
  const top = currentPage();
  const changed = [...pages.values()].filter((page) => page.mounted && page.shown !== (appVisible && page.entry === top));
  const hiding = changed.filter((page) => page.shown);
  const showing = changed.filter((page) => !page.shown);
  for (const page of hiding) {
    page.shown = false;
    page.context.fire('hide');
  }
  for (const page of showing) {
    page.shown = true;
    page.context.fire('show');
  }
}

/** Called by the page host once the page component has been mounted. */
export function pageMounted(key: number): void {
  const page = pages.get(key);
  if (!page || page.mounted || page.removed) return;
  page.mounted = true;
  page.context.fireLoad();
  syncShown();
  page.settle();
}

function showTab(target: Target): OpenPage {
  removeTop(stack.length);
  const alive = aliveTabs.find((entry) => entry.path === target.path);
  const page = alive ? pages.get(alive.key) : undefined;
  if (page) {
    stack.push(page.entry);
    syncShown();
    return page;
  }
  const created = open(target);
  aliveTabs.push(created.entry);
  stack.push(created.entry);
  syncShown();
  return created;
}

async function switchTabNow(target: Target): Promise<void> {
  const depth = stack.length - 1;
  const page = showTab(target);
  await traverseBack(depth);
  writeAddress(page, 0, 'replace');
  await page.whenMounted;
}

function openAlone(target: Target): OpenPage {
  closeAll();
  return isTabPath(target.path) ? showTab(target) : push(target);
}

/** Opens a page on top of the current one. A tab page is shown as by switchTab. */
export function navigateTo(url: string): Promise<void> {
  return enqueue(async () => {
    const target = targetOf(url, 'navigateTo');
    if (!(await screenReady(target.path, () => navigateTo(url)))) return;
    if (isTabPath(target.path)) return switchTabNow(target);
    const page = push(target);
    writeAddress(page, stack.length - 1, 'push');
    await page.whenMounted;
  });
}

/** Replaces the current page. A tab page is shown as by switchTab. */
export function redirectTo(url: string): Promise<void> {
  return enqueue(async () => {
    const target = targetOf(url, 'redirectTo');
    if (!(await screenReady(target.path, () => redirectTo(url)))) return;
    if (isTabPath(target.path)) return switchTabNow(target);
    removeTop(1);
    const page = push(target);
    writeAddress(page, stack.length - 1, 'replace');
    await page.whenMounted;
  });
}

/** Closes every page, tab pages included, and opens `url` alone. */
export function reLaunch(url: string): Promise<void> {
  return enqueue(async () => {
    const target = targetOf(url, 'reLaunch');
    if (!(await screenReady(target.path, () => reLaunch(url)))) return;
    const depth = stack.length - 1;
    const page = openAlone(target);
    await traverseBack(depth);
    writeAddress(page, 0, 'replace');
    await page.whenMounted;
  });
}

/** Closes every non-tab page and shows the tab page (kept alive if it was open before). */
export function switchTab(url: string): Promise<void> {
  return enqueue(async () => {
    const target = targetOf(url, 'switchTab');
    if (!isTabPath(target.path)) throw new Error(`switchTab: "${target.path}" is not a tab page`);
    if (!(await screenReady(target.path, () => switchTab(url)))) return;
    await switchTabNow(target);
  });
}

/** Closes `delta` pages (at least one); the first page of the stack always stays. */
export function navigateBack(delta = 1): Promise<void> {
  return enqueue(async () => {
    const wanted = Number.isFinite(delta) ? Math.max(1, Math.floor(delta)) : 1;
    const count = Math.min(wanted, stack.length - 1);
    if (count <= 0) return;
    removeTop(count);
    syncShown();
    await traverseBack(count);
  });
}

/**
 * Takes away the history entry a dialog added on top of its page, in turn with
 * the navigation calls, so that a page opened right after the dialog closed is
 * not undone by the traversal. Nothing happens when `isOwn` no longer holds
 * for the entry shown (the back button took it already).
 */
export function dropHistoryEntry(isOwn: (state: unknown) => boolean): Promise<void> {
  return enqueue(async () => {
    if (isOwn(window.history.state)) await traverseBack(1);
  });
}

// ---------------------------------------------------------------- start

let started = false;

function openAddress(): Promise<void> {
  return enqueue(async () => {
    const target = addressTarget();
    if (!(await screenReady(target.path, openAddress))) return;
    const page = openAlone(target);
    writeAddress(page, 0, 'replace');
    await page.whenMounted;
  });
}

/** Opens the page of the current address alone (the entry page when it names none). */
export function startNav(options: NavOptions = {}): Promise<void> {
  if (started) return queue.then(() => undefined);
  started = true;
  navOptions = options;
  window.addEventListener('popstate', onPopState);
  onAppShow(() => setAppVisible(true));
  onAppHide(() => setAppVisible(false));
  appVisible = document.visibilityState !== 'hidden';
  return openAddress();
}

/** The app went to the background (top page hides) or came back (top page shows). */
export function setAppVisible(visible: boolean): void {
  if (visible === appVisible) return;
  appVisible = visible;
  syncShown();
}
