/*
 * Lays down the storage for a company's wallet: its bank cards, the ledger of amounts, a lock row
 * and the withdrawals. Apart from the card number, which hangs off its card, each table points at
 * `company`, so that table must exist before this runs. Amounts are whole cents in bigint columns,
 * so 12.50 is stored as 1250.
 */
import { sql, type Kysely } from 'kysely';
import { generatedKey } from '../dialect.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // One key definition, made for the database in use, serves the three tables with an `id` of
  // their own; the other two are keyed by the card or the company they belong to.
  const key = generatedKey(db);

  // Must come before `bank_card_number`, whose foreign key points here. Deleting a card row takes
  // its number along through the cascade.
  await db.schema
    .createTable('bank_card')
    .addColumn('id', 'integer', key)
    .addColumn('company_id', 'text', (c) => c.notNull().references('company.id'))
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('bank_card', 'text', (c) => c.notNull())
    .addColumn('bank_deposit', 'text', (c) => c.notNull())
    .addColumn('last_four', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('bank_card_company').on('bank_card').column('company_id').execute();

  // The full number sits in a table of its own, which only the card's own detail reads.
  await db.schema
    .createTable('bank_card_number')
    .addColumn('card_id', 'integer', (c) => c.primaryKey().references('bank_card.id').onDelete('cascade'))
    .addColumn('number', 'text', (c) => c.notNull())
    .execute();

  // The check refuses zero and negative amounts: 1 is accepted, 0 and -500 fail the insert. An
  // amount therefore carries no sign, and whether it adds or takes away has to be read from the
  // other columns.
  await db.schema
    .createTable('wallet_entry')
    .addColumn('id', 'integer', key)
    .addColumn('company_id', 'text', (c) => c.notNull().references('company.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('source_id', 'text', (c) => c.notNull())
    .addColumn('cents', 'bigint', (c) => c.notNull().check(sql`cents > 0`))
    .addColumn('pending', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('item_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('quantity', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // With company and kind fixed, the entries come out of the index in time order, so a period can
  // be read without a sort.
  await db.schema.createIndex('wallet_entry_company').on('wallet_entry').columns(['company_id', 'kind', 'created_at']).execute();
  // One entry per event: a payment, refund or decision told twice is entered once.
  await db.schema
    .createIndex('wallet_entry_once')
    .on('wallet_entry')
    .columns(['company_id', 'kind', 'source', 'source_id'])
    .unique()
    .execute();

  // One row per company, written first by every withdrawal so that two requests of a company queue up.
  await db.schema
    .createTable('wallet_lock')
    .addColumn('company_id', 'text', (c) => c.primaryKey().references('company.id'))
    .addColumn('touched_at', 'bigint', (c) => c.notNull())
    .execute();

  // The card's details are copied into the row, and `card_id` is nullable with no foreign key, so
  // a withdrawal stays readable after its card is deleted. `dealt_at` is null unless a write sets
  // it.
  await db.schema
    .createTable('withdrawal')
    .addColumn('id', 'integer', key)
    .addColumn('company_id', 'text', (c) => c.notNull().references('company.id'))
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('money_cents', 'bigint', (c) => c.notNull())
    .addColumn('fee_cents', 'bigint', (c) => c.notNull())
    .addColumn('reality_cents', 'bigint', (c) => c.notNull())
    .addColumn('card_id', 'integer')
    .addColumn('bank_card', 'text', (c) => c.notNull())
    .addColumn('card_last_four', 'text', (c) => c.notNull())
    .addColumn('account_name', 'text', (c) => c.notNull())
    .addColumn('bank_deposit', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('admin_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('dealt_at', 'bigint')
    .execute();
  await db.schema.createIndex('withdrawal_company').on('withdrawal').columns(['company_id', 'created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Dropped one at a time in reverse order of creation: `bank_card_number` references `bank_card`
  // and has to go first. The indexes disappear with their tables.
  for (const table of ['withdrawal', 'wallet_lock', 'wallet_entry', 'bank_card_number', 'bank_card'])
    await db.schema.dropTable(table).execute();
}
