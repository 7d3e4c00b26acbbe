/**
 * The two permission catalogues. The app shows them (gate, tiles, rights
 * editor); the server enforces them. Order is display order.
 */

export interface ModulePermission {
  readonly id: number;
  readonly name: string;
  readonly path: string;
  readonly children: readonly ModulePermission[];
}

export interface CampPermission {
  readonly id: number;
  readonly name: string;
}

export const permissionIds = {
  catering: 1,
  ordering: 5,
  kitchen: 6,
  cashRegister: 7,
  cateringOrders: 8,
  cateringManagement: 9,
  recreation: 4,
  recreationOrders: 16,
  recreationProjects: 17,
  reports: 11,
  campFinance: 9465801,
  campOrders: 9465802,
  campSites: 9465803,
  campWriteOffs: 9465804,
  campScan: 9465805,
} as const;

export type PermissionId = (typeof permissionIds)[keyof typeof permissionIds];

const leaf = (id: number, name: string, path: string): ModulePermission => ({ id, name, path, children: [] });

/** `vuex_limit`: modules with their screens. */
export const moduleLimits: readonly ModulePermission[] = [
  {
    id: 1,
    name: '餐饮',
    path: '/pages/eat/index',
    children: [
      leaf(5, '点餐', '/pages/eat/tableSelect'),
      leaf(6, '后厨', '/pages/eat/Kitchen'),
      leaf(7, '收银', '/pages/eat/cash-register'),
      leaf(8, '订单管理', '/pages/eat/orderManage'),
      leaf(9, '餐饮管理', '/pages/eat/foodManage'),
    ],
  },
  {
    id: 4,
    name: '娱乐',
    path: '/pages/recreation/index',
    children: [leaf(16, '订单管理', '/pages/recreation/order-management'), leaf(17, '项目管理', '/pages/recreation/commodity-management')],
  },
  leaf(11, '报表管理', '/pages/my-report'),
];

/** `otherLimit`: camp permissions, bound to the home tiles. */
export const campLimits: readonly CampPermission[] = [
  { id: 9465801, name: '财务统计' },
  { id: 9465802, name: '订单管理' },
  { id: 9465803, name: '营位管理' },
  { id: 9465804, name: '核销记录' },
  { id: 9465805, name: '扫一扫' },
];

/** The module tree flattened: top entries first, then all children in tree order. */
export function flattenModuleLimits(tree: readonly ModulePermission[] = moduleLimits): ModulePermission[] {
  return [...tree, ...tree.flatMap((entry) => entry.children)];
}

/** Every permission id of both catalogues. */
export const allPermissionIds: readonly number[] = [
  ...flattenModuleLimits().map((entry) => entry.id),
  ...campLimits.map((entry) => entry.id),
];
