import type { Kysely } from 'kysely';

/** Who stored each uploaded file and how large it is, for the quotas and the sweep of unused files. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('uploads')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('company_id', 'text')
    .addColumn('bytes', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('uploads_company').on('uploads').column('company_id').execute();
  await db.schema.createIndex('uploads_user').on('uploads').columns(['user_id', 'company_id']).execute();
  await db.schema.createIndex('uploads_created').on('uploads').column('created_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('uploads').execute();
}
