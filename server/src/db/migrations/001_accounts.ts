/*
 * Creates the tables for accounts, their login sessions and the codes sent by SMS, together with
 * the indexes their lookups use. A session row points at a user, so users is created first and
 * dropped after sessions. Codes hang on a phone number alone. Tokens, passwords and codes have
 * columns for hashes only.
 */
import { sql, type Kysely } from 'kysely';
import { generatedKey } from '../dialect.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  const key = generatedKey(db);

  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // One active account per number; a cancelled account frees it for a new registration.
  await db.schema.createIndex('users_active_phone').on('users').column('phone').unique().where(sql.ref('status'), '=', 1).execute();

  // ended_at has no default and may be null, so a session can be ended without deleting its row or
  // touching expires_at.
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'integer', key)
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('ended_at', 'bigint')
    .execute();
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // phone references no user, so a code can be stored for a number that has no account yet.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', key)
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .execute();
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // sessions must go before users, because its user_id refers to users.id.
  await db.schema.dropTable('sms_codes').execute();
  await db.schema.dropTable('sessions').execute();
  await db.schema.dropTable('users').execute();
}
