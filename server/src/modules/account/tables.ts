import type { Generated } from 'kysely';

export const userStatus = { active: 1, cancelled: 2 } as const;

/** States of an admin-console login attempt. */
export const consoleLoginState = { waiting: 0, scanned: 1, confirmed: 2, cancelled: 3 } as const;

export interface UserTable {
  /** Eight digits, so that a user id followed by a company id splits one way. */
  id: string;
  /** Unique among active accounts; a cancelled account frees its number. */
  phone: string;
  password_hash: string;
  name: string;
  avatar: string;
  status: number;
  created_at: number;
}

export interface SessionTable {
  id: Generated<number>;
  user_id: string;
  /** sha256 of the bearer token; the token itself is never stored. */
  token_hash: string;
  created_at: number;
  expires_at: number;
  ended_at: number | null;
}

export interface SmsCodeTable {
  id: Generated<number>;
  phone: string;
  /** sha256 of the phone and the code. */
  code_hash: string;
  created_at: number;
  expires_at: number;
  wrong_tries: Generated<number>;
  /** Set once the code has been used, or voided by too many wrong tries. */
  used_at: number | null;
}

/** One fixed window of a limit (see auth/limits.ts). */
export interface LimitCounterTable {
  key: string;
  window_start: number;
  count: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: string;
  /** The company the user was in when writing, empty when none. */
  company_id: string;
  /** 0 suggestion, 1 report, 2 bug, 3 other. */
  type: number;
  content: string;
  /** Picture addresses joined by ",". */
  pic_url: string;
  created_at: number;
}

export interface ConsoleLoginTable {
  /** The code the admin console shows; random, so it cannot be guessed. */
  uuid: string;
  state: number;
  /** Who scanned it and for which company, once scanned. */
  user_id: string | null;
  company_id: string | null;
  created_at: number;
  updated_at: number;
}

/** An account cancellation asked for on the about screen, carried out when it falls due unless the user signs in first. */
export interface AccountCancellationTable {
  user_id: string;
  requested_at: number;
  due_at: number;
}

export interface AccountTables {
  users: UserTable;
  sessions: SessionTable;
  sms_codes: SmsCodeTable;
  limit_counters: LimitCounterTable;
  feedback: FeedbackTable;
  console_login: ConsoleLoginTable;
  account_cancellation: AccountCancellationTable;
}
