/*
 * Runs the operator command as a child process against the data folder and database of a live test
 * server, then checks its exit code, its output and what the server answers afterwards. The server
 * and the command meet only in that shared storage, so a change made by one has to show up in the
 * other. Requests to decide on are set up through the server's own API, with money put straight
 * into the database first. Exit code 0 stands for done, 1 for a refused action and 2 for wrong
 * usage.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/index.js';
import type { Database } from '../../src/db/schema.js';
import { venueDay } from '../../src/time.js';
import { call, expectOk, present, startTestServer, type TestServer } from '../support.js';
import { fund, newWallet, type Wallet } from '../wallet/helpers.js';
import { operatorCall, voucherPng } from './helpers.js';

/**
 * Resolves with the collected output when the process exits with 0 and rejects on any other exit
 * code, which operator() below turns back into a plain result.
 */
const run = promisify(execFile);
/**
 * Three levels up from server/test/operator/ is the root of the repository, which the child
 * processes need as working directory.
 */
const repoRoot = new URL('../../../', import.meta.url).pathname;
const commandSource = join(repoRoot, 'server/src/modules/operator/command.ts');

let server: TestServer;
let db: Kysely<Database>;
beforeAll(async () => {
  server = await startTestServer();
  // The command keeps the real time; so does the server here, so that the 30 days are counted alike.
  server.clock.now = Date.now();
  // A second connection to the server's database, through which fund() credits a company without
  // going through the API.
  db = await openDatabase(server.settings);
});
afterAll(async () => {
  await db.destroy();
  await server.close();
});

/** Runs the command on the test server's database, as an operator would on the server's machine. */
async function operator(args: string[], env: Record<string, string> = {}): Promise<{ code: number; out: string; err: string }> {
  // Later spreads win: the caller's env overrides these two settings, and both override
  // process.env in the call below, so a DATABASE_URL set in the shell can't send the command to
  // another database.
  const settings = { DATA_DIR: server.dataDir, DATABASE_URL: server.settings.databaseUrl, ...env };
  try {
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', commandSource, ...args], {
      cwd: repoRoot,
      env: { ...process.env, ...settings },
    });
    return { code: 0, out: stdout, err: stderr };
  } catch (error) {
    // The rejection of a promisified execFile carries the exit code and both outputs, so a refusal
    // comes back as a value the tests can compare instead of a throw.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, out: failed.stdout, err: failed.stderr };
  }
}

/**
 * Makes a withdrawal request that waits for a decision. The wallet is new on each call, so two
 * calls give independent requests, and the first row of the list is the one just submitted.
 */
async function pendingRequest(): Promise<{ w: Wallet; id: number }> {
  const w = await newWallet(server);
  await fund(db, w.companyId, 100_000, server.clock.now);
  await expectOk(server, 'addCation', { userId: w.owner.userId, companyId: w.companyId, money: 100, carId: w.card.id }, w.opts);
  // The list is asked for by year and month: a day such as 2025-01-06 gives year 2025 and month
  // 01. Taking the day from the server's clock in the venue's time zone keeps the request inside
  // the month asked for, also near midnight.
  const day = venueDay(server.clock.now);
  const requests = await expectOk(
    server,
    'WithdrawalList',
    { cId: w.companyId, userId: w.owner.userId, year: day.slice(0, 4), month: day.slice(5, 7) },
    w.opts,
  );
  return { w, id: present(requests.pageData.list[0], 'withdrawal request').id };
}

