/*
 * Reads and writes the rows of `users` for the account service. Both lookups see active accounts
 * only, so a cancelled one looks the same as one that never existed. The writes do not check the
 * status: an update reaches whatever row has the id.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../../db/schema.js';
import { userStatus, type UserTable } from './tables.js';

type Db = Kysely<Database>;
export type UserRecord = Selectable<UserTable>;

/** Ids are handed out in order from the first eight-digit number. */
export const firstUserId = 10000001;

export async function findActiveUserByPhone(db: Db, phone: string): Promise<UserRecord | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).where('status', '=', userStatus.active).executeTakeFirst();
}

export async function findActiveUserById(db: Db, id: string): Promise<UserRecord | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).where('status', '=', userStatus.active).executeTakeFirst();
}

/** Creates the account with the next free id; run inside a transaction so that two registrations never share one. */
export async function insertUser(db: Db, row: { phone: string; passwordHash: string; now: number }): Promise<string> {
  // Ids are text, so this order equals number order only while all have eight digits. Cancelled
  // accounts count too, so their ids are not handed out again: after 10000007 comes 10000008.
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
 * An id without a row changes nothing and raises no error.
 */
export async function updateUser(db: Db, id: string, changes: UserChanges): Promise<void> {
  await db.updateTable('users').set(changes).where('id', '=', id).execute();
}
