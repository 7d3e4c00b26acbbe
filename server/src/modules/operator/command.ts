/**
 * The back office as a command, for the machine the server runs on. It works
 * on the compiled server (`npm run operator -- <action> …`, plain node) with
 * the server's own settings (DATA_DIR, DATABASE_URL, …) in the environment.
 *
 *   operator add <login>              a new operator account
 *   operator password <login>         a new password for an operator (their sessions end)
 *   operator list                     the operator accounts
 *   operator withdrawals [state]      submitted (default), held, paid, rejected or all
 *   operator approve <id> <voucher>   paid out: the transfer voucher is a picture file
 *   operator reject <id> <reason…>    rejected: the amount goes back to the wallet
 *   operator restore <KoID>           brings a deleted venue back within its 30 days
 *   operator unlock <phone>           lifts a number's sign-in and SMS lock-outs
 *
 * Passwords never travel in the arguments, which every user of the machine
 * can read: they come from KORVALA_OPERATOR_PASSWORD, else from the first
 * line of standard input, asked for without echo on a terminal.
 */
import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import { userInfo } from 'node:os';
import { createInterface } from 'node:readline';
import { ApiError } from '../../envelope.js';
import { openDatabase } from '../../db/index.js';
import { loadSettings } from '../../settings.js';
import { storeImage } from '../../uploads/index.js';
import { restoreMsgs, restoreVenue } from '../venue/service.js';
import type { ServerDeps } from '../types.js';
import { decideWithdrawal, reviewList, reviewStates, type ReviewItem } from '../wallet/service.js';
import { addOperator, listOperators, setOperatorPassword, unlockNumber } from './service.js';

const usage = `usage: npm run operator -- <action> …
  add <login>                  create an operator account (password: KORVALA_OPERATOR_PASSWORD or a prompt)
  password <login>             set an operator's password the same way
  list                         list the operator accounts
  withdrawals [state]          list withdrawal requests: ${reviewStates.join(', ')} (default submitted)
  approve <id> <voucher-file>  approve a request, with the transfer voucher picture
  reject <id> <reason>         reject a request with the reason shown to the merchant
  restore <KoID>               restore a deleted venue within 30 days of its deletion
  unlock <phone>               clear a number's password and SMS lock-outs`;

class UsageError extends Error {}

/** Reads one line from a terminal without showing it. */
function promptHidden(question: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const { stdin, stderr } = process;
    stderr.write(question);
    let typed = '';
    stdin.setRawMode(true);
    stdin.resume();
    stdin.setEncoding('utf8');
    const done = (finish: () => void) => {
      stdin.setRawMode(false);
      stdin.pause();
      stdin.off('data', onData);
      stderr.write('\n');
      finish();
    };
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') return done(() => resolve(typed));
        if (char === '\u0003') return done(() => reject(new UsageError('cancelled')));
        if (char === '\u007f' || char === '\b') typed = typed.slice(0, -1);
        else typed += char;
      }
    };
    stdin.on('data', onData);
  });
}

async function firstLineOfInput(): Promise<string> {
  const lines = createInterface({ input: process.stdin });
  for await (const line of lines) {
    lines.close();
    return line;
  }
  return '';
}

async function passwordFromUser(): Promise<string> {
  const fromEnvironment = process.env.KORVALA_OPERATOR_PASSWORD;
  if (fromEnvironment) return fromEnvironment;
  if (!process.stdin.isTTY) return firstLineOfInput();
  const password = await promptHidden('password: ');
  if ((await promptHidden('again: ')) !== password) throw new UsageError('the two passwords differ');
  return password;
}

