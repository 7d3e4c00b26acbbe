import type { Kysely } from 'kysely';

/**
 * A count on each table that every change of its cart moves on, in the
 * change's own transaction, so that a waiter's phone can ask whether the
 * table's cart changed since it last read it and be answered without the
 * lines being read again.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('dining_table')
    .addColumn('cart_version', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
}