// Each step starts the command as a process of its own, which a machine busy with the whole suite makes slow.
describe('the operator command', { timeout: 180_000 }, () => {
  it('runs on the compiled server with plain node', async () => {
    const scripts = (JSON.parse(await readFile(join(repoRoot, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts;
    // Only an optional --conditions flag may stand between node and the compiled file, so a script
    // that loads tsx fails here.
    expect(scripts.operator).toMatch(/^node (--conditions=\S+ )?server\/dist\/\S+\.js$/);
    expect(scripts['venue:restore']).toBeUndefined();
    // The last word of the script is the compiled path. It is mapped back to its source, for
    // example server/dist/a/b.js to server/src/a/b.ts, so the check needs no build to have run.
    const compiled = scripts.operator?.split(' ').at(-1) ?? '';
    expect(existsSync(join(repoRoot, compiled.replace(/^server\/dist\//, 'server/src/').replace(/\.js$/, '.ts')))).toBe(true);
  });

  it('makes an operator who signs in to the page, taking the password from the environment or the input', async () => {
    expect(await operator(['add', 'lin'], { KORVALA_OPERATOR_PASSWORD: 'lin12345678' })).toMatchObject({ code: 0 });
    // The same login a second time must be refused with exit code 1, not silently given a new
    // password.
    expect(await operator(['add', 'lin'], { KORVALA_OPERATOR_PASSWORD: 'lin12345678' })).toMatchObject({
      code: 1,
      err: expect.stringContaining('该登录名已存在'),
    });
    expect(await operator(['add', 'wu'], { KORVALA_OPERATOR_PASSWORD: 'short' })).toMatchObject({ code: 1 });
    const signIn = (login: string, password: string) => operatorCall(server, 'POST', '/login', { body: { login, password } });
    expect((await signIn('lin', 'lin12345678')).code).toBe(200);

    // Started directly because operator() gives no access to the child's input. No password
    // variable is added here, so the command has to read the password from that input.
    const piped = run(process.execPath, ['--import', 'tsx', commandSource, 'add', 'zhao'], {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: server.settings.databaseUrl },
    });
    // The input must be written and closed before the await, since the command waits for it. The
    // sign-in below succeeds without the newline, so the line ending is not taken as part of the
    // password.
    piped.child.stdin?.end('zhao12345678\n');
    await piped;
    expect((await signIn('zhao', 'zhao12345678')).code).toBe(200);
    // Compared line by line, so each login must fill a line of its own; other operators may be
    // listed too.
    expect((await operator(['list'])).out.split('\n')).toEqual(expect.arrayContaining(['lin', 'zhao']));
  });

  it('lists, approves with a voucher file and rejects requests, and restores and unlocks', async () => {
    // Two requests are needed because a decided one can't be decided again, as the second approve
    // below shows.
    const paid = await pendingRequest();
    const rejected = await pendingRequest();
    expect((await operator(['withdrawals'])).out).toContain(`#${paid.id}  submitted`);

    const voucher = join(server.dataDir, 'voucher.png');
    await writeFile(voucher, voucherPng);
    expect(await operator(['approve', String(paid.id), voucher])).toMatchObject({ code: 0 });
    expect(await operator(['approve', String(paid.id), voucher])).toMatchObject({
      code: 1,
      err: expect.stringContaining('该提现申请已处理：已打款'),
    });
    // The reason is given as two arguments and is stored as one remark joined by a space. The
    // adminId starting with cli: tells a decision made on the command line from others.
    expect(await operator(['reject', String(rejected.id), '开户行', '有误'])).toMatchObject({ code: 0 });
    const record = await expectOk(server, 'getRecordDetail', { id: rejected.id }, rejected.w.opts);
    expect(record).toMatchObject({ status: 2, remark: '开户行 有误', adminId: expect.stringMatching(/^cli:/) });
    expect((await expectOk(server, 'getRecordDetail', { id: paid.id }, paid.w.opts)).pic).toMatch(/\.png$/);

    // Restoring needs a company that was logged off. Once it is back, its owner can list cards
    // again and a second restore is refused.
    await expectOk(server, 'logOffCampUrlFun', { tenantId: paid.w.companyId }, paid.w.opts);
    expect(await operator(['restore', paid.w.companyId])).toMatchObject({ code: 0 });
    expect((await call(server, 'getCards', { userId: paid.w.owner.userId, companyId: paid.w.companyId }, paid.w.opts)).body.code).toBe(200);
    expect(await operator(['restore', paid.w.companyId])).toMatchObject({ code: 1, err: expect.stringContaining('营地未注销') });

    // Nothing in this test locks the owner beforehand; what counts is that the command accepts the
    // phone number and exits with 0.
    expect(await operator(['unlock', paid.w.owner.phone])).toMatchObject({ code: 0 });
    // An id that is no number is wrong usage, hence 2 and not the 1 of a refused action.
    expect(await operator(['approve', 'x'])).toMatchObject({ code: 2 });
    expect(await operator([])).toMatchObject({ code: 2, err: expect.stringContaining('usage: npm run operator') });
  });
});
