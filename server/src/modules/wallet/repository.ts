/*
 * Turns the wallet's reads and writes into Kysely queries over three groups of tables: bank cards
 * with their sealed numbers, the ledger with its lock row, and withdrawals. Functions that take a
 * `Trx` rely on the caller's transaction to keep their statements together, while those that take
 * a `Db` also run on a plain connection. A withdrawal request locks the wallet, reads the sums,
 * then inserts the withdrawal and its hold, in that order and in one transaction. Lost races,
 * repeats and missing rows come back as false, undefined or an empty string, and the caller turns
 * them into errors.
 */
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { EntryKind, EntrySource } from './tables.js';

export type Trx = Transaction<Database>;
type Db = Kysely<Database> | Trx;

// ------------------------------------------------------------------ bank cards

const cardColumns = ['id', 'company_id', 'user_id', 'user_name', 'bank_card', 'bank_deposit', 'last_four'] as const;

/**
 * The columns read here leave out the sealed number, which sits in `bank_card_number`, so a list
 * of cards carries the last four digits alone.
 */
export async function cardsOf(db: Db, companyId: string) {
  return db.selectFrom('bank_card').select(cardColumns).where('company_id', '=', companyId).orderBy('id').execute();
}
export type CardRow = Awaited<ReturnType<typeof cardsOf>>[number];

/**
 * Another company's card id gives undefined, just like an id that does not exist.
 */
export async function findCard(db: Db, companyId: string, id: number): Promise<CardRow | undefined> {
  return db.selectFrom('bank_card').select(cardColumns).where('company_id', '=', companyId).where('id', '=', id).executeTakeFirst();
}

/**
 * There is no company condition here, so the id must come from a card already looked up for its
 * company, as `cardDetail` does through `findCard`. The answer is still sealed; a missing row
 * gives an empty string.
 */
export async function cardNumber(db: Db, cardId: number): Promise<string> {
  const row = await db.selectFrom('bank_card_number').select('number').where('card_id', '=', cardId).executeTakeFirst();
  return row?.number ?? '';
}

export interface CardFields {
  userId: string;
  userName: string;
  bankCard: string;
  bankDeposit: string;
  lastFour: string;
  /** The full number as cardNumbers.ts sealed it. */
  sealedNumber: string;
}

/**
 * Shared by insert and update, so both write the same columns. `created_at` is left out because an
 * update must keep it; `insertCard` adds it.
 */
function cardColumnsOf(card: CardFields, now: number) {
  return {
    user_id: card.userId,
    user_name: card.userName,
    bank_card: card.bankCard,
    bank_deposit: card.bankDeposit,
    last_four: card.lastFour,
    updated_at: now,
  };
}

