import { sql, type Kysely } from 'kysely';

/**
 * The best-selling goods are read from units kept per venue and goods name,
 * added at each sale and taken off at each refund, instead of from every goods
 * line the camp ever sold. Filled here from the sales and refunds so far.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('camp_goods_sold')
    .addColumn('company_id', 'text', (c) => c.notNull().references('company.id'))
    .addColumn('good_name', 'text', (c) => c.notNull())
    .addColumn('units', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('camp_goods_sold_key', ['company_id', 'good_name'])
    .execute();
  // The ten read most first, names in order among equals, straight from the index.
  await db.schema.createIndex('camp_goods_sold_rank').on('camp_goods_sold').columns(['company_id', 'units desc', 'good_name']).execute();
  // Goods lines (type 3) with the units each has given back.
  await sql`insert into camp_goods_sold (company_id, good_name, units)
    select l.company_id, l.good_name, sum(l.number - coalesce((select sum(r.units) from camp_refund r where r.line_id = l.id), 0))
    from camp_order_line l where l.type = 3
    group by l.company_id, l.good_name`.execute(db);
}
