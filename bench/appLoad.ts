/**
 * How the app's first screen loads on a slow phone: sign-in opened cold (empty
 * cache, no service worker) in headless Chromium with the CPU slowed 4× and a
 * slow network (150 ms latency, 1.6 Mbit/s down), against a minimal static
 * page of the same server under the same throttling; and the weight of what
 * index.html fetches first, gzipped. Part of `npm run bench`, or alone:
 *
 *   npm run bench:app -- [--app-rounds 5]
 *
 * Needs the built app (`npm run build`) and Chromium (`CHROMIUM_PATH` or on PATH).
 */
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { demoOwner } from './client.js';
import { launchBrowser } from '../e2e/support/harness.js';
import { startServer, stopServer } from './client.js';
import { option, percentile, sorted } from './measure.js';

export const throttling = { slowdown: 4, latencyMs: 150, downKbit: 1600, upKbit: 750 } as const;
// The build to measure; KORVALA_STATIC_DIR names another one (an older build, to compare).
const distDir = process.env.KORVALA_STATIC_DIR ?? fileURLToPath(new URL('../app/dist/', import.meta.url));
const yardstickPage = 'bench-minimal.html';
/** Paints that come this long after the screen stands still count: a late image or font would move the LCP. */
const settleMs = 1500;

export interface Opening {
  /** Largest contentful paint, ms after navigation start. */
  lcpMs: number;
  /** The first frame showing a form the user can type into, with no splash over it (for sign-in: the one index.html draws, or the app's). */
  usableMs: number;
  /** The first frame showing the app's own screen with the splash gone. */
  shownMs: number;
  /** First paint (the splash for the app). */
  firstPaintMs: number;
  /** Bytes over the network that ended before the first paint. */
  bytesBeforePaint: number;
}

/** A screen reached from the dashboard, timed from the moment the app is sent there. */
export interface Navigation {
  /** The longest task the main thread ran meanwhile (those over 50 ms are counted), 0 if none was that long. */
  longestTaskMs: number;
  /** When the screen stood and no long task ran after it: the end of the last one, or when it stood. */
  interactiveMs: number;
  /** When all it draws was drawn, some of it later than the screen stood (the finance screen's ring). */
  drawnMs: number;
}

export interface AppLoad {
  signIn: Opening;
  yardstick: Opening;
  /** Gzipped bytes of the entry's script and stylesheet. */
  entry: { js: number; css: number };
  /** Gzipped bytes of every script, stylesheet and font index.html names, sign-in's preloads included. */
  named: number;
  /** Screens of the signed-in owner, reached from the dashboard: the camp finance screen and the ordering menu beside it. */
  finance: Navigation;
  menu: Navigation;
  rounds: number;
}

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

const gzipped = (file: string) => gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length;

/** The entry and everything else index.html names, weighed as the server sends them gzipped. */
function entryWeight(html: string): Pick<AppLoad, 'entry' | 'named'> {
  const script = /<script type="module"[^>]*src="\/([^"]+)"/.exec(html)?.[1];
  const sheet = /<link rel="stylesheet"[^>]*href="\/([^"]+)"/.exec(html)?.[1];
  if (!script || !sheet) throw new Error('index.html names no entry script or stylesheet');
  const named = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css|woff2))"/g)].map(([, file]) => file!);
  return { entry: { js: gzipped(script), css: gzipped(sheet) }, named: named.reduce((total, file) => total + gzipped(file), 0) };
}

// Written as text: it runs in the page before any of its scripts, without the bundler's helpers.
const watchPaints = (usable: string, shown: string) => `(() => {
  window.benchPaint = { lcp: 0, first: 0, usable: 0, shown: 0 };
  const visible = (selector) => {
    const element = document.querySelector(selector);
    const splash = document.getElementById('splash');
    const splashOver = splash && !splash.classList.contains('splash--gone') && getComputedStyle(splash).display !== 'none';
    return element !== null && element.offsetParent !== null && !splashOver;
  };
  const look = () => {
    if (!window.benchPaint.usable && visible(${JSON.stringify(usable)})) window.benchPaint.usable = performance.now();
    if (visible(${JSON.stringify(shown)})) window.benchPaint.shown = performance.now();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.benchPaint.lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-paint') window.benchPaint.first = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
})()`;

