/*
 * Adds two independent tables, feedback and console_login. feedback needs an existing users row,
 * while console_login declares no foreign keys.
 */
import type { Kysely } from 'kysely';
import { generatedKey } from '../dialect.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // company_id is plain text with a default, so feedback can be stored without naming a company.
  await db.schema
    .createTable('feedback')
    .addColumn('id', 'integer', generatedKey(db))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('company_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('pic_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // user_id and company_id are nullable: a row can be inserted with just its uuid, state and
  // timestamps and get both later.
  await db.schema
    .createTable('console_login')
    .addColumn('uuid', 'text', (c) => c.primaryKey())
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'text')
    .addColumn('company_id', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('console_login').execute();
  await db.schema.dropTable('feedback').execute();
}
