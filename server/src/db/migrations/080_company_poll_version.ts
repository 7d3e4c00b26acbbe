import type { Kysely } from 'kysely';

/**
 * A counter per company that every write to its orders, items or tables
 * moves on, in the write's own transaction. The polls compare it with the
 * counter their cached reply was made at, so a poll after no change reads
 * one row; kept in the database so that every instance sees the same count.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('company_poll_version')
    .addColumn('company_id', 'text', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute();
}
