/*
 * Stores sessions and SMS codes as rows whose state lives in nullable time stamps. A session is
 * found by its token's hash and stops counting once `ended_at` is set, `expires_at` is reached or
 * its user is no longer active. For codes, `checkSmsCode` reads the newest row, then either counts
 * a wrong try or claims it; both paths close a code through `used_at`. The caller passes in the
 * clock.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { userStatus } from '../modules/account/tables.js';

type Db = Kysely<Database>;

export async function insertSession(
  db: Db,
  row: { userId: string; tokenHash: string; createdAt: number; expiresAt: number },
): Promise<number> {
  const inserted = await db
    .insertInto('sessions')
    .values({ user_id: row.userId, token_hash: row.tokenHash, created_at: row.createdAt, expires_at: row.expiresAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  return inserted.id;
}

/** The live session of a token: not ended, not expired, of an active account. */
export async function findLiveSession(db: Db, tokenHash: string, now: number) {
  return db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['s.id', 's.user_id', 's.expires_at'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.ended_at', 'is', null)
    .where('s.expires_at', '>', now)
    .where('u.status', '=', userStatus.active)
    .executeTakeFirst();
}

/** Of these token hashes, the ones whose sessions are still live. */
export async function liveTokenHashes(db: Db, tokenHashes: readonly string[], now: number): Promise<Set<string>> {
  const live = new Set<string>();
  // Batches of 500 bound the parameters of one query: 1200 hashes take three, the last with 200.
  // An empty list runs none.
  for (let start = 0; start < tokenHashes.length; start += 500) {
    const rows = await db
      .selectFrom('sessions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select('s.token_hash')
      .where('s.token_hash', 'in', tokenHashes.slice(start, start + 500))
      .where('s.ended_at', 'is', null)
      .where('s.expires_at', '>', now)
      .where('u.status', '=', userStatus.active)
      .execute();
    for (const row of rows) live.add(row.token_hash);
  }
  return live;
}

export async function endSessionsOf(db: Db, userId: string, now: number, exceptId?: number): Promise<void> {
  // Sessions already ended are left out, so they keep their first end time.
  let query = db.updateTable('sessions').set({ ended_at: now }).where('user_id', '=', userId).where('ended_at', 'is', null);
  // Kysely builders are immutable, so the narrowed query must be assigned back.
  if (exceptId !== undefined) query = query.where('id', '!=', exceptId);
  await query.execute();
}

export async function latestSmsCode(db: Db, phone: string) {
  // Used and expired codes are returned too, so the caller must check both. The id settles ties
  // between equal creation times.
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone', '=', phone)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

export async function insertSmsCode(db: Db, row: { phone: string; codeHash: string; createdAt: number; expiresAt: number }): Promise<void> {
  await db
    .insertInto('sms_codes')
    .values({ phone: row.phone, code_hash: row.codeHash, created_at: row.createdAt, expires_at: row.expiresAt })
    .execute();
}

/** Marks a code used; false when another request used or voided it first. */
export async function claimSmsCode(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Counts a wrong try; the code is voided when it reaches the limit. */
export async function countWrongTry(db: Db, id: number, limit: number, now: number): Promise<void> {
  // The database does the adding, so concurrent wrong tries are each counted.
  const row = await db
    .updateTable('sms_codes')
    .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
    .where('id', '=', id)
    .returning('wrong_tries')
    .executeTakeFirst();
  // With a limit of 20, the twentieth wrong try voids the code.
  if (row && row.wrong_tries >= limit) {
    await db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', id).where('used_at', 'is', null).execute();
  }
}
