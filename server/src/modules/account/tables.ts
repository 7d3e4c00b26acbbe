import type { Generated } from 'kysely';

export const userStatus = { active: 1, cancelled: 2 } as const;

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

export interface AccountTables {
  users: UserTable;
  sessions: SessionTable;
  sms_codes: SmsCodeTable;
  limit_counters: LimitCounterTable;
}
