import type { Kysely } from 'kysely';

/**
 * One row per instance that readiness writes to, to learn whether the
 * database takes writes again after one failed for want of space: a read
 * answers on a full disk, only a write tells.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('store_probe')
    .addColumn('probe_key', 'text', (c) => c.primaryKey())
    .addColumn('written_at', 'bigint', (c) => c.notNull())
    .execute();
}
