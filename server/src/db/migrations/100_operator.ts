import type { Kysely } from 'kysely';
import { generatedKey } from '../dialect.js';

/**
 * The platform operator's accounts and their sessions, apart from the
 * merchants' users and sessions, so that neither kind of token can stand for
 * the other.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const key = generatedKey(db);

  await db.schema
    .createTable('operator_account')
    .addColumn('id', 'integer', key)
    .addColumn('login', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('operator_session')
    .addColumn('id', 'integer', key)
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operator_account.id'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('ended_at', 'bigint')
    .execute();
  await db.schema.createIndex('operator_session_operator').on('operator_session').column('operator_id').execute();
}