function reviewLine(item: ReviewItem): string {
  const pending = item.state === 'submitted' || item.state === 'held';
  const card = item.cardNumber || `****${item.cardLastFour}${pending ? ' (card changed since the request: ask the merchant)' : ''}`;
  const decided = item.dealTime ? `  ${item.dealTime} by ${item.adminId}${item.remark ? `: ${item.remark}` : ''}` : '';
  return [
    `#${item.id}  ${item.state}  ${item.ctime}  ${item.companyName} (${item.companyId})`,
    `    ￥${item.money}, transfer ￥${item.realityMoney} (fee ￥${item.fee}) to ${item.accountName}, ${item.bankCard} ${item.bankDeposit}, ${card}${decided}`,
  ].join('\n');
}

function idArgument(text: string | undefined): number {
  const id = Number(text);
  if (!Number.isSafeInteger(id) || id < 1) throw new UsageError('give the request number, as `withdrawals` lists it');
  return id;
}

async function run(deps: ServerDeps, [action, ...args]: string[]): Promise<string> {
  const by = `cli:${userInfo().username}`;
  switch (action) {
    case 'add':
    case 'password': {
      const login = args[0];
      if (!login) throw new UsageError(`give the login: operator ${action} <login>`);
      const password = await passwordFromUser();
      if (action === 'add') await addOperator(deps, login, password);
      else await setOperatorPassword(deps, login, password);
      return action === 'add' ? `operator ${login} created; sign in at /operator/` : `password of ${login} changed; their sessions ended`;
    }
    case 'list':
      return (await listOperators(deps)).join('\n') || 'no operator accounts yet: npm run operator -- add <login>';
    case 'withdrawals': {
      const state = reviewStates.find((known) => known === (args[0] ?? 'submitted'));
      if (!state) throw new UsageError(`state is one of ${reviewStates.join(', ')}`);
      const items = await reviewList(deps, state);
      return items.map(reviewLine).join('\n') || `no ${state} withdrawal requests`;
    }
    case 'approve': {
      const id = idArgument(args[0]);
      if (!args[1]) throw new UsageError('give the transfer voucher picture: operator approve <id> <voucher-file>');
      const data = await readFile(args[1]);
      const pic = await storeImage(deps.settings, { fileName: basename(args[1]), mimeType: '', data });
      await decideWithdrawal(deps, id, { approve: true, pic }, by);
      return `withdrawal #${id} approved as paid out`;
    }
    case 'reject': {
      const id = idArgument(args[0]);
      const remark = args.slice(1).join(' ').trim();
      if (remark === '') throw new UsageError('give the reason: operator reject <id> <reason>');
      if ([...remark].length > 100) throw new UsageError('the reason has at most 100 characters');
      await decideWithdrawal(deps, id, { approve: false, remark, pic: '' }, by);
      return `withdrawal #${id} rejected; the amount is back in the wallet`;
    }
    case 'restore': {
      const companyId = args[0]?.trim() ?? '';
      if (!/^\d{6}$/.test(companyId)) throw new UsageError('give the six-digit KoID of the venue');
      const outcome = await restoreVenue(deps, companyId, by);
      if (outcome !== 'restored') throw new ApiError(409, restoreMsgs[outcome]);
      return `venue ${companyId} restored: its owner, staff, records and held withdrawals are back`;
    }
    case 'unlock':
      await unlockNumber(deps, args[0] ?? '', by);
      return `${args[0]} unlocked: password and SMS lock-outs cleared`;
    default:
      throw new UsageError(usage);
  }
}

const quiet = { info() {}, warn() {}, error() {} };

async function main(): Promise<number> {
  const settings = loadSettings();
  const db = await openDatabase(settings);
  // Notices reach the phones through the message list; this process holds no sockets.
  const deps: ServerDeps = { db, now: Date.now, settings, notify: { toUser() {}, async toCompany() {} }, log: quiet };
  try {
    console.log(await run(deps, process.argv.slice(2)));
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(error.message);
      return 2;
    }
    if (error instanceof ApiError) {
      console.error(error.message);
      return 1;
    }
    throw error;
  } finally {
    await db.destroy();
  }
}

process.exitCode = await main();
