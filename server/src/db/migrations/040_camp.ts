/*
 * Creates the camp tables: products and sites on offer, transactions with their order lines, and
 * the refunds, bookings and write-offs that refer back to those lines. Tables are created parents
 * first, since PostgreSQL refuses a reference to a table that does not exist yet, and down drops
 * them in exactly the opposite order. Several rules are kept by the database itself through checks
 * and unique indexes, so they hold even when two requests write at the same moment. Each table
 * belongs to a company through company_id.
 */
import { sql, type Kysely } from 'kysely';
import { generatedKey } from '../dialect.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // One column builder serves every generated id here; it picks an identity column on PostgreSQL
  // and autoincrement on SQLite. SQLite accepts autoincrement only on a column typed integer, so
  // the id columns must keep that type.
  const key = generatedKey(db);
  // Shared by the tables whose company_id is an ordinary column; camp_info declares its own
  // because there it is also the primary key.
  const company = (c: import('kysely').ColumnDefinitionBuilder) => c.notNull().references('company.id');

  // The check on stock makes an oversized deduction fail instead of going negative: with stock 2,
  // an update that subtracts 3 is rejected and the 2 remains. Amounts are bigint because a
  // PostgreSQL integer ends at 2,147,483,647, which in cents is about 21 million.
  await db.schema
    .createTable('camp_product')
    .addColumn('id', 'integer', key)
    .addColumn('company_id', 'text', company)
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('picture_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_cents', 'bigint', (c) => c.notNull().check(sql`price_cents >= 0`))
    .addColumn('specs', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('unit', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('stock', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`stock >= 0`),
    )
    .addColumn('warning_stock', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('camp_product_company').on('camp_product').column('company_id').execute();

  await db.schema
    .createTable('camp_site_type')
    .addColumn('id', 'integer', key)
    .addColumn('company_id', 'text', company)
    .addColumn('type_name', 'text', (c) => c.notNull())
    .addColumn('price_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('term', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('index_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('rotation_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('camp_site_type_company').on('camp_site_type').column('company_id').execute();

  // type_id may be null, so a site can exist without a type. Once set, it keeps that type's row
  // from being deleted, as the reference names no delete action.
  await db.schema
    .createTable('camp_site')
    .addColumn('id', 'integer', key)
    .addColumn('company_id', 'text', company)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('type_id', 'integer', (c) => c.references('camp_site_type.id'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('occupied_day', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('qr_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('camp_site_company').on('camp_site').column('company_id').execute();

  // The database checks only that pay_cents is not negative; it does not compare it with
  // total_cents and discount_cents, so whoever writes the row has to keep the three in agreement.
  // site_id is optional.
  await db.schema
    .createTable('camp_transaction')
    .addColumn('id', 'integer', key)
    .addColumn('company_id', 'text', company)
    .addColumn('transaction_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('site_id', 'integer', (c) => c.references('camp_site.id'))
    .addColumn('total_cents', 'bigint', (c) => c.notNull())
    .addColumn('discount_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_cents', 'bigint', (c) => c.notNull().check(sql`pay_cents >= 0`))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // With company_id first, this index serves both one company's rows for a day and all rows of
  // that company, but not a search by day alone.
  await db.schema.createIndex('camp_transaction_company_day').on('camp_transaction').columns(['company_id', 'day']).execute();

  // A line carries its own name, picture, specs, unit and unit price, so later edits to the
  // product do not change what an existing order shows. product_id and site_id are both optional,
  // and no constraint ties either to the value of type. A product that a line refers to cannot be
  // deleted while the line exists.
  await db.schema
    .createTable('camp_order_line')
    .addColumn('id', 'integer', key)
    .addColumn('company_id', 'text', company)
    .addColumn('transaction_id', 'integer', (c) => c.notNull().references('camp_transaction.id'))
    .addColumn('order_number', 'text', (c) => c.notNull().unique())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('product_id', 'integer', (c) => c.references('camp_product.id'))
    .addColumn('site_id', 'integer', (c) => c.references('camp_site.id'))
    .addColumn('good_name', 'text', (c) => c.notNull())
    .addColumn('good_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('specs', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('unit', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('unit_price_cents', 'bigint', (c) => c.notNull())
    .addColumn('number', 'integer', (c) => c.notNull().check(sql`number > 0`))
    .addColumn('pay_cents', 'bigint', (c) => c.notNull().check(sql`pay_cents >= 0`))
    .addColumn('use_day', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('written_off_at', 'bigint')
    .addColumn('refund_version', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('camp_order_line_transaction').on('camp_order_line').column('transaction_id').execute();

  // line_id is indexed below but not unique, so one line can have several refunds. units may be 0
  // although a line's number may not, which allows a refund row that carries an amount without any
  // units.
  await db.schema
    .createTable('camp_refund')
    .addColumn('id', 'integer', key)
    .addColumn('company_id', 'text', company)
    .addColumn('transaction_id', 'integer', (c) => c.notNull().references('camp_transaction.id'))
    .addColumn('line_id', 'integer', (c) => c.notNull().references('camp_order_line.id'))
    .addColumn('units', 'integer', (c) => c.notNull().check(sql`units >= 0`))
    .addColumn('amount_cents', 'bigint', (c) => c.notNull().check(sql`amount_cents >= 0`))
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('camp_refund_line').on('camp_refund').column('line_id').execute();
  await db.schema.createIndex('camp_refund_company').on('camp_refund').columns(['company_id', 'day']).execute();

  // released_at decides whether a booking holds its night: while it is null the row is in the
  // unique index below. Two unreleased rows for site 7 on the same book_day collide; setting
  // released_at on the first takes it out of the index and lets the second in, with the first kept
  // as history. Setting it back to null fails if the night has been booked again.
  await db.schema
    .createTable('camp_booking')
    .addColumn('id', 'integer', key)
    .addColumn('company_id', 'text', company)
    .addColumn('site_id', 'integer', (c) => c.notNull().references('camp_site.id'))
    .addColumn('line_id', 'integer', (c) => c.notNull().references('camp_order_line.id'))
    .addColumn('transaction_id', 'integer', (c) => c.notNull().references('camp_transaction.id'))
    .addColumn('book_day', 'text', (c) => c.notNull())
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('released_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // A site night is sold once; a released night may be sold again.
  await db.schema
    .createIndex('camp_booking_night')
    .on('camp_booking')
    .columns(['site_id', 'book_day'])
    .unique()
    .where(sql.ref('released_at'), 'is', null)
    .execute();

  // The unique line_id allows one write-off per line, so a repeated or simultaneous second attempt
  // fails on insert.
  await db.schema
    .createTable('camp_write_off')
    .addColumn('id', 'integer', key)
    .addColumn('company_id', 'text', company)
    .addColumn('transaction_id', 'integer', (c) => c.notNull().references('camp_transaction.id'))
    .addColumn('line_id', 'integer', (c) => c.notNull().unique().references('camp_order_line.id'))
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('camp_write_off_company').on('camp_write_off').columns(['company_id', 'day']).execute();

  // company_id is the primary key, so a company has at most one row here and no separate id is
  // needed.
  await db.schema
    .createTable('camp_info')
    .addColumn('company_id', 'text', (c) => c.primaryKey().references('company.id'))
    .addColumn('location', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children come before the tables they refer to; with foreign keys enforced, dropping a parent
  // first would fail on PostgreSQL, and on SQLite once rows refer to it.
  for (const table of [
    'camp_info',
    'camp_write_off',
    'camp_booking',
    'camp_refund',
    'camp_order_line',
    'camp_transaction',
    'camp_site',
    'camp_site_type',
    'camp_product',
  ]) {
    // Awaited one at a time to keep that order. The indexes disappear with their tables.
    await db.schema.dropTable(table).execute();
  }
}
