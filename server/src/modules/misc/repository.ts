/*
 * Stores feedback and carries an admin-console login attempt through its states, one statement per
 * function. An attempt is inserted without a user or company, read back with their names joined
 * in, and moved on by a conditional update whose row count tells the caller whether its move took
 * effect.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { ConsoleLoginTable } from './tables.js';

type Db = Kysely<Database>;
export type ConsoleLoginRow = Selectable<ConsoleLoginTable>;

export async function insertFeedback(
  db: Db,
  row: { user_id: string; company_id: string; type: number; content: string; pic_url: string; created_at: number },
): Promise<void> {
  await db.insertInto('feedback').values(row).execute();
}

export async function insertConsoleLogin(db: Db, uuid: string, state: number, now: number): Promise<void> {
  await db.insertInto('console_login').values({ uuid, state, created_at: now, updated_at: now }).execute();
}

export async function findConsoleLogin(db: Db, uuid: string) {
  // Left joins, because an attempt nobody has scanned has null ids; inner joins would drop its row
  // and make it look unknown.
  return db
    .selectFrom('console_login as l')
    .leftJoin('users as u', 'u.id', 'l.user_id')
    .leftJoin('company as c', 'c.id', 'l.company_id')
    .select(['l.uuid', 'l.state', 'l.user_id', 'l.company_id', 'l.created_at', 'u.name as user_name', 'c.name as company_name'])
    .where('l.uuid', '=', uuid)
    .executeTakeFirst();
}

/**
 * Moves an attempt from one of the given states to the next; answers false
 * when it was no longer in one of them (another request moved it first).
 */
export async function moveConsoleLogin(
  db: Db,
  uuid: string,
  from: { states: readonly number[]; userId?: string },
  to: { state: number; user_id: string; company_id: string; updated_at: number },
): Promise<boolean> {
  // The state is tested in the statement that changes it, so of two competing requests only the
  // first finds a matching row.
  let query = db.updateTable('console_login').set(to).where('uuid', '=', uuid).where('state', 'in', [...from.states]);
  if (from.userId !== undefined) query = query.where('user_id', '=', from.userId);
  const result = await query.executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
