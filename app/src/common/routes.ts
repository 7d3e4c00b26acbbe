/** Every screen of the app, addressed by its route path. */

export interface Route {
  /**
   * The key `findRoute` matches on: leading slash, no query, and letter case as written, so
   * `/pages/eat/Kitchen` and `/pages/eat/kitchen` are different paths.
   */
  readonly path: string;
  /**
   * May be empty, as for the camp screens, so code that reads it must cope with ''.
   */
  readonly title: string;
  readonly pullToRefresh: boolean;
  /**
   * The standing recheck in the store reads this flag: when rights are lost through a notice, one
   * open page whose route is not a tab, or has no route here, is enough to lead back to the
   * dashboard.
   */
  readonly tab: boolean;
}

const screen = (path: string, title: string, pullToRefresh = false): Route => ({ path, title, pullToRefresh, tab: false });
/**
 * Sets the flag only; the entry in the bar comes from `tabBarList`, so adding or renaming a tab
 * means changing both lists.
 */
const tab = (path: string, title: string, pullToRefresh = false): Route => ({ path, title, pullToRefresh, tab: true });

/**
 * Each path must appear once, since the lookup map built from this list keeps just the last of two
 * equal paths.
 */
export const routes: readonly Route[] = [
  tab('/pages/index', '首页'),
  tab('/pages/message', '消息', true),
  tab('/pages/userCenter', '我的'),
  screen('/pages/my-report', '我的报表'),
  screen('/pages/home/first_enter', 'Korvala'),
  screen('/pages/home/Tutorials', '使用教程'),
  screen('/pages/home/join_company', '加入公司'),
  screen('/pages/home/register_company', '成为老板'),
  screen('/pages/login/index', '登录'),
  screen('/pages/login/login', '登录'),
  screen('/pages/login/forget', '忘记密码'),
  screen('/pages/login/privacy', '隐私政策'),
  screen('/pages/register/index', '注册'),
  screen('/pages/register/passWord', '注册'),
  screen('/pages/user/index', '个人信息'),
  screen('/pages/user/changePhone', '更换手机号'),
  screen('/pages/user/changePass', '修改密码'),
  screen('/pages/user/staffList', '员工管理', true),
  screen('/pages/user/userLimit', '权限管理'),
  screen('/pages/user/invite', '员工邀请'),
  screen('/pages/user/staffManage', '编辑'),
  screen('/pages/user/companyInfo', '公司详情'),
  screen('/pages/user/about', '关于Korvala'),
  screen('/pages/user/feedback', '意见反馈'),
  screen('/pages/user/cardManage', '银行卡'),
  screen('/pages/user/addCard', '银行卡'),
  screen('/pages/user/withdraw', '我的钱包'),
  screen('/pages/user/withdrawalAmount', '提现'),
  screen('/pages/user/WithdrawalRecord', '提现明细'),
  screen('/pages/user/WithdrawalDetail', '提现详情'),
  screen('/pages/user/QRCode', '二维码'),
  screen('/pages/user/settingPage/settingPage', '设置'),
  screen('/pages/user/aboutCamp', '关于营地'),
  screen('/pages/user/poster', '推广海报'),
  screen('/pages/eat/index', '餐饮'),
  screen('/pages/eat/tableSelect', '桌位选择', true),
  screen('/pages/eat/order', '点餐'),
  screen('/pages/eat/searchFood', '搜索菜品', true),
  screen('/pages/eat/billHistory', '历史账单'),
  screen('/pages/eat/billOut', '后结账账单', true),
  screen('/pages/eat/cash-register', '收银-选择桌位', true),
  screen('/pages/eat/pay', '收款'),
  screen('/pages/eat/Kitchen', '后厨订单', true),
  screen('/pages/eat/orderManage', '餐饮订单', true),
  screen('/pages/eat/orderDetail', '订单详情'),
  screen('/pages/eat/foodManage', '餐饮管理'),
  screen('/pages/eat/tableManage', '桌位管理', true),
  screen('/pages/eat/editTable', '编辑桌位'),
  screen('/pages/eat/QRCode', '生成二维码'),
  screen('/pages/eat/classManage', '分类管理'),
  screen('/pages/eat/editClass', '编辑分类'),
  screen('/pages/eat/DishMaintenance', '菜品维护', true),
  screen('/pages/eat/addDish', '新增菜品'),
  screen('/pages/eat/Material', '素材库', true),
  screen('/pages/eat/payMethod', '付款方式'),
  screen('/pages/eat/payCode', '二维码'),
  screen('/pages/shop/index', '购物', true),
  screen('/pages/recreation/index', '娱乐'),
  screen('/pages/recreation/order-management', '订单管理', true),
  screen('/pages/recreation/order-details', '订单详情'),
  screen('/pages/recreation/classification', ''),
  screen('/pages/recreation/management', ''),
  screen('/pages/recreation/edit-category', ''),
  screen('/pages/recreation/commodity-management', ''),
  screen('/pages/recreation/addProject', '新增项目'),
  screen('/pages/live/index', '住宿 ', true),
  screen('/pages/camp/finance/finance', ''),
  screen('/pages/camp/order/order', ''),
  screen('/pages/camp/order/orderDetal', ''),
  screen('/pages/camp/campManage/campManage', ''),
  screen('/pages/camp/record/record', ''),
  screen('/pages/camp/record/recordDetail', ''),
  screen('/pages/camp/campManage/campEdit', ''),
  screen('/pages/camp/campManage/bianji', ''),
  screen('/pages/camp/campManage/campType', ''),
  screen('/pages/camp/campManage/typeEdit', ''),
];

/**
 * Built once when the module loads, so a lookup needs no scan of the list.
 */
const byPath = new Map(routes.map((route) => [route.path, route]));

/** The route of a path; a query after "?" is ignored. */
export function findRoute(path: string): Route | undefined {
  // '/pages/eat/pay?id=3' is cut to '/pages/eat/pay' before the lookup. `split` yields at least
  // one piece, so the fallback only satisfies the type of an indexed read. A path that is not
  // listed gives undefined, which callers must handle.
  return byPath.get(path.split('?')[0] ?? path);
}

export interface TabBarItem {
  /**
   * Counts from 0 and equals the entry's position in `tabBarList`; `messageTabIndex` relies on the
   * same numbering.
   */
  readonly index: number;
  /**
   * Must equal the path of a route made with `tab`, or `findRoute` would not report the page as a
   * tab.
   */
  readonly pagePath: string;
  readonly text: string;
}

/**
 * Moving the message entry means changing `messageTabIndex` too, otherwise the red dot is set on
 * another tab.
 */
export const tabBarList: readonly TabBarItem[] = [
  { index: 0, pagePath: '/pages/index', text: '首页' },
  { index: 1, pagePath: '/pages/message', text: '消息' },
  { index: 2, pagePath: '/pages/userCenter', text: '我的' },
];

/**
 * Theme variables instead of fixed colours, so the bar follows the theme in force.
 */
export const tabBarStyle = { color: 'var(--van-text-color)', selectedColor: 'var(--van-text-color)' } as const;

/** The tab that carries the red dot of unread join requests and invitations. */
export const messageTabIndex = 1;
