/*
 * Reads and writes the operator accounts and their sign-in sessions through Kysely. Accounts are
 * looked up by login and sessions by the hash of their token; hashing and the clock are left to
 * the caller, which passes both in. A session is ended by stamping ended_at, not by deleting its
 * row, and the lookup of live sessions relies on that column being null. Changing a password and
 * ending the operator's sessions are separate statements: the first answers the account id that
 * the second needs.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

/**
 * Kysely's Transaction extends Kysely, so these functions also accept a transaction when several
 * of them must succeed or fail together.
 */
type Db = Kysely<Database>;

/**
 * Answers undefined for an unknown login. The row carries the password hash for checking a
 * sign-in, so it should not be passed on to a client. The login is compared as given, with no
 * trimming here.
 */
export async function findOperatorByLogin(db: Db, login: string) {
  return db.selectFrom('operator_account').select(['id', 'login', 'password_hash']).where('login', '=', login).executeTakeFirst();
}

/** Answers false when the login is taken. */
export async function insertOperator(db: Db, row: { login: string; password_hash: string; created_at: number }): Promise<boolean> {
  // The conflict clause makes a taken login insert nothing instead of throwing, and it needs a
  // unique constraint on login to work. Leaving the decision to the database also settles two
  // simultaneous inserts of one login: only one of them gets a row.
  const result = await db
    .insertInto('operator_account')
    .values(row)
    .onConflict((oc) => oc.column('login').doNothing())
    .executeTakeFirst();
  // Kysely counts rows as a bigint that may be undefined: 1n for a new account gives true, 0n for
  // a taken login gives false.
  return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
}

/**
 * Answers the account's id, or undefined when no account has this login, so one statement both
 * changes the password and tells whether the operator exists. Sessions stay live until
 * endOperatorSessionsOf is called with that id.
 */
export async function updateOperatorPassword(db: Db, login: string, passwordHash: string): Promise<number | undefined> {
  const row = await db
    .updateTable('operator_account')
    .set({ password_hash: passwordHash })
    .where('login', '=', login)
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

/**
 * Sorted by login in the database; an empty array when there are no accounts.
 */
export async function operatorLogins(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('operator_account').select('login').orderBy('login').execute();
  return rows.map((row) => row.login);
}

/**
 * Takes the token's hash, never the token itself, so the table alone does not yield a usable
 * bearer token. The row type has no ended_at, since a new session has not ended.
 */
export async function insertOperatorSession(
  db: Db,
  row: { operator_id: number; token_hash: string; created_at: number; expires_at: number },
): Promise<void> {
  await db.insertInto('operator_session').values(row).execute();
}

/**
 * A session is live while it has not been ended and expires strictly after now: with expires_at
 * 1000 it is found at 999 and no longer at 1000. The id and login answered are the account's, not
 * the session's, and an ended, expired or unknown token gives undefined alike.
 */
export async function findLiveOperatorSession(db: Db, tokenHash: string, now: number) {
  return db
    .selectFrom('operator_session as s')
    .innerJoin('operator_account as a', 'a.id', 's.operator_id')
    .select(['a.id', 'a.login'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.ended_at', 'is', null)
    .where('s.expires_at', '>', now)
    .executeTakeFirst();
}

/**
 * The null check keeps the first end time when a session is ended twice. An unknown hash updates
 * no row and raises no error.
 */
export async function endOperatorSession(db: Db, tokenHash: string, now: number): Promise<void> {
  await db
    .updateTable('operator_session')
    .set({ ended_at: now })
    .where('token_hash', '=', tokenHash)
    .where('ended_at', 'is', null)
    .execute();
}

/**
 * Ends all of one operator's sessions that are still open, including those already past their
 * expiry; sessions ended earlier keep their own time.
 */
export async function endOperatorSessionsOf(db: Db, operatorId: number, now: number): Promise<void> {
  await db
    .updateTable('operator_session')
    .set({ ended_at: now })
    .where('operator_id', '=', operatorId)
    .where('ended_at', 'is', null)
    .execute();
}
