/** Menu upkeep: categories, dishes and their sale state, the shared material library, and the ordering menu. */
import {
  type Category,
  type CategoryDetail,
  type Dish,
  dishStatusCodes as dishStatus,
  type Material,
  type MaterialDetail,
  type MenuGroup,
  messageTypeCodes,
  type Page,
} from '@korvala/contract';
import { conflict, notFound } from '../../../envelope.js';
import type { PageRequest } from '../../../paging.js';
import { postMessage } from '../../company/messages.js';
import { categoryRules } from '../../categories.js';
import type { ServerDeps } from '../../types.js';
import { toCategory, toDish, toMaterial, toMaterialDetail } from '../records.js';
import type { DishFilter } from '../repository/upkeep.js';
import * as menuRows from '../repository/upkeep.js';
import { dishOf, dishNotFound, inTransaction, pageOf, sliceOf } from './shared.js';

/**
 * The name handed to the category rules for the company's fixed category, the one that is never
 * renamed, moved or deleted.
 */
export const fixedCategoryName = '其他';

/**
 * The category rules are generic; this binds them to the menu_category table. moveItems supplies
 * the one step that concerns dishes, so the rules themselves need to know nothing about them.
 */
const menuCategories = categoryRules({
  table: 'menu_category',
  fixedName: fixedCategoryName,
  inTransaction,
  moveItems: menuRows.moveDishesToCategory,
});
/**
 * Stays private to this module, where it looks up a category within the company before dishes are
 * listed, created or edited.
 */
const { categoryOf } = menuCategories;
/**
 * Passed on unchanged, while createCategory below is wrapped because its row must first be turned
 * into the contract's Category.
 */
export const { renameCategory, moveCategory, removeCategory } = menuCategories;

export async function categoryList(deps: ServerDeps, companyId: string): Promise<Category[]> {
  return (await menuCategories.ensureCategories(deps, companyId)).map(toCategory);
}

export async function categoryDetail(deps: ServerDeps, companyId: string, id: number): Promise<CategoryDetail> {
  const category = await categoryOf(deps, companyId, id);
  const dishes = await menuRows.dishesOfCategory(deps.db, companyId, id);
  return { menusParent: toCategory(category), menusChildren: dishes.map((dish) => toDish(dish, deps.settings)) };
}

export async function createCategory(deps: ServerDeps, companyId: string, name: string): Promise<Category> {
  return toCategory(await menuCategories.createCategory(deps, companyId, name));
}

/**
 * What a caller may set on a dish. There is no sale status here: createDish and editDish derive it
 * from the inventory.
 */
export interface DishInput {
  name: string;
  code: string;
  categoryId: number;
  pictureUrl: string;
  priceCents: number;
  unit: string;
  /** Null for unlimited stock. */
  inventory: number | null;
  label: string;
  remark: string;
  specifications: string;
}

export async function dishPage(deps: ServerDeps, companyId: string, input: { filter: DishFilter; page: PageRequest }): Promise<Page<Dish>> {
  const { filter, page } = input;
  return pageOf(await menuRows.dishPage(deps.db, companyId, filter, sliceOf(page)), page, (row) => toDish(row, deps.settings));
}

export async function dishDetail(deps: ServerDeps, companyId: string, id: number): Promise<Dish> {
  return toDish(await dishOf(deps.db, companyId, id), deps.settings);
}

/**
 * The columns that creating and editing share. Status, sales_volume and created_at are absent, so
 * an edit can't reset the sales count or the creation time, and each caller has to add the status
 * itself.
 */
function dishColumns(input: DishInput) {
  return {
    category_id: input.categoryId,
    name: input.name,
    code: input.code,
    picture_url: input.pictureUrl,
    price_cents: input.priceCents,
    unit: input.unit,
    inventory: input.inventory,
    label: input.label,
    remark: input.remark,
    specifications: input.specifications,
  };
}