const readPaints = `(() => {
  const { lcp, first, usable, shown } = window.benchPaint;
  const resources = [performance.getEntriesByType('navigation')[0], ...performance.getEntriesByType('resource')];
  const bytes = resources.filter((entry) => entry.responseEnd <= first).reduce((total, entry) => total + entry.transferSize, 0);
  return { lcpMs: lcp, usableMs: usable || shown, firstPaintMs: first, shownMs: shown, bytesBeforePaint: bytes };
})()`;

/** Slows the page's CPU and network as a slow phone's. */
async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling.slowdown });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: throttling.latencyMs,
    downloadThroughput: (throttling.downKbit * 1000) / 8,
    uploadThroughput: (throttling.upKbit * 1000) / 8,
  });
}

// Written as text, as watchPaints: sends the app to the route and watches for every `shown` and `drawn` element and the long tasks meanwhile.
const sendTo = (route: string, shown: readonly string[], drawn: readonly string[]) => `(() => {
  const timing = { start: performance.now(), shown: 0, drawn: 0, tasks: [] };
  window.benchNavigation = timing;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.startTime >= timing.start) timing.tasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask' });
  const visible = (selector) => document.querySelector(selector)?.offsetParent != null;
  const look = () => {
    if (!timing.shown && ${JSON.stringify(shown)}.every(visible)) timing.shown = performance.now();
    if (${JSON.stringify(drawn)}.every(visible)) timing.drawn = performance.now();
    if (!timing.shown || !timing.drawn) requestAnimationFrame(look);
  };
  location.hash = ${JSON.stringify(`#${route}`)};
  requestAnimationFrame(look);
})()`;

const readNavigation = `(() => {
  const { start, shown, drawn, tasks } = window.benchNavigation;
  return {
    longestTaskMs: tasks.reduce((longest, [, duration]) => Math.max(longest, duration), 0),
    interactiveMs: tasks.reduce((last, [begun, duration]) => Math.max(last, begun + duration), shown) - start,
    drawnMs: Math.max(shown, drawn) - start,
  };
})()`;

/**
 * The signed-in owner on the dashboard, sent to a screen as a tap on its
 * entry sends the app: timed until every `shown` element is drawn and no
 * long task follows, and until every `drawn` one is, throttled as a slow
 * phone, the dashboard's own loading done before.
 */
async function navigate(
  browser: Browser,
  base: string,
  route: string,
  shown: readonly string[],
  drawn: readonly string[],
  signedIn: StorageState,
): Promise<Navigation> {
  const context = await browser.newContext({
    storageState: signedIn,
    serviceWorkers: 'block',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    const page = await context.newPage();
    await throttle(context, page);
    await page.goto(`${base}/#/pages/index`, { waitUntil: 'networkidle' });
    await page.waitForTimeout(settleMs);
    await page.evaluate(sendTo(route, shown, drawn));
    // A function, not a text: the page's content security policy refuses evaluating texts.
    await page.waitForFunction(
      () => {
        const timing = (globalThis as { benchNavigation?: { shown: number; drawn: number } }).benchNavigation;
        return (timing?.shown ?? 0) > 0 && (timing?.drawn ?? 0) > 0;
      },
      undefined,
      { timeout: 60_000 },
    );
    await page.waitForTimeout(settleMs);
    return await page.evaluate<Navigation>(readNavigation);
  } finally {
    await context.close();
  }
}

/** One cold opening in a fresh context: empty cache, the service worker kept out, CPU and network throttled. */
async function open(browser: Browser, url: string, usable: string, shown: string): Promise<Opening> {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    await context.addInitScript(watchPaints(usable, shown));
    const page = await context.newPage();
    await throttle(context, page);
    await page.goto(url, { waitUntil: 'commit' });
    // A function, not a text: the page's content security policy refuses evaluating texts.
    await page.waitForFunction(() => ((globalThis as { benchPaint?: { shown: number } }).benchPaint?.shown ?? 0) > 0, undefined, {
      timeout: 60_000,
    });
    await page.waitForTimeout(settleMs);
    return await page.evaluate<Opening>(readPaints);
  } finally {
    await context.close();
  }
}

