/**
 * How fast the ordering screen opens with a big menu on a mid-range phone:
 * seeds a menu of `--dishes` dishes in `--groups` categories through the API,
 * opens the screen in headless Chromium with the CPU slowed `--slowdown`
 * times (CDP `Emulation.setCPUThrottlingRate`), and prints, over `--runs`
 * openings, the time to interactive, the longest main-thread task and the
 * number of DOM nodes built.
 *
 *   npm run bench:ordering -- [--dishes 1000] [--groups 35] [--slowdown 4] [--runs 5]
 *
 * Needs the built app (`npm run build`) and Chromium (`CHROMIUM_PATH` or on PATH).
 */
import type { Browser, Page } from 'playwright-core';
import type { Category } from '@korvala/contract';
import { picturesRoute } from '../server/src/modules/catering/records.js';
import { launchBrowser, signIn } from '../e2e/support/harness.js';
import { api, demoOwner, signInOwner, startServer, stopServer } from './client.js';

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : fallback;
  if (!Number.isInteger(value) || value <= 0) throw new Error(`--${name} takes a positive whole number`);
  return value;
}

const dishCount = option('dishes', 1000);
const groupCount = option('groups', 35);
const slowdown = option('slowdown', 4);
const runs = option('runs', 5);
/** The screen counts as interactive once no task has blocked the main thread for this long. */
const quietMs = 1000;
/** A screen still busy after this long is reported as it stands. */
const giveUpMs = 20_000;

const pictures = ['chicken', 'pork', 'rice', 'fish', 'tofu', 'default'];

async function seedMenu(port: number): Promise<void> {
  const { headers, companyId } = await signInOwner(port);
  for (let group = 1; group <= groupCount; group += 1) {
    await api(port, headers, 'addClass', { name: `测试${group}类`, companyId });
  }
  const categories = await api<Category[]>(port, headers, 'getClass', { companyId });
  const created = categories.filter((category) => category.name.startsWith('测试'));
  for (let n = 0; n < dishCount; n += 1) {
    const category = created[n % created.length]!;
    await api(port, headers, 'addDish', {
      companyId,
      name: `测试菜品${n + 1}`,
      code: `T${n + 1}`,
      parentId: category.id,
      price: 10 + (n % 50),
      unit: '份',
      // one picture per dish, as a real menu has: every one is its own request unless it is loaded lazily
      pictureUrl: `${picturesRoute}${pictures[n % pictures.length]}.svg?dish=${n}`,
      specifications: n % 7 === 0 ? '小份,大份' : '',
    });
  }
}

interface Opening {
  interactiveMs: number;
  longestTaskMs: number;
  domNodes: number;
}

/** Records long tasks from the first script on, for every page the context opens. */
const watchLongTasks = () => {
  const tasks: { start: number; end: number }[] = [];
  Object.assign(window, { benchLongTasks: tasks });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, end: entry.startTime + entry.duration });
  }).observe({ type: 'longtask', buffered: true });
};

/** One opening in a fresh, freshly signed-in browser context, so that no earlier screen stays mounted below. */
async function openOrdering(browser: Browser, url: string): Promise<Opening> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    await context.addInitScript(watchLongTasks);
    const page = await context.newPage();
    await page.goto(url);
    await signIn(page, demoOwner.phone, demoOwner.password);
    // the dashboard's company refresh stores the owner's company, which the menu is asked for
    await page.waitForFunction(() => (JSON.parse(localStorage.getItem('lifeData') ?? '{}') as { is_boss?: boolean }).is_boss === true);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    return await measureOpening(page, url);
  } finally {
    await context.close();
  }
}

async function measureOpening(page: Page, url: string): Promise<Opening> {
  await page.goto(`${url}/#/pages/eat/tableSelect`);
  const button = page.locator('.page-host:visible').getByText('无桌位点餐', { exact: true });
  await button.waitFor();
  await page.waitForTimeout(500);
  const started = await page.evaluate(() => performance.now());
  await button.click();
  // written as text: the bundler's name helpers used by the benchmark's own code do not exist in the page
  const shownAt = await page.evaluate<number>(`new Promise((resolve) => {
    const look = () => {
      const host = [...document.querySelectorAll('.page-host')].find((el) => el.offsetParent !== null && el.querySelector('.ordering'));
      if (host && host.querySelector('.meal-item')) resolve(performance.now());
      else requestAnimationFrame(look);
    };
    look();
  })`);
  // then for a quiet main thread: no long task for a while
  const lastEnd = await page.evaluate<number>(`new Promise((resolve) => {
    const check = () => {
      const ends = window.benchLongTasks.filter((task) => task.end > ${started}).map((task) => task.end);
      const last = Math.max(${started}, ...ends);
      if (performance.now() - last >= ${quietMs} || performance.now() - ${started} > ${giveUpMs}) resolve(last);
      else setTimeout(check, 100);
    };
    check();
  })`);
  const longest = await page.evaluate<number>(
    `Math.max(0, ...window.benchLongTasks.filter((task) => task.end > ${started}).map((task) => task.end - task.start))`,
  );
  const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  return { interactiveMs: Math.max(shownAt, lastEnd) - started, longestTaskMs: longest, domNodes };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

process.once('SIGINT', () => process.exit(130));
const server = await startServer('app');
const url = `http://127.0.0.1:${server.port}`;
const browser = await launchBrowser();
try {
  const seeding = performance.now();
  await seedMenu(server.port);
  console.error(`seeded ${dishCount} dishes in ${((performance.now() - seeding) / 1000).toFixed(1)} s`);
  const openings: Opening[] = [];
  for (let run = 0; run < runs; run += 1) {
    openings.push(await openOrdering(browser, url));
    console.error(`opening ${run + 1} of ${runs} measured`);
  }

  console.log(
    `\nordering screen, ${dishCount} dishes in ${groupCount} groups (plus the demo menu), CPU ${slowdown}× slower, ${runs} openings\n`,
  );
  console.log('| opening | time to interactive ms | longest task ms | DOM nodes |');
  console.log('|---|---:|---:|---:|');
  for (const [index, opening] of openings.entries()) {
    console.log(`| ${index + 1} | ${opening.interactiveMs.toFixed(0)} | ${opening.longestTaskMs.toFixed(0)} | ${opening.domNodes} |`);
  }
  console.log(
    `| median | ${median(openings.map((o) => o.interactiveMs)).toFixed(0)} | ${median(openings.map((o) => o.longestTaskMs)).toFixed(0)} | ${median(openings.map((o) => o.domNodes))} |`,
  );
} finally {
  await browser.close();
  await stopServer(server);
}
