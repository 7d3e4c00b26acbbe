/**
 * The rules of a company's ordered categories with a fixed first one, shared
 * by the menu and the recreation projects: the fixed category is made on first
 * use and never renamed, moved or deleted; names are unique in the company; a
 * new category goes last; a deleted category's items move to the fixed one.
 */
import type { Transaction } from 'kysely';
import { categoryQueries, type CategoryRow, type CategoryTableName } from '../db/categories.js';
import type { Database } from '../db/schema.js';
import { conflict, notFound } from '../envelope.js';
import type { ServerDeps } from './types.js';

type Trx = Transaction<Database>;

export interface CategoryArea {
  table: CategoryTableName;
  /** The name the fixed first category is made with. */
  fixedName: string;
  /** The area's transaction (which may do more of its own, such as marking what its polls read). */
  inTransaction<T>(deps: ServerDeps, companyId: string, work: (trx: Trx) => Promise<T>): Promise<T>;
  /** Moves the items of one category to another, when the first is deleted. */
  moveItems(trx: Trx, companyId: string, fromId: number, toId: number): Promise<void>;
}

export function categoryRules(area: CategoryArea) {
  const rows = categoryQueries(area.table);

  async function ensureCategories(deps: ServerDeps, companyId: string): Promise<CategoryRow[]> {
    await rows.ensureFixedCategory(deps.db, companyId, area.fixedName, deps.now());
    return rows.categoriesOf(deps.db, companyId);
  }

  async function categoryOf(deps: ServerDeps, companyId: string, id: number): Promise<CategoryRow> {
    const category = await rows.findCategory(deps.db, companyId, id);
    if (!category) throw notFound('分类不存在');
    return category;
  }

  return {
    ensureCategories,
    categoryOf,

    /** A new category goes after the last one, whatever number the client reckoned. */
    async createCategory(deps: ServerDeps, companyId: string, name: string): Promise<CategoryRow> {
      await rows.ensureFixedCategory(deps.db, companyId, area.fixedName, deps.now());
      const id = await area.inTransaction(deps, companyId, async (trx) => {
        if (await rows.findCategoryByName(trx, companyId, name)) throw conflict('分类名称已存在');
        const last = (await rows.categoriesOf(trx, companyId)).at(-1);
        return rows.insertCategory(trx, { company_id: companyId, name, num: (last?.num ?? 0) + 1, fixed: 0, created_at: deps.now() });
      });
      return categoryOf(deps, companyId, id);
    },

    async renameCategory(deps: ServerDeps, companyId: string, input: { id: number; name: string }): Promise<null> {
      const { id, name } = input;
      const category = await categoryOf(deps, companyId, id);
      if (category.fixed) throw conflict('该分类不可修改');
      if (await rows.findCategoryByName(deps.db, companyId, name, id)) throw conflict('分类名称已存在');
      await area.inTransaction(deps, companyId, (trx) => rows.renameCategory(trx, id, name));
      return null;
    },

    /**
     * Moves a category to a place among the movable ones (counted from 1) and
     * numbers them all again in their new order. The category is found by id,
     * so a list that changed meanwhile still moves the one the user dragged.
     */
    async moveCategory(deps: ServerDeps, companyId: string, input: { id: number; moveTo: number }): Promise<null> {
      const { id, moveTo } = input;
      await area.inTransaction(deps, companyId, async (trx) => {
        const movable = (await rows.categoriesOf(trx, companyId)).filter((category) => !category.fixed);
        const from = movable.findIndex((category) => category.id === id);
        if (from < 0) {
          if (await rows.findCategory(trx, companyId, id)) throw conflict('该分类不可移动');
          throw notFound('分类不存在');
        }
        const [moved] = movable.splice(from, 1);
        if (!moved) return;
        movable.splice(Math.min(Math.max(moveTo, 1), movable.length + 1) - 1, 0, moved);
        for (const [index, category] of movable.entries()) {
          if (category.num !== index + 1) await rows.setCategoryNum(trx, category.id, index + 1);
        }
      });
      return null;
    },

    /** The items of a deleted category are kept, under the fixed first category. */
    async removeCategory(deps: ServerDeps, companyId: string, id: number): Promise<null> {
      const categories = await ensureCategories(deps, companyId);
      const category = categories.find((entry) => entry.id === id);
      if (!category) throw notFound('分类不存在');
      const fixed = categories.find((entry) => entry.fixed);
      if (category.fixed || !fixed) throw conflict('该分类不可删除');
      await area.inTransaction(deps, companyId, async (trx) => {
        await area.moveItems(trx, companyId, id, fixed.id);
        await rows.deleteCategory(trx, id);
      });
      return null;
    },
  };
}