/**
 * The finance screen stands once its income figure has come and the stock
 * columns are drawn from their reply, with the ring's frame in place: the ring
 * draws its slices half a second after the figures come, as the screen means
 * it to, so its drawing is timed apart (and any long task it runs still counts).
 */
const financeShown = [
  '[data-test="income"]:not([aria-busy="true"])',
  '[data-test="stock-bars"]:not([aria-busy="true"])',
  '[data-test="income-ring"]',
];
const financeRingDrawn = ['[data-test="income-ring"]:not([aria-busy="true"])'];

/** The demo owner signed in once, unthrottled: the local storage each signed-in opening starts from. */
async function ownerSession(browser: Browser, base: string): Promise<StorageState> {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.goto(base);
    await page.getByPlaceholder('请输入手机号').fill(demoOwner.phone);
    await page.getByPlaceholder('请输入密码').fill(demoOwner.password);
    await page.getByRole('button', { name: '登录' }).click();
    await page.waitForURL(/pages\/index/, { timeout: 30_000 });
    // The venue and the owner's rights arrive after the dashboard opens.
    await page.waitForFunction(
      () => (JSON.parse(localStorage.getItem('lifeData') ?? '{}') as { is_boss?: boolean }).is_boss === true,
      undefined,
      { timeout: 30_000 },
    );
    return await context.storageState();
  } finally {
    await context.close();
  }
}

const median = (values: readonly number[]) => percentile(sorted(values), 50);
const medianOpening = (openings: readonly Opening[]): Opening => ({
  lcpMs: median(openings.map((o) => o.lcpMs)),
  usableMs: median(openings.map((o) => o.usableMs)),
  shownMs: median(openings.map((o) => o.shownMs)),
  firstPaintMs: median(openings.map((o) => o.firstPaintMs)),
  bytesBeforePaint: median(openings.map((o) => o.bytesBeforePaint)),
});
const medianNavigation = (navigations: readonly Navigation[]): Navigation => ({
  longestTaskMs: median(navigations.map((n) => n.longestTaskMs)),
  interactiveMs: median(navigations.map((n) => n.interactiveMs)),
  drawnMs: median(navigations.map((n) => n.drawnMs)),
});

/**
 * Serves a copy of the build with a minimal page beside it from the real
 * service, and opens sign-in and the minimal page alternately, `rounds` times
 * each, so that a change in the machine's load hits both alike.
 */
export async function measureAppLoad(rounds = option('app-rounds', 3)): Promise<AppLoad> {
  if (!existsSync(join(distDir, 'index.html'))) throw new Error('the app is not built: run `npm run build` first');
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const servedDir = mkdtempSync(join(tmpdir(), 'korvala-app-load-'));
  cpSync(distDir, servedDir, { recursive: true });
  writeFileSync(
    join(servedDir, yardstickPage),
    '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
      '<title>Korvala</title><h1 style="font-size:28px">登录</h1><p>请输入手机号和密码</p></html>',
  );
  const server = await startServer('app', { KORVALA_STATIC_DIR: servedDir });
  const browser = await launchBrowser();
  try {
    const base = `http://127.0.0.1:${server.port}`;
    const signIn: Opening[] = [];
    const yardstick: Opening[] = [];
    const signedIn = await ownerSession(browser, base);
    const finance: Navigation[] = [];
    const menu: Navigation[] = [];
    for (let round = 0; round < rounds; round += 1) {
      // The form index.html draws (when the build has one) comes first in the page, the app's screen after it.
      signIn.push(await open(browser, `${base}/`, '#first-sign-in button, .page-host .account__submit', '.page-host .account__submit'));
      yardstick.push(await open(browser, `${base}/${yardstickPage}`, 'h1', 'h1'));
      // The finance screen stands with its income and both charts drawn; the menu with its dishes.
      finance.push(await navigate(browser, base, '/pages/camp/finance/finance', financeShown, financeRingDrawn, signedIn));
      menu.push(await navigate(browser, base, '/pages/eat/order', ['.ordering__dish'], ['.ordering__dish'], signedIn));
    }
    return {
      signIn: medianOpening(signIn),
      yardstick: medianOpening(yardstick),
      ...entryWeight(html),
      finance: medianNavigation(finance),
      menu: medianNavigation(menu),
      rounds,
    };
  } finally {
    await browser.close();
    await stopServer(server);
    rmSync(servedDir, { recursive: true, force: true });
  }
}

