import type { Generated } from 'kysely';

/** Amounts are whole cents; times are milliseconds since the epoch. */

export interface BankCardTable {
  id: Generated<number>;
  company_id: string;
  /** Who saved the card last. */
  user_id: string;
  user_name: string;
  bank_card: string;
  bank_deposit: string;
  /** What every reply but the card's own detail shows of its number. */
  last_four: string;
  created_at: number;
  updated_at: number;
}

export interface BankCardNumberTable {
  card_id: number;
  number: string;
}

/** What a ledger entry records; see ledger.ts for how each kind counts. */
export type EntryKind = 'income' | 'refund' | 'writeOff' | 'hold' | 'release' | 'payout';

/** Where money comes from; withdrawals move the company's own balance. */
export type EntrySource = 'recreation' | 'campGoods' | 'campSite' | 'catering' | 'withdrawal';

/** The company's money, one row per event; rows are only ever added. */
export interface WalletEntryTable {
  id: Generated<number>;
  company_id: string;
  kind: EntryKind;
  source: EntrySource;
  /** The event within its source (an order, a refund, a withdrawal); an event is entered once. */
  source_id: string;
  /** Always positive: the kind says which way it moves. */
  cents: number;
  /** Income and refunds of orders not yet written off: 1 while they count towards 待核销冻结. */
  pending: Generated<number>;
  /** What was sold, for the reports of sources that keep no order lines of their own here. */
  item_name: Generated<string>;
  quantity: Generated<number>;
  created_at: number;
}

export interface WalletLockTable {
  company_id: string;
  touched_at: number;
}

export interface WithdrawalTable {
  id: Generated<number>;
  company_id: string;
  user_id: string;
  money_cents: number;
  fee_cents: number;
  reality_cents: number;
  /** The card chosen; its texts are copied below, so the record stays as it was if the card changes. */
  card_id: number | null;
  bank_card: string;
  card_last_four: string;
  account_name: string;
  bank_deposit: string;
  status: number;
  remark: Generated<string>;
  pic: Generated<string>;
  admin_id: Generated<string>;
  created_at: number;
  dealt_at: number | null;
}

export interface WalletTables {
  bank_card: BankCardTable;
  bank_card_number: BankCardNumberTable;
  wallet_entry: WalletEntryTable;
  wallet_lock: WalletLockTable;
  withdrawal: WithdrawalTable;
}
