/**
 * The company's money as an append-only ledger in cents.
 *
 * Platform income is what customers paid through the platform: recreation
 * bookings, camp goods and camp sites, and catering orders only where a
 * customer paid for them through the platform. Bills settled at the cash
 * register with the company's own WeChat or Alipay codes, or offline, never
 * passed through the platform and are not the platform's to pay out: they are
 * never entered here (the reports still count them as income).
 *
 * Sources enter their events inside their own transactions through
 * `recordIncome`, `recordRefund` and `releaseWriteOff`; withdrawals enter
 * holds, payouts and releases. Every figure of the wallet is a sum over these
 * entries, so nothing can drift from what happened.
 */
import * as repo from './repository.js';
import type { EntryKind, EntrySource } from './tables.js';

type Db = Parameters<typeof repo.insertEntry>[0];

/** Sources that feed income; withdrawals only move what is already there. */
export type IncomeSource = Exclude<EntrySource, 'withdrawal'>;

export interface IncomeEvent {
  companyId: string;
  source: IncomeSource;
  /** The paid order or booking, unique within its source; telling the same payment twice enters it once. */
  sourceId: string;
  cents: number;
  /** Paid but not yet written off (a camp line, a booking not yet finished): frozen until released. */
  pendingWriteOff: boolean;
  /** What was sold, for the reports. */
  itemName?: string;
  quantity?: number;
  now: number;
}

export interface RefundEvent {
  companyId: string;
  source: IncomeSource;
  /** The refund itself, unique within its source (an order may be refunded in several parts). */
  sourceId: string;
  cents: number;
  /** The refunded part had not been written off, so it leaves 待核销冻结 as well. */
  pendingWriteOff: boolean;
  now: number;
}

export interface WriteOffEvent {
  companyId: string;
  source: IncomeSource;
  /** The write-off (a camp line written off, a booking finished), unique within its source. */
  sourceId: string;
  cents: number;
  now: number;
}

function positive(cents: number): void {
  if (!Number.isSafeInteger(cents) || cents <= 0) throw new Error(`ledger amounts are positive whole cents, got ${cents}`);
}

/** A customer paid through the platform. Answers false when this payment was entered before. */
export function recordIncome(db: Db, event: IncomeEvent): Promise<boolean> {
  positive(event.cents);
  return repo.insertEntry(db, { ...event, kind: 'income', pending: event.pendingWriteOff });
}

export function recordRefund(db: Db, event: RefundEvent): Promise<boolean> {
  positive(event.cents);
  return repo.insertEntry(db, { ...event, kind: 'refund', pending: event.pendingWriteOff });
}

/** Part of a paid order was written off: it stops being frozen. */
export function releaseWriteOff(db: Db, event: WriteOffEvent): Promise<boolean> {
  positive(event.cents);
  return repo.insertEntry(db, { ...event, kind: 'writeOff' });
}

/** The five figures of the wallet, in cents. */
export interface WalletFigures {
  /** 总金额 = income − refunds − paid out. */
  total: number;
  /** 提现冻结: held by requests not yet paid out. */
  withdrawalHeld: number;
  /** 待核销冻结: paid, not yet written off, less their refunds. */
  awaitingWriteOff: number;
  /** 冻结余额 = 提现冻结 + 待核销冻结. */
  frozen: number;
  /** 可用余额 = 总金额 − 冻结余额. */
  usable: number;
}

export function walletFigures(sums: readonly repo.EntrySum[]): WalletFigures {
  const sum = (kind: EntryKind, pendingOnly = false) =>
    sums.filter((s) => s.kind === kind && (!pendingOnly || s.pending === 1)).reduce((total, s) => total + s.cents, 0);
  const total = sum('income') - sum('refund') - sum('payout');
  const withdrawalHeld = sum('hold') - sum('release') - sum('payout');
  const awaitingWriteOff = sum('income', true) - sum('refund', true) - sum('writeOff');
  const frozen = withdrawalHeld + awaitingWriteOff;
  return { total, withdrawalHeld, awaitingWriteOff, frozen, usable: total - frozen };
}

export async function figuresOf(db: Db, companyId: string): Promise<WalletFigures> {
  return walletFigures(await repo.entrySums(db, companyId));
}
