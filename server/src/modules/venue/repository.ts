import { sql, type Kysely } from 'kysely';
import { relationStatusCodes, relationTypeCodes } from '@korvala/contract';
import type { Database } from '../../db/schema.js';

type Db = Kysely<Database>;

export async function markCompanyDeleted(db: Db, companyId: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('company')
    .set({ deleted_at: now })
    .where('id', '=', companyId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function isCompanyDeleted(db: Db, companyId: string): Promise<boolean> {
  const row = await db.selectFrom('company').select('deleted_at').where('id', '=', companyId).executeTakeFirst();
  return row !== undefined && row.deleted_at !== null;
}

/** Brings back a venue deleted after `deletedAfter`; false when it is not deleted, or was deleted before. */
export async function clearCompanyDeleted(db: Db, companyId: string, deletedAfter: number): Promise<boolean> {
  const result = await db
    .updateTable('company')
    .set({ deleted_at: null })
    .where('id', '=', companyId)
    .where('deleted_at', 'is not', null)
    .where('deleted_at', '>', deletedAfter)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** The venues the user owns that were deleted after `deletedAfter`, most recently deleted first. */
export async function deletedVenuesOwnedBy(db: Db, userId: string, deletedAfter: number) {
  return db
    .selectFrom('company as c')
    .innerJoin('user_company as r', 'r.company_id', 'c.id')
    .select(['c.id', 'c.name', 'c.deleted_at'])
    .where('r.user_id', '=', userId)
    .where('r.type', '=', relationTypeCodes.owner)
    .where('r.status', '=', relationStatusCodes.active)
    .where('c.deleted_at', 'is not', null)
    .where('c.deleted_at', '>', deletedAfter)
    .orderBy('c.deleted_at', 'desc')
    .execute();
}

export async function deletedCompanies(db: Db, deletedBefore: number) {
  return db
    .selectFrom('company')
    .select(['id', 'shop_qr_code', 'alipay_qr_code', 'wechat_qr_code'])
    .where('deleted_at', 'is not', null)
    .where('deleted_at', '<=', deletedBefore)
    .execute();
}

/** A table whose rows belong to a venue through a row of another table that has the company column. */
export interface DependentTable {
  table: string;
  column: string;
  parent: string;
}

/** The columns by which a row names the company it belongs to. */
const companyColumns = ['company_id', 'tenant_id'];

export interface CompanyColumn {
  table: string;
  column: string;
}

/** Every table with a company column, read from the database, so tables added later are covered without a list here. */
export async function companyOwnedTables(db: Db): Promise<CompanyColumn[]> {
  const tables = await db.introspection.getTables();
  return tables.flatMap((table) =>
    table.name === 'company'
      ? []
      : table.columns
          .filter((column) => companyColumns.includes(column.name))
          .map((column) => ({ table: table.name, column: column.name })),
  );
}

/** Every text column of every table, for telling whether a stored file is still referred to. */
export async function textColumns(db: Db): Promise<CompanyColumn[]> {
  const tables = await db.introspection.getTables();
  return tables.flatMap((table) =>
    table.columns.filter((column) => /char|text/i.test(column.dataType)).map((column) => ({ table: table.name, column: column.name })),
  );
}

/** The rows of a venue in one table, as plain records (to find the files they refer to). */
export async function rowsOfCompany(db: Db, owned: CompanyColumn, companyId: string): Promise<Record<string, unknown>[]> {
  const result = await sql<
    Record<string, unknown>
  >`select * from ${sql.table(owned.table)} where ${sql.ref(owned.column)} = ${companyId}`.execute(db);
  return result.rows;
}

export async function rowsOfDependent(db: Db, dependent: DependentTable, parentColumn: CompanyColumn, companyId: string) {
  const result = await sql<
    Record<string, unknown>
  >`select * from ${sql.table(dependent.table)} where ${sql.ref(dependent.column)} in (select id from ${sql.table(dependent.parent)} where ${sql.ref(parentColumn.column)} = ${companyId})`.execute(
    db,
  );
  return result.rows;
}

export async function deleteRowsOfCompany(db: Db, owned: CompanyColumn, companyId: string): Promise<void> {
  await sql`delete from ${sql.table(owned.table)} where ${sql.ref(owned.column)} = ${companyId}`.execute(db);
}

export async function deleteRowsOfDependent(
  db: Db,
  dependent: DependentTable,
  parentColumn: CompanyColumn,
  companyId: string,
): Promise<void> {
  await sql`delete from ${sql.table(dependent.table)} where ${sql.ref(dependent.column)} in (select id from ${sql.table(dependent.parent)} where ${sql.ref(parentColumn.column)} = ${companyId})`.execute(
    db,
  );
}

export async function deleteCompanyRow(db: Db, companyId: string): Promise<void> {
  await db.deleteFrom('company').where('id', '=', companyId).where('deleted_at', 'is not', null).execute();
}

export async function isReferred(db: Db, columns: readonly CompanyColumn[], text: string): Promise<boolean> {
  for (const { table, column } of columns) {
    const found = await sql`select 1 from ${sql.table(table)} where ${sql.ref(column)} like ${`%${text}%`} limit 1`.execute(db);
    if (found.rows.length > 0) return true;
  }
  return false;
}
