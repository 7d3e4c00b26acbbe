import { sql, type Kysely } from 'kysely';

/**
 * The order list's search by table name or pick-up code, on a long history:
 * the orders keep the name their table had when they were placed, so the
 * venue's kept names are read one after another from the first index (a
 * seek each, however many orders a name has), matched against the text, and
 * each matching name's newest orders read from it in the list's order; the
 * orders without a table (the only ones with a code) from the second.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('catering_order_table_name').on('catering_order').columns(['company_id', 'table_name', 'id']).execute();
  await db.schema
    .createIndex('catering_order_pick_up_code')
    .on('catering_order')
    .columns(['company_id', 'pick_up_code', 'id'])
    .where(sql.ref('pick_up_code'), '<>', '')
    .execute();
}
