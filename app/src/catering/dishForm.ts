/** The dish form: filling it from a dish or a material, and what saving sends. */
import { dishPriceMax, inventoryUnlimitedAbove, type Dish, type DishForm, type Id, type MaterialDetail } from '@korvala/contract';
import { yuanRules, type FormRules } from '@/composables/formRules';
import { splitList } from '@/common/lists';

export const MAX_TAGS = 3;
export const MAX_PICTURES = 9;

export interface DishFormState {
  id: Id | '';
  companyId: Id | '';
  name: string;
  code: string;
  parentId: Id | '';
  pictureUrl: string;
  price: string;
  unit: string;
  /** Empty for unlimited stock. */
  inventory: number | string;
  label: string;
  remark: string;
  specifications: string;
}

export function emptyDishForm(): DishFormState {
  return {
    id: '',
    companyId: '',
    name: '',
    code: '',
    parentId: '',
    pictureUrl: '',
    price: '',
    unit: '',
    inventory: '',
    label: '',
    remark: '',
    specifications: '',
  };
}

const stockRule = {
  test: (value: string) => /^\d{1,4}$/.test(value.trim()),
  message: `库存须为0到${inventoryUnlimitedAbove}的整数，不填为不限`,
};

export const dishFormRules: FormRules<DishFormState> = {
  name: [{ required: true, message: '请输入名称' }],
  parentId: [{ required: true, message: '请选择分类' }],
  price: yuanRules('价格', dishPriceMax),
  inventory: [stockRule],
};

/** Why a sold-out dish cannot go back on sale with the stock typed, or null; empty is unlimited. */
export function restockRefusal(typed: string): string | null {
  if (typed === '') return null;
  if (!stockRule.test(typed)) return stockRule.message;
  return Number(typed) === 0 ? '上架库存须大于0' : null;
}

/** The dish as it is, with the stock typed; saving it puts a sold-out dish back on sale. */
export function restockedDish(dish: Dish, typed: string, defaultPicture: string): DishForm {
  const { form, specs, pictures } = formFromDish(dish);
  return dishPayload({ ...form, inventory: typed }, specs, pictures, defaultPicture);
}

/** Non-empty entries, each kept at its first occurrence, joined by commas. */
export function joinUnique(entries: readonly string[]): string {
  return [...new Set(entries.map((entry) => entry.trim()).filter((entry) => entry !== ''))].join(',');
}

/** An unlimited stock is sent back empty, which the server keeps as unlimited. */
function keptInventory(inventory: number): number | '' {
  return inventory > inventoryUnlimitedAbove ? '' : inventory;
}

function text(value: string | null | undefined): string {
  return value ?? '';
}

/** At least one input, so the form always offers one to type into. */
function specInputs(specifications: string | null | undefined): string[] {
  const entries = splitList(specifications);
  return entries.length > 0 ? entries : [''];
}

export interface FilledForm {
  form: DishFormState;
  specs: string[];
  pictures: string[];
}

export function formFromDish(dish: Dish): FilledForm {
  return {
    form: {
      id: dish.id,
      companyId: dish.companyId,
      name: text(dish.name),
      code: text(dish.code),
      parentId: dish.parentId,
      pictureUrl: text(dish.pictureUrl),
      price: String(dish.price),
      unit: text(dish.unit),
      inventory: keptInventory(dish.inventory),
      label: text(dish.label),
      remark: text(dish.remark),
      specifications: text(dish.specifications),
    },
    specs: specInputs(dish.specifications),
    pictures: splitList(dish.pictureUrl),
  };
}

/** A material gives only a starting point: no id, no category, -1 marks what it lacks. */
export function formFromMaterial(material: MaterialDetail): FilledForm {
  const value = (entry: string | number | null | undefined): string =>
    entry === null || entry === undefined || Number(entry) === -1 ? '' : String(entry);
  const inventory = value(material.inventory);
  return {
    form: {
      ...emptyDishForm(),
      name: value(material.name),
      code: value(material.code),
      pictureUrl: value(material.pictureUrl),
      price: value(material.price),
      unit: value(material.unit),
      inventory: inventory === '' ? '' : keptInventory(Number(inventory)),
      label: value(material.label),
      remark: value(material.remark),
      specifications: value(material.specifications),
    },
    specs: specInputs(value(material.specifications)),
    pictures: splitList(value(material.pictureUrl)),
  };
}

/** The record saving sends; a dish without pictures gets the default picture. */
export function dishPayload(form: DishFormState, specs: readonly string[], pictures: readonly string[], defaultPicture: string): DishForm {
  const { id, companyId, ...fields } = form;
  const payload: DishForm = {
    ...fields,
    price: fields.price.trim(),
    inventory: String(fields.inventory).trim(),
    parentId: form.parentId,
    specifications: joinUnique(specs),
    pictureUrl: joinUnique(pictures) || defaultPicture,
  };
  if (id !== '') payload.id = id;
  if (companyId !== '') payload.companyId = companyId;
  return payload;
}

export function withTag(label: string, tag: string): string {
  return [...splitList(label), tag].join(',');
}

export function withoutTag(label: string, index: number): string {
  return splitList(label)
    .filter((_, at) => at !== index)
    .join(',');
}
