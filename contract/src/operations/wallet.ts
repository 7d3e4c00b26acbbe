/** Wallet and reports: the operations of this area, each with its access rule. */
import { owner, anyOf, type OperationSpec } from '../catalogue.js';
import { directAddresses } from '../addresses.js';
import { permissionIds as p } from '../permissions.js';

export const walletOperations = {
  getCards: { client: 'main', method: 'GET', path: '/safety-service/safety/bankcard/company/card', arg: 'query', access: owner },
  cardDetail: { client: 'main', method: 'GET', path: '/safety-service/safety/bankcard/detail', arg: 'query', access: owner },
  addCard: { client: 'main', method: 'POST', path: '/safety-service/safety/bankcard/submit', arg: 'body', access: owner },
  delCard: { client: 'main', method: 'POST', path: '/safety-service/safety/bankcard/remove?ids=', arg: 'ids', access: owner },
  addCation: { client: 'main', method: 'POST', path: '/safety-service/safety/agentbill/submit', arg: 'body', access: owner },
  WithdrawalList: { client: 'main', method: 'POST', path: '/safety-service/safety/agentbill/list', arg: 'body', access: owner },
  getRecordDetail: { client: 'main', method: 'GET', path: '/safety-service/safety/agentbill/details', arg: 'query', access: owner },
  getIncome: { client: 'main', method: 'GET', path: '/safety-service/safety/report/myIncome', arg: 'query', access: anyOf(p.reports) },
  getConsider: { client: 'main', method: 'GET', path: '/safety-service/safety/report/consider', arg: 'query', access: anyOf(p.reports) },
} as const satisfies Record<string, OperationSpec>;

/** The report export, which the report screen downloads from its address directly. */
export const walletRoutes = {
  reportExport: { client: 'main', method: 'GET', path: directAddresses.reportExport, arg: 'query', access: anyOf(p.reports) },
} as const satisfies Record<string, OperationSpec>;
