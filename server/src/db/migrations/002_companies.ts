/*
 * Creates the company table, the user_company relation that ties users to companies, and the
 * company_message table. company comes first because the other two hold foreign keys to it. They
 * also refer to users, so that table has to exist before up runs. Rules that must hold under
 * concurrent writes are unique indexes, so the database refuses a second row even when two
 * requests both passed an earlier check.
 */
import { sql, type Kysely } from 'kysely';
import { generatedKey } from '../dialect.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Both integer id columns below share this callback. company has a text id without a default, so
  // the inserting code supplies it.
  const key = generatedKey(db);

  // Money is kept in whole cents: a balance of 12.50 is stored as 1250, which avoids fractions.
  await db.schema
    .createTable('company')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('user_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('shop_qr_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('alipay_qr_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('wechat_qr_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pay_method', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('balance_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('audio_status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // type and status have no default, so each insert has to choose them; permissions starts as the
  // text of an empty JSON array.
  await db.schema
    .createTable('user_company')
    .addColumn('id', 'integer', key)
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('company_id', 'text', (c) => c.notNull().references('company.id'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('permissions', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // A person has one relation per company; leaving and coming back reuses it.
  await db.schema.createIndex('user_company_pair').on('user_company').columns(['user_id', 'company_id']).unique().execute();
  // The pair index above leads with user_id and cannot serve a search by company alone; this one
  // can, optionally narrowed by status.
  await db.schema.createIndex('user_company_company').on('user_company').columns(['company_id', 'status']).execute();
  // Exactly one active owner: a hand-over that went wrong half way cannot leave two.
  await db.schema
    .createIndex('user_company_one_owner')
    .on('user_company')
    .column('company_id')
    .unique()
    .where(sql.ref('type'), '=', 1)
    .execute();

  // user_id may be null here. Nulls count as distinct in a unique index, so the open-request index
  // below only limits messages that name a user.
  await db.schema
    .createTable('company_message')
    .addColumn('id', 'integer', key)
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('company_id', 'text', (c) => c.notNull().references('company.id'))
    .addColumn('user_id', 'text', (c) => c.references('users.id'))
    .addColumn('menus_content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('menus_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('permissions', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // With id as second column, a company's messages can be read in id order without a separate
  // sort.
  await db.schema.createIndex('company_message_company').on('company_message').columns(['company_id', 'id']).execute();
  await db.schema.createIndex('company_message_user').on('company_message').columns(['user_id', 'id']).execute();
  // One open request of each kind per person and company, even when two taps race.
  await db.schema
    .createIndex('company_message_one_open_request')
    .on('company_message')
    .columns(['type', 'user_id', 'company_id'])
    .unique()
    .where(sql<boolean>`status = 1 and type in (1, 2)`)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Tables that refer to company go first, since dropping it while they exist would violate their
  // foreign keys.
  await db.schema.dropTable('company_message').execute();
  await db.schema.dropTable('user_company').execute();
  await db.schema.dropTable('company').execute();
}
