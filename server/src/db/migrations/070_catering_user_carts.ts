import type { Kysely } from 'kysely';

/**
 * The cart for ordering without a table belongs to the signed-in user who
 * fills it (two people taking away at once would otherwise mix their orders);
 * a table's cart stays shared by everyone serving the table (`user_key` '').
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('cart_line')
    .addColumn('user_key', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.dropIndex('cart_line_merge').execute();
  await db.schema
    .createIndex('cart_line_merge')
    .on('cart_line')
    .columns(['company_id', 'table_key', 'user_key', 'dish_key', 'menus_specifications', 'menus_name', 'menus_price_cents'])
    .unique()
    .execute();
}
