/*
 * Builds wallets for the tests and reads or changes them. A new wallet is a venue whose owner has
 * saved a card through the API, returned with the owner's call options so that later calls can act
 * as that owner; money is put in separately, straight through the ledger.
 */
import type { Kysely } from 'kysely';
import type { BankCard, WalletSummary } from '@korvala/contract';
import type { Database } from '../../src/db/schema.js';
import { recordIncome, releaseWriteOff } from '../../src/modules/wallet/ledger.js';
import { as, expectOk, type CallOptions, type TestServer } from '../support.js';
import { newVenue, type Venue } from '../company/helpers.js';

export interface Wallet extends Venue {
  opts: CallOptions;
  card: BankCard;
}

let sequence = 0;
/** A unique source id, so that every test event is a new one. */
export const nextId = (prefix: string) => `${prefix}-${++sequence}`;

/** Income already written off: all of it usable. */
export async function fund(db: Kysely<Database>, companyId: string, cents: number, now: number): Promise<void> {
  // The write-off releases exactly the cents that came in, so the pending part returns to zero.
  // Its id gets a suffix to stay distinct from the income's.
  const sourceId = nextId('order');
  await recordIncome(db, { companyId, source: 'campGoods', sourceId, cents, pendingWriteOff: true, now });
  await releaseWriteOff(db, { companyId, source: 'campGoods', sourceId: `${sourceId}-w`, cents, now });
}

/** A venue whose owner has saved one card. */
export async function newWallet(server: TestServer): Promise<Wallet> {
  const venue = await newVenue(server);
  const opts = as(venue.owner, venue.companyId);
  await expectOk(
    server,
    'addCard',
    { userId: venue.owner.userId, userName: '林老板', cardNumber: '6222020200112233445', bankCard: '工商银行', bankDeposit: '西湖支行' },
    opts,
  );
  // The card is read back from the list because later calls need its id; it therefore carries the
  // shortened number, not the one sent above.
  const [card] = (await summaryOf(server, { ...venue, opts })).list;
  if (!card) throw new Error('the card was not saved');
  return { ...venue, opts, card };
}

export function summaryOf(server: TestServer, w: Venue & { opts: CallOptions }): Promise<WalletSummary> {
  return expectOk(server, 'getCards', { userId: w.owner.userId, companyId: w.companyId }, w.opts);
}

/** The review stand-in of the platform's console. */
export async function review(server: TestServer, decision: 'approve' | 'reject', payload: Record<string, unknown>) {
  // The reply is returned unchecked, so tests can also expect a refusal such as 409.
  const reply = await server.app.inject({ method: 'POST', url: `/demo/console/withdrawals/${decision}`, payload });
  return reply.json<{ code: number; msg: string }>();
}