export async function insertCard(trx: Trx, companyId: string, card: CardFields, now: number): Promise<number> {
  const { id } = await trx
    .insertInto('bank_card')
    .values({ company_id: companyId, ...cardColumnsOf(card, now), created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The number row needs the id generated just above. The shared transaction keeps a card from
  // being stored without its number.
  await trx.insertInto('bank_card_number').values({ card_id: id, number: card.sealedNumber }).execute();
  return id;
}

export async function updateCard(trx: Trx, companyId: string, id: number, card: CardFields, now: number): Promise<boolean> {
  const result = await trx
    .updateTable('bank_card')
    .set(cardColumnsOf(card, now))
    .where('company_id', '=', companyId)
    .where('id', '=', id)
    .executeTakeFirst();
  // This is also the ownership check: the number update below goes by card id alone, so it must
  // not run when the company's card was not found.
  if (result.numUpdatedRows === 0n) return false;
  await trx.updateTable('bank_card_number').set({ number: card.sealedNumber }).where('card_id', '=', id).execute();
  return true;
}

export async function deleteCards(trx: Trx, companyId: string, ids: readonly number[]): Promise<void> {
  // Not run by itself: it becomes a subquery of the next delete and limits the given ids to the
  // company's own cards.
  const own = trx.selectFrom('bank_card').select('id').where('company_id', '=', companyId).where('id', 'in', ids);
  // The numbers go first, because the subquery reads `bank_card`; once the cards were gone it
  // would match nothing.
  await trx.deleteFrom('bank_card_number').where('card_id', 'in', own).execute();
  await trx.deleteFrom('bank_card').where('company_id', '=', companyId).where('id', 'in', ids).execute();
}

// ------------------------------------------------------------------ ledger

export interface NewEntry {
  companyId: string;
  kind: EntryKind;
  source: EntrySource;
  /**
   * Unique together with company, kind and source. Withdrawal 7 can therefore have both a hold and
   * a payout under "7", but not two holds.
   */
  sourceId: string;
  cents: number;
  /**
   * Left out, it is stored as 0, as happens for write-offs and all withdrawal entries.
   */
  pending?: boolean;
  itemName?: string;
  quantity?: number;
  now: number;
}

/** Answers false when the event was entered before. */
export async function insertEntry(db: Db, entry: NewEntry): Promise<boolean> {
  const result = await db
    .insertInto('wallet_entry')
    .values({
      company_id: entry.companyId,
      kind: entry.kind,
      source: entry.source,
      source_id: entry.sourceId,
      cents: entry.cents,
      pending: entry.pending ? 1 : 0,
      item_name: entry.itemName ?? '',
      quantity: entry.quantity ?? 0,
      created_at: entry.now,
    })
    .onConflict((oc) => oc.columns(['company_id', 'kind', 'source', 'source_id']).doNothing())
    .executeTakeFirst();
  // A conflict inserts no row, so the count is 0 and the answer false. The first entry stays as it
  // was, even if the repeat carries another amount.
  return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
}

export interface EntrySum {
  kind: EntryKind;
  pending: number;
  cents: number;
}

/** The company's ledger summed by kind and by whether it awaits a write-off. */
export async function entrySums(db: Db, companyId: string): Promise<EntrySum[]> {
  const rows = await db
    .selectFrom('wallet_entry')
    .select(['kind', 'pending', sql<number>`coalesce(sum(cents), 0)`.as('cents')])
    .where('company_id', '=', companyId)
    .groupBy(['kind', 'pending'])
    .execute();
  // A driver may return a sum as text; as numbers, the cents add up and `pending === 1` holds in
  // `walletFigures`. A company without entries gives an empty list, which makes every figure 0.
  return rows.map((row) => ({ kind: row.kind, pending: Number(row.pending), cents: Number(row.cents) }));
}

/** Makes every other withdrawal of the company wait until this transaction ends. */
export async function lockWallet(trx: Trx, companyId: string, now: number): Promise<void> {
  // The upsert writes the company's row whether or not it existed, so even a first withdrawal has
  // a row to lock. Call it before reading the sums, or two requests could both count the same
  // balance.
  await trx
    .insertInto('wallet_lock')
    .values({ company_id: companyId, touched_at: now })
    .onConflict((oc) => oc.column('company_id').doUpdateSet({ touched_at: now }))
    .execute();
}

// ------------------------------------------------------------------ withdrawals

const withdrawalColumns = [
  'id',
  'company_id',
  'user_id',
  'money_cents',
  'reality_cents',
  'fee_cents',
  'bank_card',
  'card_last_four',
  'account_name',
  'bank_deposit',
  'status',
  'remark',
  'pic',
  'admin_id',
  'created_at',
  'dealt_at',
] as const;

export interface NewWithdrawal {
  companyId: string;
  userId: string;
  moneyCents: number;
  feeCents: number;
  card: CardRow;
  status: number;
  now: number;
}

/**
 * The card's details are copied into the request, so later edits to the card leave its record
 * unchanged. With 10000 cents asked and a fee of 560, `reality_cents` is 9440.
 */
export async function insertWithdrawal(trx: Trx, w: NewWithdrawal): Promise<number> {
  const { id } = await trx
    .insertInto('withdrawal')
    .values({
      company_id: w.companyId,
      user_id: w.userId,
      money_cents: w.moneyCents,
      fee_cents: w.feeCents,
      reality_cents: w.moneyCents - w.feeCents,
      card_id: w.card.id,
      bank_card: w.card.bank_card,
      card_last_four: w.card.last_four,
      account_name: w.card.user_name,
      bank_deposit: w.card.bank_deposit,
      status: w.status,
      created_at: w.now,
      dealt_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** The sealed number of the card a request asked for, while that card is still the company's with the same last four; else empty. */
export async function requestedCardNumber(db: Db, withdrawalId: number): Promise<string> {
  // A deleted card, or one whose last four digits have changed since the request, fails the join
  // and gives an empty string.
  const row = await db
    .selectFrom('withdrawal as w')
    .innerJoin('bank_card as c', (join) =>
      join.onRef('c.id', '=', 'w.card_id').onRef('c.company_id', '=', 'w.company_id').onRef('c.last_four', '=', 'w.card_last_four'),
    )
    .innerJoin('bank_card_number as n', 'n.card_id', 'c.id')
    .select('n.number')
    .where('w.id', '=', withdrawalId)
    .executeTakeFirst();
  return row?.number ?? '';
}

export async function hasWithdrawals(db: Db, companyId: string): Promise<boolean> {
  return (await db.selectFrom('withdrawal').select('id').where('company_id', '=', companyId).limit(1).executeTakeFirst()) !== undefined;
}

/**
 * Finds a request of any company; a caller answering one company must compare `company_id` itself,
 * as `withdrawalDetail` does.
 */
export async function findWithdrawal(db: Db, id: number) {
  return db.selectFrom('withdrawal').select(withdrawalColumns).where('id', '=', id).executeTakeFirst();
}
export type WithdrawalRow = NonNullable<Awaited<ReturnType<typeof findWithdrawal>>>;

/**
 * `from` is included and `to` is not, so a request made exactly at `to` belongs to the next
 * period.
 */
export async function withdrawalsBetween(db: Db, companyId: string, from: number, to: number): Promise<WithdrawalRow[]> {
  return db
    .selectFrom('withdrawal')
    .select(withdrawalColumns)
    .where('company_id', '=', companyId)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** Which requests the review lists: by status, and pending ones apart by whether their venue is deleted. */
export type ReviewFilter = { status: number; venueDeleted?: boolean } | 'all';

/** Every company's withdrawals of one kind, newest first, with the venue's name and whether it is deleted. */
export async function withdrawalsForReview(db: Db, filter: ReviewFilter, limit: number) {
  let query = db
    .selectFrom('withdrawal')
    .innerJoin('company', 'company.id', 'withdrawal.company_id')
    .select(withdrawalColumns.map((column) => `withdrawal.${column}` as const))
    .select(['company.name as company_name', 'company.deleted_at as venue_deleted_at']);
  if (filter !== 'all') {
    query = query.where('withdrawal.status', '=', filter.status);
    // Undefined means both live and deleted venues; false is a real choice, live ones only, so a
    // plain truth test would lose it.
    if (filter.venueDeleted !== undefined) query = query.where('company.deleted_at', filter.venueDeleted ? 'is not' : 'is', null);
  }
  return query.orderBy('withdrawal.id', 'desc').limit(limit).execute();
}
export type ReviewRow = Awaited<ReturnType<typeof withdrawalsForReview>>[number];

/**
 * Moves a request from one status to a decision once; false when it had been
 * decided meanwhile. The condition sits in the update itself, so of two
 * reviewers deciding at once exactly one changes the row. A payout also needs
 * the venue not to be deleted: its requests are held until it is restored.
 */
export async function decideWithdrawal(
  trx: Trx,
  id: number,
  from: number,
  decision: { status: number; remark: string; pic: string; adminId: string; now: number; liveVenueOnly: boolean },
): Promise<boolean> {
  let query = trx
    .updateTable('withdrawal')
    .set({ status: decision.status, remark: decision.remark, pic: decision.pic, admin_id: decision.adminId, dealt_at: decision.now })
    .where('id', '=', id)
    .where('status', '=', from);
  if (decision.liveVenueOnly) {
    // Checked within the same update as the status, so a payout to a deleted venue changes no row.
    query = query.where('company_id', 'in', trx.selectFrom('company').select('id').where('deleted_at', 'is', null));
  }
  const result = await query.executeTakeFirst();
  // False covers an unknown id, a status other than `from` and a deleted venue alike; the caller
  // reads the row again to tell them apart.
  return result.numUpdatedRows > 0n;
}
