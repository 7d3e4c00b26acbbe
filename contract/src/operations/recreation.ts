/** Recreation: the operations of this area, each with its access rule. */
import { member, anyOf, type OperationSpec } from '../catalogue.js';
import { permissionIds as p } from '../permissions.js';

export const recreationOperations = {
  postMerchantPage: { client: 'main', method: 'POST', path: '/safety-service/safety/playparent/merchant/page', arg: 'body', access: anyOf(p.recreationProjects) },
  postPlayparentSave: { client: 'main', method: 'POST', path: '/safety-service/safety/playparent/save', arg: 'body', access: anyOf(p.recreationProjects) },
  postPlayparentUpdate: { client: 'main', method: 'POST', path: '/safety-service/safety/playparent/update', arg: 'body', access: anyOf(p.recreationProjects) },
  postPlayparentRemove: { client: 'main', method: 'POST', path: '/safety-service/safety/playparent/remove', arg: 'body', access: anyOf(p.recreationProjects) },
  postPlayparentChangeNum: { client: 'main', method: 'POST', path: '/safety-service/safety/playparent/changeNum', arg: 'body', access: anyOf(p.recreationProjects) },
  postpalychildMerchantPage: { client: 'main', method: 'POST', path: '/safety-service/safety/palychild/merchant/page', arg: 'body', access: anyOf(p.recreationProjects) },
  postMerchantDetail: { client: 'main', method: 'POST', path: '/safety-service/safety/palychild/merchant/detail', arg: 'body', access: anyOf(p.recreationProjects) },
  postpalychildMerchantSave: { client: 'main', method: 'POST', path: '/safety-service/safety/palychild/merchant/save', arg: 'body', access: anyOf(p.recreationProjects) },
  postMerchantUpdate: { client: 'main', method: 'POST', path: '/safety-service/safety/palychild/merchant/update', arg: 'body', access: anyOf(p.recreationProjects) },
  postpalychildMerchantRemove: { client: 'main', method: 'POST', path: '/safety-service/safety/palychild/merchant/remove', arg: 'body', access: anyOf(p.recreationProjects) },
  postmerchantToOnOrOffLine: { client: 'main', method: 'POST', path: '/safety-service/safety/palychild/merchant/toOnOrOffLine', arg: 'body', access: anyOf(p.recreationProjects) },
  postplayorderGetOrderList: { client: 'main', method: 'POST', path: '/safety-service/safety/playorder/getOrderList', arg: 'body', access: anyOf(p.recreationOrders) },
  postplayorderGetDetail: { client: 'main', method: 'POST', path: '/safety-service/safety/playorder/getDetail', arg: 'body', access: anyOf(p.recreationOrders) },
  postordermessageAddReply: { client: 'main', method: 'POST', path: '/safety-service/safety/ordermessage/addReply', arg: 'body', access: anyOf(p.recreationOrders) },
  postPlayorderToWriteOff: { client: 'main', method: 'POST', path: '/safety-service/safety/playorder/toWriteOff', arg: { body: 'id' }, access: anyOf(p.recreationOrders) },
  cancelPlayOrder: { client: 'main', method: 'POST', path: '/safety-service/safety/playorder/cancelPlayOrder', arg: { body: 'id' }, access: anyOf(p.recreationOrders) },
  finishPlayOrder: { client: 'main', method: 'POST', path: '/safety-service/safety/playorder/toComplete', arg: { body: 'id' }, access: anyOf(p.recreationOrders) },
  updatePlayTime: { client: 'main', method: 'POST', path: '/safety-service/safety/playorder/updateSubscribeTime', arg: 'body', access: anyOf(p.recreationOrders) },
  playBadgeCount: { client: 'main', method: 'GET', path: '/safety-service/safety/playorder/pendingCount', arg: { query: 'companyId' }, access: member },
} as const satisfies Record<string, OperationSpec>;
