import type { Generated } from 'kysely';

/** States of an admin-console login attempt. */
export const consoleLoginState = { waiting: 0, scanned: 1, confirmed: 2, cancelled: 3 } as const;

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

export interface MiscTables {
  feedback: FeedbackTable;
  console_login: ConsoleLoginTable;
  account_cancellation: AccountCancellationTable;
}
