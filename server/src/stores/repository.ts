import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** Writes this instance's probe row: succeeds only while the database takes writes. */
export async function writeProbe(db: Kysely<Database>, probeKey: string, now: number): Promise<void> {
  await db
    .insertInto('store_probe')
    .values({ probe_key: probeKey, written_at: now })
    .onConflict((oc) => oc.column('probe_key').doUpdateSet({ written_at: now }))
    .execute();
}
