/*
 * Sets up bookable projects: categories hold projects, projects receive orders, and orders collect
 * a review and its reply. Each level references the one above, which fixes the order of creation
 * here and the reverse order in down. Checks bound times and quantities within a single row, while
 * unique indexes limit fixed categories, reviews and replies when requests race.
 */
import { sql, type Kysely } from 'kysely';
import { generatedKey } from '../dialect.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  const key = generatedKey(db);

  // As fixed defaults to 0, ordinary categories never meet the one-per-company index below.
  await db.schema
    .createTable('play_category')
    .addColumn('id', 'integer', key)
    .addColumn('company_id', 'text', (c) => c.notNull().references('company.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull())
    .addColumn('fixed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('play_category_company').on('play_category').columns(['company_id', 'num']).execute();
  // Two first visits at once must not give a company two fixed categories.
  await db.schema
    .createIndex('play_category_one_fixed')
    .on('play_category')
    .column('company_id')
    .unique()
    .where(sql.ref('fixed'), '=', 1)
    .execute();

  // The bounds fit minutes since midnight: 9:30 is 570, and 1440 is allowed as a closing time to
  // mean the end of the day but not as an opening time. Each check looks at one column, so the
  // order of the two times is left to the writer. deleted_at lets a project be marked as removed
  // while its row remains, because orders that reference it would block a real delete.
  await db.schema
    .createTable('play_project')
    .addColumn('id', 'integer', key)
    .addColumn('company_id', 'text', (c) => c.notNull().references('company.id'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('play_category.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('picture_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('all_day', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('opens_at', 'integer', (c) => c.notNull().check(sql`opens_at >= 0 and opens_at < 1440`))
    .addColumn('closes_at', 'integer', (c) => c.notNull().check(sql`closes_at > 0 and closes_at <= 1440`))
    .addColumn('recommended', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('capacity', 'integer', (c) => c.notNull().check(sql`capacity > 0`))
    .addColumn('deleted_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('play_project_company').on('play_project').columns(['company_id', 'category_id']).execute();

  // num must be positive, but no constraint compares it with the project's capacity; this table
  // accepts any total for a day.
  await db.schema
    .createTable('play_order')
    .addColumn('id', 'integer', key)
    .addColumn('company_id', 'text', (c) => c.notNull().references('company.id'))
    .addColumn('project_id', 'integer', (c) => c.notNull().references('play_project.id'))
    .addColumn('order_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('user_phone', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('starts_at', 'integer', (c) => c.notNull())
    .addColumn('ends_at', 'integer', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull().check(sql`num > 0`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('play_order_company').on('play_order').columns(['company_id', 'status']).execute();
  // Narrows to one project on one day, the rows needed to see which times are already booked.
  await db.schema.createIndex('play_order_project_day').on('play_order').columns(['project_id', 'day']).execute();

  // Reviews and replies share this table: a review has a null review_id, a reply holds the id of
  // its review. Say review 10 belongs to order 4. Reply 11 then has order_id 4 and review_id 10,
  // and the first index below skips it because its review_id is set.
  await db.schema
    .createTable('play_order_message')
    .addColumn('id', 'integer', key)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('play_order.id'))
    .addColumn('review_id', 'integer', (c) => c.references('play_order_message.id'))
    .addColumn('user_id', 'text')
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('comment_msg', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // One review per booking and one reply per review, whatever arrives at the same moment.
  await db.schema
    .createIndex('play_order_message_one_review')
    .on('play_order_message')
    .column('order_id')
    .unique()
    .where(sql.ref('review_id'), 'is', null)
    .execute();
  // No condition is needed, since the null review_id of the reviews never counts as a duplicate.
  await db.schema.createIndex('play_order_message_one_reply').on('play_order_message').column('review_id').unique().execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Messages go before orders, orders before projects, projects before categories, following the
  // foreign keys.
  for (const table of ['play_order_message', 'play_order', 'play_project', 'play_category']) await db.schema.dropTable(table).execute();
}
