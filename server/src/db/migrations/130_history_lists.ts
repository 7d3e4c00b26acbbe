import { sql, type Kysely } from 'kysely';

/**
 * What keeps the lists and the income report fast however long a venue's
 * history grows: each list reads its newest rows straight from an index in
 * the list's order and stops at the page, instead of sorting the venue's
 * whole history first; the statistics read their period's rows only; and the catering income of a period is read from
 * quarter-hour totals kept at settlement, a few thousand rows a month,
 * instead of from every order paid in it. Quarter hours, not days, so that
 * the totals stay right under any time zone the venue's days are counted in.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('catering_order_list').on('catering_order').columns(['company_id', 'id']).execute();
  await db.schema.createIndex('catering_order_paid').on('catering_order').columns(['company_id', 'status', 'paid_at']).execute();
  await db.schema.createIndex('play_order_list').on('play_order').columns(['company_id', 'id']).execute();
  await db.schema.createIndex('camp_transaction_list').on('camp_transaction').columns(['company_id', 'created_at', 'id']).execute();
  await db.schema
    .createIndex('camp_transaction_list_day')
    .on('camp_transaction')
    .columns(['company_id', 'day', 'created_at', 'id'])
    .execute();
  await db.schema.createIndex('camp_order_line_sold').on('camp_order_line').columns(['company_id', 'type', 'use_day']).execute();
  await db.schema.createIndex('camp_order_line_goods').on('camp_order_line').columns(['company_id', 'type', 'good_name']).execute();
  await db.schema
    .createIndex('camp_order_line_open')
    .on('camp_order_line')
    .columns(['company_id', 'transaction_id'])
    .where(sql.ref('written_off_at'), 'is', null)
    .execute();
  await db.schema.createIndex('camp_write_off_list').on('camp_write_off').columns(['company_id', 'created_at', 'id']).execute();

  await db.schema
    .createTable('catering_paid_quarter')
    .addColumn('company_id', 'text', (c) => c.notNull().references('company.id'))
    // The quarter hour an order was paid in: its paid_at divided by 900,000 ms.
    .addColumn('quarter', 'bigint', (c) => c.notNull())
    .addColumn('cents', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('catering_paid_quarter_key', ['company_id', 'quarter'])
    .execute();
  // Completed orders (status 1) paid so far.
  await sql`insert into catering_paid_quarter (company_id, quarter, cents)
    select company_id, paid_at / 900000, sum(price_practical_cents) from catering_order
    where status = 1 and paid_at is not null
    group by company_id, paid_at / 900000`.execute(db);
}
