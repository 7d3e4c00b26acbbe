/**
 * The queries of a company's ordered categories with a fixed first one: the
 * menu's and the recreation projects' categories keep the same columns and
 * the same rules, so they share one set of queries over either table.
 */
import type { Insertable, Kysely, Selectable, Transaction } from 'kysely';
import type { MenuCategoryTable } from '../modules/catering/tables.js';
import type { Database } from './schema.js';

export type CategoryTableName = 'menu_category' | 'play_category';
/** Both tables have these columns exactly. */
export type CategoryRow = Selectable<MenuCategoryTable>;
type Db = Kysely<Database> | Transaction<Database>;

export function categoryQueries(name: CategoryTableName) {
  // The tables are typed apart but are alike; the queries are written once against the first.
  const table = name as 'menu_category';
  return {
    async ensureFixedCategory(db: Db, companyId: string, categoryName: string, now: number): Promise<void> {
      await db
        .insertInto(table)
        .values({ company_id: companyId, name: categoryName, num: 0, fixed: 1, created_at: now })
        .onConflict((oc) => oc.doNothing())
        .execute();
    },

    /** In display order: the fixed category first, then by number. */
    async categoriesOf(db: Db, companyId: string): Promise<CategoryRow[]> {
      return db
        .selectFrom(table)
        .selectAll()
        .where('company_id', '=', companyId)
        .orderBy('fixed', 'desc')
        .orderBy('num')
        .orderBy('id')
        .execute();
    },

    async findCategory(db: Db, companyId: string, id: number): Promise<CategoryRow | undefined> {
      return db.selectFrom(table).selectAll().where('company_id', '=', companyId).where('id', '=', id).executeTakeFirst();
    },

    async findCategoryByName(db: Db, companyId: string, categoryName: string, exceptId?: number): Promise<{ id: number } | undefined> {
      let query = db.selectFrom(table).select('id').where('company_id', '=', companyId).where('name', '=', categoryName);
      if (exceptId !== undefined) query = query.where('id', '<>', exceptId);
      return query.executeTakeFirst();
    },

    async insertCategory(db: Db, row: Insertable<MenuCategoryTable>): Promise<number> {
      const inserted = await db.insertInto(table).values(row).returning('id').executeTakeFirstOrThrow();
      return inserted.id;
    },

    async renameCategory(db: Db, id: number, categoryName: string): Promise<void> {
      await db.updateTable(table).set({ name: categoryName }).where('id', '=', id).execute();
    },

    async setCategoryNum(db: Db, id: number, num: number): Promise<void> {
      await db.updateTable(table).set({ num }).where('id', '=', id).execute();
    },

    async deleteCategory(db: Db, id: number): Promise<void> {
      await db.deleteFrom(table).where('id', '=', id).execute();
    },
  };
}
