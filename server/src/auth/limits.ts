import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

type Db = Kysely<Database>;

/** At most `limit` uses of one key in a fixed window of `windowMs`. */
export interface LimitRule {
  limit: number;
  windowMs: number;
}

/**
 * Takes one use of the key, or answers false when its window is full. One
 * conditional update decides, so concurrent requests (and several server
 * instances on one database) never take more than the limit between them.
 */
export async function reserve(db: Db, key: string, rule: LimitRule, now: number): Promise<boolean> {
  await db
    .insertInto('limit_counters')
    .values({ key, window_start: now, count: 0 })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  const expired = now - rule.windowMs;
  const taken = await db
    .updateTable('limit_counters')
    .set((eb) => ({
      count: eb
        .case()
        .when('window_start', '<=', expired)
        .then(1)
        .else(eb('count', '+', 1))
        .end(),
      window_start: eb.case().when('window_start', '<=', expired).then(now).else(eb.ref('window_start')).end(),
    }))
    .where('key', '=', key)
    .where((eb) => eb.or([eb('window_start', '<=', expired), eb('count', '<', rule.limit)]))
    .returning('count')
    .executeTakeFirst();
  return taken !== undefined;
}

/** Takes one use of every key in order, or none of them; answers the key whose window was full, or null when all were taken. */
export async function reserveAll(db: Db, entries: readonly (readonly [string, LimitRule])[], now: number): Promise<string | null> {
  const taken: string[] = [];
  for (const [key, rule] of entries) {
    if (!(await reserve(db, key, rule, now))) {
      for (const done of taken) await release(db, done);
      return key;
    }
    taken.push(key);
  }
  return null;
}

/** Gives back one use, for an attempt that turned out not to count against the caller. */
export async function release(db: Db, key: string): Promise<void> {
  await db
    .updateTable('limit_counters')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('key', '=', key)
    .where('count', '>', 0)
    .execute();
}

/** Whether the key's window is full, without taking a use. */
export async function isSpent(db: Db, key: string, rule: LimitRule, now: number): Promise<boolean> {
  const row = await db.selectFrom('limit_counters').select(['window_start', 'count']).where('key', '=', key).executeTakeFirst();
  return row !== undefined && row.window_start > now - rule.windowMs && row.count >= rule.limit;
}

export async function forget(db: Db, key: string): Promise<void> {
  await db.deleteFrom('limit_counters').where('key', '=', key).execute();
}

/** Removes windows that ended long ago; they count for nothing. */
export async function dropEndedWindows(db: Db, before: number): Promise<void> {
  await db.deleteFrom('limit_counters').where('window_start', '<', before).execute();
}
