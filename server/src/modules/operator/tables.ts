import type { Generated } from 'kysely';

/** A person of the platform who reviews withdrawals and looks after venues; made by the operator command. */
export interface OperatorAccountTable {
  id: Generated<number>;
  login: string;
  password_hash: string;
  created_at: number;
}

/** Kept apart from the merchants' sessions: a token of one kind is unknown to the other's check. */
export interface OperatorSessionTable {
  id: Generated<number>;
  operator_id: number;
  token_hash: string;
  created_at: number;
  expires_at: number;
  ended_at: number | null;
}

export interface OperatorTables {
  operator_account: OperatorAccountTable;
  operator_session: OperatorSessionTable;
}