export async function createDish(deps: ServerDeps, companyId: string, input: DishInput): Promise<Dish> {
  await categoryOf(deps, companyId, input.categoryId);
  const id = await inTransaction(deps, companyId, (trx) =>
    menuRows.insertDish(trx, {
      ...dishColumns(input),
      company_id: companyId,
      status: input.inventory === 0 ? dishStatus.soldOut : dishStatus.onSale,
      sales_volume: 0,
      created_at: deps.now(),
    }),
  );
  return dishDetail(deps, companyId, id);
}

/** Stock set to 0 marks the dish sold out; stock given back to a sold-out dish puts it on sale again. */
export async function editDish(deps: ServerDeps, companyId: string, input: DishInput & { id: number }): Promise<null> {
  const { id } = input;
  const dish = await dishOf(deps.db, companyId, id);
  await categoryOf(deps, companyId, input.categoryId);
  const status = input.inventory === 0 ? dishStatus.soldOut : dish.status === dishStatus.soldOut ? dishStatus.onSale : dish.status;
  await inTransaction(deps, companyId, (trx) => menuRows.updateDish(trx, id, { ...dishColumns(input), status }));
  return null;
}

export async function removeDishes(deps: ServerDeps, companyId: string, ids: readonly number[]): Promise<null> {
  // Repeated ids are dropped so that the count below compares like with like: [3, 3, 8] must match
  // 2 dishes, not 3.
  const unique = [...new Set(ids)];
  await inTransaction(deps, companyId, async (trx) => {
    // Checked before anything is deleted, so one id that is unknown or belongs to another company
    // refuses the whole request.
    if ((await menuRows.dishesIn(trx, companyId, unique)).length !== unique.length) throw notFound(dishNotFound);
    await menuRows.deleteDishes(trx, companyId, unique);
  });
  return null;
}

/**
 * On sale goes off sale, anything else goes on sale. A dish without stock
 * can do neither. Taking a dish off sale leaves a note in the company's
 * messages with who did it.
 */
export async function toggleDishSale(deps: ServerDeps, companyId: string, input: { id: number; userId: string }): Promise<null> {
  const { id, userId } = input;
  const dish = await dishOf(deps.db, companyId, id);
  if (dish.inventory === 0) throw conflict('库存为0，无法上架!');
  const to = dish.status === dishStatus.onSale ? dishStatus.offSale : dishStatus.onSale;
  const moved = await inTransaction(deps, companyId, (trx) => menuRows.moveDishStatus(trx, id, dish.status, to));
  if (!moved) throw conflict('菜品状态已变化，请刷新后重试');
  if (to === dishStatus.offSale) {
    await postMessage(deps.db, { type: messageTypeCodes.dishOffSale, companyId, userId, dish: dish.name, reason: '手动下架' }, deps.now());
  }
  return null;
}

/** The material library is shared by every company, so its reads take no company. */
export async function materialPage(deps: ServerDeps, input: { query: string; page: PageRequest }): Promise<Page<Material>> {
  const { query, page } = input;
  return pageOf(await menuRows.materialPage(deps.db, query, sliceOf(page)), page, (row) => toMaterial(row, deps.settings));
}

export async function materialDetail(deps: ServerDeps, id: number): Promise<MaterialDetail> {
  const material = await menuRows.findMaterial(deps.db, id);
  if (!material) throw notFound('素材不存在');
  return toMaterialDetail(material, deps.settings);
}

/**
 * The ordering menu: every category in display order with its dishes on sale;
 * categories without any are left out. Every write of dishes, their stock or
 * categories runs in the company's catering transaction, so the menu is kept
 * like the polls (see polls.ts) and read again only after one of them.
 */
export async function menu(deps: ServerDeps, companyId: string): Promise<MenuGroup[]> {
  const [categories, dishes] = await Promise.all([
    menuCategories.ensureCategories(deps, companyId),
    menuRows.dishesOnSale(deps.db, companyId),
  ]);
  return categories
    .map((category) => ({
      parentId: category.id,
      parentName: category.name,
      menusChildList: dishes.filter((dish) => dish.category_id === category.id).map((dish) => toDish(dish, deps.settings)),
    }))
    .filter((group) => group.menusChildList.length > 0);
}
