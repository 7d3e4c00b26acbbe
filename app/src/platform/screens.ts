/*
 * Maps route paths to functions that load the matching Vue page on demand. The glob yields an
 * object keyed by relative file path, whose values are import functions that have not been called
 * yet. `screenFiles` supplies the route for each path, and the exported `screens` is computed from
 * the two once, when this module is first evaluated. No page code is fetched by that step; a fetch
 * starts when a caller invokes one of the functions. A page that matches the glob but has no row
 * in the table cannot be reached through `screens`.
 */
import type { Component } from 'vue';

/**
 * Each screen is its own chunk, fetched the first time its route opens. The
 * bundler gives every one of them the list of chunks and styles it needs, so
 * they are fetched together; with fifty screens those lists weigh more than
 * any one of them, which is why this table is a chunk apart from the entry
 * (index.html preloads it beside the entry).
 *
 * Route paths are the addresses every screen, notice and permission uses; the
 * files are named for what they show, so `screenFiles` joins the two.
 */
const files = import.meta.glob<{ default: Component }>('../pages/**/*.vue');

/**
 * Each value must equal a glob key character for character, including letter case, the leading
 * `../pages/` and the `.vue` ending. Both sides are typed as plain strings, so the compiler does
 * not notice a mistyped or stale path, and the route just goes missing from `screens`. When a page
 * file is moved or renamed, change its value here and leave the key alone, since the keys are what
 * the rest of the app navigates by. Keys differ in style and case, as in `/pages/eat/Kitchen` and
 * `/pages/eat/order`, and must be matched as written.
 */
