/*
 * Builds the catering schema: dining tables, menu categories, dishes, cart lines, orders with
 * their items, and a dish library that belongs to no company. Parents are created before the
 * tables that reference them, and down walks the same chain backwards. Carts and orders refer to
 * tables and dishes by bare numbers without foreign keys and have name and price columns of their
 * own. Partial unique indexes and checks guard what concurrent requests could break, such as two
 * open orders on one table or a negative inventory.
 */
import { sql, type Kysely } from 'kysely';
import { generatedKey } from '../dialect.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Every table here has a generated integer id, so one callback serves them all.
  const key = generatedKey(db);

  // number is required while number_max may stay null, so readers have to handle a table without a
  // maximum.
  await db.schema
    .createTable('dining_table')
    .addColumn('id', 'integer', key)
    .addColumn('company_id', 'text', (c) => c.notNull().references('company.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('number', 'integer', (c) => c.notNull())
    .addColumn('number_max', 'integer')
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('dining_table_company').on('dining_table').column('company_id').execute();

  // fixed defaults to 0, which keeps ordinary categories out of the partial index below: a company
  // can have many rows with fixed 0 but just one with fixed 1.
  await db.schema
    .createTable('menu_category')
    .addColumn('id', 'integer', key)
    .addColumn('company_id', 'text', (c) => c.notNull().references('company.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull())
    .addColumn('fixed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Ordering by num inside a company comes straight from this index. num is not unique, so two
  // categories may share a position.
  await db.schema.createIndex('menu_category_company').on('menu_category').columns(['company_id', 'num']).execute();
  // Two first visits at once must not give a company two fixed categories.
  await db.schema
    .createIndex('menu_category_one_fixed')
    .on('menu_category')
    .column('company_id')
    .unique()
    .where(sql.ref('fixed'), '=', 1)
    .execute();

  // inventory may be null, and the check lets null through because a check only rejects a false
  // result. With 3 in stock, an update that subtracts 4 would give -1 and fails as a whole, so two
  // orders cannot take the same last portion. category_id must point to an existing category, but
  // nothing here compares that category's company with the dish's own.
  await db.schema
    .createTable('dish')
    .addColumn('id', 'integer', key)
    .addColumn('company_id', 'text', (c) => c.notNull().references('company.id'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('menu_category.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('picture_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_cents', 'bigint', (c) => c.notNull())
    .addColumn('unit', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('inventory', 'integer', (c) => c.check(sql`inventory >= 0`))
    .addColumn('label', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('specifications', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sales_volume', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Serves both the whole menu of a company and a single category of it, as company_id leads.
  await db.schema.createIndex('dish_company').on('dish').columns(['company_id', 'category_id']).execute();

  // Every column of the merge key below is not null on purpose: nulls are distinct in a unique
  // index and would let duplicate lines in. Adding dish 5 at table 2 again with the same
  // specification, name and price is refused as a second row, so the writer raises num on the
  // existing line. num must stay above 0, so a line that reaches zero has to be deleted, not
  // updated.
  await db.schema
    .createTable('cart_line')
    .addColumn('id', 'integer', key)
    .addColumn('company_id', 'text', (c) => c.notNull().references('company.id'))
    .addColumn('table_key', 'integer', (c) => c.notNull())
    .addColumn('dish_key', 'integer', (c) => c.notNull())
    .addColumn('menus_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('menus_price_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('menus_specifications', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('num', 'integer', (c) => c.notNull().check(sql`num > 0`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // The merge key: one line per dish and specification (per name and price for temporary dishes).
  await db.schema
    .createIndex('cart_line_merge')
    .on('cart_line')
    .columns(['company_id', 'table_key', 'dish_key', 'menus_specifications', 'menus_name', 'menus_price_cents'])
    .unique()
    .execute();

  // table_id is nullable for orders without a table, and table_name sits beside it so the order
  // can show a name without a lookup. seated_at and paid_at stay null until they are set.
  await db.schema
    .createTable('catering_order')
    .addColumn('id', 'integer', key)
    .addColumn('company_id', 'text', (c) => c.notNull().references('company.id'))
    .addColumn('order_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_type', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('table_id', 'integer')
    .addColumn('table_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pick_up_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pick_up_day', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_count_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('price_discount_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('price_practical_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reserve_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('seated_at', 'bigint')
    .addColumn('kitchen_done', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('paid_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('catering_order_company').on('catering_order').columns(['company_id', 'status']).execute();
  // Finds a table's orders by status. The partial index below is stricter: an order with status 2
  // on table 7 blocks another with status 2 or 6 there, until its status leaves that pair. Orders
  // with create_type 3 or a null table_id are not limited.
  await db.schema.createIndex('catering_order_table').on('catering_order').columns(['table_id', 'status']).execute();
  // A table has at most one open order (in progress or awaiting confirmation): its bill.
  await db.schema
    .createIndex('catering_order_one_open')
    .on('catering_order')
    .column('table_id')
    .unique()
    .where(sql<boolean>`create_type <> 3 and status in (2, 6) and table_id is not null`)
    .execute();
  // A pick-up code is unique per company and day, so code 12 may be used again on the next day or
  // by another company. Rows that still hold the default code are left out; otherwise the second
  // such order of a day would collide with the first.
  await db.schema
    .createIndex('catering_order_pick_up')
    .on('catering_order')
    .columns(['company_id', 'pick_up_day', 'pick_up_code'])
    .unique()
    .where(sql.ref('pick_up_code'), '<>', '')
    .execute();

  // dish_id and both price columns are nullable, so code that adds up a bill must handle null
  // prices. The dish_id has no foreign key, which means a dish can be deleted while old items keep
  // their number and name.
  await db.schema
    .createTable('order_item')
    .addColumn('id', 'integer', key)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('catering_order.id'))
    .addColumn('dish_id', 'integer')
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('menus_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('menus_specifications', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('number', 'integer', (c) => c.notNull().check(sql`number > 0`))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('price_cents', 'bigint')
    .addColumn('menus_price_cents', 'bigint')
    .addColumn('picture_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Reads the items of one order, optionally by status.
  await db.schema.createIndex('order_item_order').on('order_item').columns(['order_id', 'status']).execute();

  // No company_id, category or inventory: these rows are templates shared by all companies, not
  // dishes on sale. Migration 011 fills the table.
  await db.schema
    .createTable('dish_material')
    .addColumn('id', 'integer', key)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('picture_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_cents', 'bigint', (c) => c.notNull())
    .addColumn('unit', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('label', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('specifications', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Each drop is awaited before the next, children before parents: order_item before
  // catering_order, dish before menu_category. Reordering the list can make a foreign key block a
  // drop.
  for (const table of ['dish_material', 'order_item', 'catering_order', 'cart_line', 'dish', 'menu_category', 'dining_table']) {
    await db.schema.dropTable(table).execute();
  }
}
