/*
 * Holds the account module's queries on users, feedback, console logins and requested
 * cancellations. Each function runs on the handle it is given, so a caller that passes a
 * transaction makes the query part of it. Cancelled accounts stay in the table with a changed
 * status, and the two user lookups pass over them. The rules about who may do what sit in the
 * callers, which read the boolean, the undefined or the thrown database error they get back.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../../db/schema.js';
import { userStatus, type ConsoleLoginTable, type UserTable } from './tables.js';

type Db = Kysely<Database>;
export type UserRecord = Selectable<UserTable>;
export type ConsoleLoginRow = Selectable<ConsoleLoginTable>;

/** Ids are handed out in order from the first eight-digit number. */
export const firstUserId = 10000001;

/**
 * Cancelling changes only the status and leaves the phone on the row, so the status filter is what
 * makes the number free to register again.
 */
export async function findActiveUserByPhone(db: Db, phone: string): Promise<UserRecord | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).where('status', '=', userStatus.active).executeTakeFirst();
}

export async function findActiveUserById(db: Db, id: string): Promise<UserRecord | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).where('status', '=', userStatus.active).executeTakeFirst();
}

/** Creates the account with the next free id; run inside a transaction so that two registrations never share one. */
export async function insertUser(db: Db, row: { phone: string; passwordHash: string; now: number }): Promise<string> {
  // Cancelled users count here too, so their ids are not handed out again. A highest id of
  // 10000007 gives 10000008; an empty table gives 10000001.
  const last = await db.selectFrom('users').select('id').orderBy('id', 'desc').limit(1).executeTakeFirst();
  const id = String(last ? Number(last.id) + 1 : firstUserId);
  await db
    .insertInto('users')
    .values({ id, phone: row.phone, password_hash: row.passwordHash, name: '', avatar: '', status: userStatus.active, created_at: row.now })
    .execute();
  return id;
}

export type UserChanges = Partial<Pick<UserRecord, 'password_hash' | 'name' | 'avatar' | 'phone' | 'status'>>;

/**
 * Does not look at the status, and an unknown id changes nothing without an error. A unique
 * violation reaches the caller, which changePhone turns into its conflict reply.
 */
export async function updateUser(db: Db, id: string, changes: UserChanges): Promise<void> {
  await db.updateTable('users').set(changes).where('id', '=', id).execute();
}

export async function insertFeedback(
  db: Db,
  row: { user_id: string; company_id: string; type: number; content: string; pic_url: string; created_at: number },
): Promise<void> {
  await db.insertInto('feedback').values(row).execute();
}

// Admin-console login by scanning its code

export async function insertConsoleLogin(db: Db, uuid: string, state: number, now: number): Promise<void> {
  await db.insertInto('console_login').values({ uuid, state, created_at: now, updated_at: now }).execute();
}

export async function findConsoleLogin(db: Db, uuid: string) {
  // Left joins keep a code nobody has scanned yet: its user_id is null, and an inner join would
  // drop the row.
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
  let query = db
    .updateTable('console_login')
    .set(to)
    .where('uuid', '=', uuid)
    .where('state', 'in', [...from.states]);
  // Confirming passes the user id, so if another phone's scan took the row after it was read, the
  // update matches nothing and the answer is false.
  if (from.userId !== undefined) query = query.where('user_id', '=', from.userId);
  const result = await query.executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

// Account cancellations asked for on the about screen

export async function upsertCancellation(db: Db, row: { user_id: string; requested_at: number; due_at: number }): Promise<void> {
  // One row per user: asking again overwrites both times, so the grace period starts over.
  await db
    .insertInto('account_cancellation')
    .values(row)
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ requested_at: row.requested_at, due_at: row.due_at }))
    .execute();
}

export async function findCancellation(db: Db, userId: string) {
  return db.selectFrom('account_cancellation').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

export async function deleteCancellation(db: Db, userId: string): Promise<void> {
  await db.deleteFrom('account_cancellation').where('user_id', '=', userId).execute();
}

export async function dueCancellations(db: Db, now: number): Promise<string[]> {
  // A request due exactly now is included, matching the check made at sign-in.
  const rows = await db.selectFrom('account_cancellation').select('user_id').where('due_at', '<=', now).orderBy('due_at').execute();
  return rows.map((row) => row.user_id);
}