export type Row = [string, string, string, string, string];

/** The rows of the benchmark table: path, measured, yardstick, yardstick measured, ratio. */
export function appLoadRows(load: AppLoad): Row[] {
  const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  const times = (value: number, yardstick: number) => `${(value / yardstick).toFixed(2)}×`;
  const slow = `CPU ${throttling.slowdown}×, ${throttling.latencyMs} ms, ${throttling.downKbit / 1000} Mbit/s, cold, median of ${load.rounds}`;
  const { signIn, yardstick, finance, menu } = load;
  return [
    [
      `Sign-in LCP (${slow})`,
      s(signIn.lcpMs),
      'minimal page of the same server, throttled alike',
      s(yardstick.lcpMs),
      times(signIn.lcpMs, yardstick.lcpMs),
    ],
    [
      'Sign-in usable (a form to type into, no splash over it)',
      s(signIn.usableMs),
      'minimal page shown',
      s(yardstick.usableMs),
      times(signIn.usableMs, yardstick.usableMs),
    ],
    [
      "Sign-in's own screen stands (the app's form visible, splash gone)",
      s(signIn.shownMs),
      'minimal page shown',
      s(yardstick.shownMs),
      times(signIn.shownMs, yardstick.shownMs),
    ],
    [
      'Sign-in first paint',
      s(signIn.firstPaintMs),
      'minimal page first paint',
      s(yardstick.firstPaintMs),
      times(signIn.firstPaintMs, yardstick.firstPaintMs),
    ],
    [
      'Fetched before the first paint',
      kB(signIn.bytesBeforePaint),
      'minimal page',
      kB(yardstick.bytesBeforePaint),
      times(signIn.bytesBeforePaint, yardstick.bytesBeforePaint),
    ],
    [
      `Entry JS + CSS, gzipped (${kB(load.entry.js)} + ${kB(load.entry.css)})`,
      kB(load.entry.js + load.entry.css),
      'goal',
      '60.0 kB',
      times(load.entry.js + load.entry.css, 60_000),
    ],
    [
      'All scripts, styles and fonts index.html names (sign-in preloads included), gzipped',
      kB(load.named),
      'entry JS + CSS',
      kB(load.entry.js + load.entry.css),
      times(load.named, load.entry.js + load.entry.css),
    ],
    [
      `Camp finance screen interactive, from the dashboard (CPU ${throttling.slowdown}×, ${throttling.latencyMs} ms, ${throttling.downKbit / 1000} Mbit/s; income come, stock columns drawn from their reply, the ring's frame in place, no long task after; median of ${load.rounds})`,
      s(finance.interactiveMs),
      'ordering menu, reached alike',
      s(menu.interactiveMs),
      times(finance.interactiveMs, menu.interactiveMs),
    ],
    [
      '… its ring drawn with its slices (half a second after the income figures come)',
      s(finance.drawnMs),
      'ordering menu interactive',
      s(menu.interactiveMs),
      times(finance.drawnMs, menu.interactiveMs),
    ],
    [
      "… its longest task (the ring's drawing included)",
      `${finance.longestTaskMs.toFixed(0)} ms`,
      'ordering menu',
      `${menu.longestTaskMs.toFixed(0)} ms`,
      times(finance.longestTaskMs, Math.max(menu.longestTaskMs, 1)),
    ],
  ];
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const rows = appLoadRows(await measureAppLoad());
  console.log(
    [
      '| path | measured | yardstick | yardstick measured | ratio |',
      '|---|---:|---|---:|---:|',
      ...rows.map((row) => `| ${row.join(' | ')} |`),
    ].join('\n'),
  );
}
