import type { Kysely } from 'kysely';

/**
 * The kitchen queue and its badge look for the orders the kitchen has not
 * closed: few, however many finished orders a venue's history holds.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('catering_order_kitchen').on('catering_order').columns(['company_id', 'kitchen_done', 'status']).execute();
}
