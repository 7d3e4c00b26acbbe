import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { UploadTable } from './tables.js';

type Db = Kysely<Database>;

/** Bytes kept by a company, or by a user outside any company. */
export async function storedBytes(db: Db, owner: { companyId: string } | { userId: string }): Promise<number> {
  let query = db.selectFrom('uploads').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), sql<number>`0`).as('bytes'));
  query =
    'companyId' in owner
      ? query.where('company_id', '=', owner.companyId)
      : query.where('user_id', '=', owner.userId).where('company_id', 'is', null);
  const row = await query.executeTakeFirstOrThrow();
  return Number(row.bytes);
}

export async function insertUpload(db: Db, row: UploadTable): Promise<void> {
  await db.insertInto('uploads').values(row).execute();
}

export async function uploadsMadeBy(db: Db, time: number): Promise<string[]> {
  const rows = await db.selectFrom('uploads').select('name').where('created_at', '<=', time).execute();
  return rows.map((row) => row.name);
}

export async function deleteUpload(db: Db, name: string): Promise<void> {
  await db.deleteFrom('uploads').where('name', '=', name).execute();
}

/**
 * Every stored-file name that some text column of some table mentions. The
 * columns are found by looking at the schema, so a module that keeps picture
 * addresses in a new table is covered without being listed here.
 */
export async function referencedUploadNames(db: Db, uploadsRoute: string, namePattern: RegExp): Promise<Set<string>> {
  const names = new Set<string>();
  const tables = await db.introspection.getTables();
  for (const table of tables) {
    if (table.name === 'uploads' || table.name.startsWith('kysely_')) continue;
    for (const column of table.columns) {
      if (!/char|text|clob/i.test(column.dataType)) continue;
      const { rows } = await sql<{
        value: string;
      }>`SELECT ${sql.ref(column.name)} AS value FROM ${sql.table(table.name)} WHERE ${sql.ref(column.name)} LIKE ${`%${uploadsRoute}%`}`.execute(
        db,
      );
      for (const row of rows) for (const match of String(row.value).matchAll(namePattern)) names.add(match[0]);
    }
  }
  return names;
}
