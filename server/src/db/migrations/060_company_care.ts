/*
 * Adds a nullable deletion time to companies and a table of account cancellations, at most one row
 * per user; `down` drops both, along with what they held.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A deleted venue stays in place, hidden, until it is restored or purged.
  await db.schema.alterTable('company').addColumn('deleted_at', 'bigint').execute();

  // Both times are required, so a request can't be stored without its due time.
  await db.schema
    .createTable('account_cancellation')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id'))
    .addColumn('requested_at', 'bigint', (c) => c.notNull())
    .addColumn('due_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('account_cancellation').execute();
  await db.schema.alterTable('company').dropColumn('deleted_at').execute();
}
