import type { Dish } from '@korvala/contract';

/** A dish on sale in category 3, with unlimited stock. */
export const dish = (over: Partial<Dish> = {}): Dish => ({
  id: 31,
  companyId: '100001',
  name: '拍黄瓜',
  code: '',
  parentId: 3,
  pictureUrl: '',
  price: 12,
  unit: '份',
  inventory: 10000,
  label: '',
  remark: '',
  specifications: '',
  status: 1,
  salesVolume: 0,
  ...over,
});
