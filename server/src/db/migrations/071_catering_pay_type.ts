import type { Kysely } from 'kysely';

/** How a settled order was paid, for its receipt: null for orders settled before this was kept, or closed without a bill. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('catering_order').addColumn('pay_type', 'integer').execute();
}