const screenFiles: Readonly<Record<string, string>> = {
  '/pages/index': '../pages/home.vue',
  '/pages/message': '../pages/message.vue',
  '/pages/userCenter': '../pages/userCenter.vue',
  '/pages/my-report': '../pages/report/incomeReport.vue',
  '/pages/home/first_enter': '../pages/company/onboarding.vue',
  '/pages/home/Tutorials': '../pages/company/tutorials.vue',
  '/pages/home/join_company': '../pages/company/joinCompany.vue',
  '/pages/home/register_company': '../pages/company/registerCompany.vue',
  '/pages/login/index': '../pages/account/passwordSignIn.vue',
  '/pages/login/login': '../pages/account/codeSignIn.vue',
  '/pages/login/forget': '../pages/account/resetPassword.vue',
  '/pages/login/privacy': '../pages/account/privacy.vue',
  '/pages/register/index': '../pages/account/register.vue',
  '/pages/register/passWord': '../pages/account/registerPassword.vue',
  '/pages/user/index': '../pages/account/profile.vue',
  '/pages/user/changePhone': '../pages/account/changePhone.vue',
  '/pages/user/changePass': '../pages/account/changePass.vue',
  '/pages/user/staffList': '../pages/company/staffList.vue',
  '/pages/user/userLimit': '../pages/company/userLimit.vue',
  '/pages/user/invite': '../pages/company/invite.vue',
  '/pages/user/staffManage': '../pages/company/staffManage.vue',
  '/pages/user/companyInfo': '../pages/company/companyInfo.vue',
  '/pages/user/about': '../pages/account/about.vue',
  '/pages/user/feedback': '../pages/account/feedback.vue',
  '/pages/user/cardManage': '../pages/wallet/cardManage.vue',
  '/pages/user/addCard': '../pages/wallet/addCard.vue',
  '/pages/user/withdraw': '../pages/wallet/wallet.vue',
  '/pages/user/withdrawalAmount': '../pages/wallet/withdrawalAmount.vue',
  '/pages/user/WithdrawalRecord': '../pages/wallet/withdrawalRecord.vue',
  '/pages/user/WithdrawalDetail': '../pages/wallet/withdrawalDetail.vue',
  '/pages/user/QRCode': '../pages/company/companyCode.vue',
  '/pages/user/settingPage/settingPage': '../pages/company/settings.vue',
  '/pages/user/aboutCamp': '../pages/venue/aboutCamp.vue',
  '/pages/user/poster': '../pages/company/poster.vue',
  '/pages/eat/index': '../pages/catering/home.vue',
  '/pages/eat/tableSelect': '../pages/catering/tableSelect.vue',
  '/pages/eat/order': '../pages/catering/ordering.vue',
  '/pages/eat/searchFood': '../pages/catering/searchFood.vue',
  '/pages/eat/billHistory': '../pages/catering/billHistory.vue',
  '/pages/eat/billOut': '../pages/catering/billOut.vue',
  '/pages/eat/cash-register': '../pages/catering/cashRegister.vue',
  '/pages/eat/pay': '../pages/catering/pay.vue',
  '/pages/eat/Kitchen': '../pages/catering/kitchen.vue',
  '/pages/eat/orderManage': '../pages/catering/orderManage.vue',
  '/pages/eat/orderDetail': '../pages/catering/orderDetail.vue',
  '/pages/eat/foodManage': '../pages/catering/foodManage.vue',
  '/pages/eat/tableManage': '../pages/catering/tableManage.vue',
  '/pages/eat/editTable': '../pages/catering/editTable.vue',
  '/pages/eat/QRCode': '../pages/catering/tableQrCode.vue',
  '/pages/eat/classManage': '../pages/catering/classManage.vue',
  '/pages/eat/editClass': '../pages/catering/editClass.vue',
  '/pages/eat/DishMaintenance': '../pages/catering/dishMaintenance.vue',
  '/pages/eat/addDish': '../pages/catering/addDish.vue',
  '/pages/eat/Material': '../pages/catering/material.vue',
  '/pages/eat/payMethod': '../pages/catering/payMethod.vue',
  '/pages/eat/payCode': '../pages/catering/payCode.vue',
  '/pages/recreation/index': '../pages/recreation/home.vue',
  '/pages/recreation/order-management': '../pages/recreation/orderManage.vue',
  '/pages/recreation/order-details': '../pages/recreation/orderDetail.vue',
  '/pages/recreation/classification': '../pages/recreation/classification.vue',
  '/pages/recreation/management': '../pages/recreation/management.vue',
  '/pages/recreation/edit-category': '../pages/recreation/editCategory.vue',
  '/pages/recreation/commodity-management': '../pages/recreation/projectManage.vue',
  '/pages/recreation/addProject': '../pages/recreation/addProject.vue',
  '/pages/camp/finance/finance': '../pages/camp/finance.vue',
  '/pages/camp/order/order': '../pages/camp/orderManage.vue',
  '/pages/camp/order/orderDetal': '../pages/camp/orderDetail.vue',
  '/pages/camp/campManage/campManage': '../pages/camp/sites.vue',
  '/pages/camp/record/record': '../pages/camp/records.vue',
  '/pages/camp/record/recordDetail': '../pages/camp/recordDetail.vue',
  '/pages/camp/campManage/campEdit': '../pages/camp/addSite.vue',
  '/pages/camp/campManage/bianji': '../pages/camp/editSite.vue',
  '/pages/camp/campManage/campType': '../pages/camp/siteTypes.vue',
  '/pages/camp/campManage/typeEdit': '../pages/camp/editSiteType.vue',
};

/**
 * Looking up a route that is not in the table gives undefined at run time, so a lookup by an
 * arbitrary path needs a check before the call. The promise resolves to the page's module, with
 * the component under `default`, and rejects if the chunk cannot be loaded.
 */
export const screens: Readonly<Record<string, () => Promise<{ default: Component }>>> = Object.fromEntries(
  Object.entries(screenFiles).flatMap(([route, file]) => {
    // Undefined when no page file has this path. `flatMap` removes one level of array, so
    // `[[route, load]]` leaves one pair and `[]` leaves nothing: `/pages/index` looks up
    // `../pages/home.vue` and becomes the entry `['/pages/index', load]`. With single brackets the
    // route and the function would become separate items, and `Object.fromEntries` would throw on
    // the bare string.
    const load = files[file];
    return load ? [[route, load]] : [];
  }),
);
