import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtemp, mkdir, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const artifactsDir = join(repoRoot, 'e2e', '.artifacts');

export interface RunningServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

export interface DemoAccount {
  role: string;
  phone: string;
  password: string;
  userId: string;
  companyId: string;
}

export interface DemoState {
  accounts: DemoAccount[];
  sms: { phone: string; code: string }[];
}

/**
 * The address the server reports once it listens. It picks its own free port,
 * so two servers started at once can never be handed the same one.
 */
async function listeningAddress(child: ChildProcess, output: () => string): Promise<string> {
  // Generous: every journey file starts its own server at once, and a busy machine slows each start.
  const deadline = Date.now() + 90_000;
  while (Date.now() < deadline) {
    const address = /Korvala listening on (http:\/\/[\d.]+:\d+)/.exec(output())?.[1];
    if (address) return address;
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output()}`);
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`server did not start within 90 s:\n${output()}`);
}

/**
 * The venue's zone, given to the server and to every browser: the screens take
 * "today" from the phone's clock, the server from the venue's, and a venue's
 * phones are where it is.
 */
export const venueTimeZone = 'Asia/Shanghai';

/** Starts the real server (built app, API, notices) on a free port with a fresh data folder. */
export async function startServer(opts: { demo?: boolean } = {}): Promise<RunningServer> {
  if (!existsSync(join(repoRoot, 'app', 'dist', 'index.html'))) {
    throw new Error('app/dist is missing: run `npm run build` first');
  }
  const dataDir = await mkdtemp(join(tmpdir(), 'korvala-e2e-'));
  let log = '';
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      KORVALA_DEMO: opts.demo === false ? '0' : '1',
      KORVALA_TIME_ZONE: venueTimeZone,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  const url = await listeningAddress(child, () => log);
  return {
    url,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        // a server stuck on an open socket must not hold the whole run up
        const stuck = setTimeout(() => child.kill('SIGKILL'), 10_000);
        await exited;
        clearTimeout(stuck);
      }
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export async function demoState(url: string): Promise<DemoState> {
  const reply = await fetch(`${url}/demo/state.json`);
  if (!reply.ok) throw new Error(`demo state: HTTP ${reply.status}`);
  return (await reply.json()) as DemoState;
}

/** The most recent SMS code the development sender kept for a phone. */
export async function lastSmsCode(url: string, phone: string): Promise<string> {
  const { sms } = await demoState(url);
  const entry = [...sms].reverse().find((item) => item.phone === phone);
  if (!entry) throw new Error(`no SMS code sent to ${phone}`);
  return entry.code;
}

function chromiumPath(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return fromSetting;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

/** Debian's Chromium, headless, quiet on a closed network; optionally with a file played as the camera. */
export async function launchBrowser(opts: { fakeCameraFile?: string } = {}): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--autoplay-policy=no-user-gesture-required',
  ];
  if (opts.fakeCameraFile) {
    args.push(
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${opts.fakeCameraFile}`,
    );
  }
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

/**
 * A phone-sized, Chinese-language page at the given address. `serviceWorkers:
 * 'block'` keeps the app's worker out, for a journey that intercepts the
 * files the worker would otherwise serve from its cache.
 */
export async function newPhonePage(
  browser: Browser,
  url: string,
  options: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    serviceWorkers: options.serviceWorkers ?? 'allow',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: venueTimeZone,
  });
  const page = await context.newPage();
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) policyViolations.push(message.text());
  });
  await page.goto(url);
  return { context, page };
}

/** What the pages' content security policy refused; every journey ends with none. */
const policyViolations: string[] = [];

/** Takes the refusals seen so far, for a journey that provokes one on purpose. */
export function takePolicyViolations(): string[] {
  return policyViolations.splice(0);
}

/** A screenshot kept out of the repository, for looking at what a journey passed. */
export async function shot(page: Page, name: string): Promise<void> {
  await mkdir(artifactsDir, { recursive: true });
  await page.screenshot({ path: join(artifactsDir, `${name}.png`) });
}

/** Signs in on the password sign-in screen and waits for the dashboard. */
export async function signIn(page: Page, phone: string, password: string): Promise<void> {
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.waitForURL(/pages\/index/, { timeout: 15_000 });
}

export interface JourneyEnvironment {
  readonly server: RunningServer;
  readonly browser: Browser;
}

/** A fresh server (demo data on) and a browser for the journeys of one describe block, stopped after them. */
export function useJourneyEnvironment(): JourneyEnvironment {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterEach(() => {
    expect(takePolicyViolations(), 'content security policy refusals').toEqual([]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the journey environment starts before the journeys');
    return value;
  };
  return {
    get server() {
      return started(server);
    },
    get browser() {
      return started(browser);
    },
  };
}
