/** Wallet and reports: the operations of this area, each with its access rule. */
import { Type } from 'typebox';
import { owner, anyOf, type OperationSpec } from '../catalogue.js';
import { directAddresses } from '../addresses.js';
import { permissionIds as p } from '../permissions.js';
import * as S from '../schema.js';
import {
  BankCard,
  BankCardForm,
  Income,
  RankingItem,
  RankingQuery,
  ReportQuery,
  WalletSummary,
  WithdrawalMonth,
  WithdrawalMonthQuery,
  WithdrawalRecord,
  WithdrawalRequest,
} from '../wallet.js';

/**
 * Request with one required id, used for a bank card and for a withdrawal record; the title tells
 * the two apart. Both operations are GET with `arg: 'query'`, so the id travels in the address,
 * not in a body.
 */
const byId = (title: string) => Type.Object({ id: S.Key(title) });

/**
 * Cards and withdrawals are reserved for the owner, while the two report entries accept the
 * `p.reports` permission (11), so staff holding it can read income and rankings without reaching
 * the cards. `WithdrawalList` spells its access out as an object because its company field is
 * called `cId`; the name there has to match the request's field. `delCard` is a POST whose path
 * ends in an open `?ids=`, with `arg: 'ids'`: the list completes the address, so cards 3 and 5
 * give `remove?ids=3,5`, and dropping that ending from the path would break the call.
 */
export const walletOperations = {
  getCards: {
    client: 'main',
    method: 'GET',
    path: '/safety-service/safety/bankcard/company/card',
    arg: 'query',
    access: owner,
    request: Type.Object({ userId: Type.Optional(S.Id()), companyId: Type.Optional(S.Id()) }),
    reply: WalletSummary,
  },
  cardDetail: {
    client: 'main',
    method: 'GET',
    path: '/safety-service/safety/bankcard/detail',
    arg: 'query',
    access: owner,
    request: byId('银行卡'),
    reply: BankCard,
  },
  addCard: {
    client: 'main',
    method: 'POST',
    path: '/safety-service/safety/bankcard/submit',
    arg: 'body',
    access: owner,
    request: BankCardForm,
    reply: S.Nothing(),
  },
  delCard: {
    client: 'main',
    method: 'POST',
    path: '/safety-service/safety/bankcard/remove?ids=',
    arg: 'ids',
    access: owner,
    request: Type.Object({ ids: S.IdList({ title: '银行卡' }) }),
    reply: S.Nothing(),
  },
  addCation: {
    client: 'main',
    method: 'POST',
    path: '/safety-service/safety/agentbill/submit',
    arg: 'body',
    access: owner,
    request: WithdrawalRequest,
    reply: S.Nothing(),
  },
  WithdrawalList: {
    client: 'main',
    method: 'POST',
    path: '/safety-service/safety/agentbill/list',
    arg: 'body',
    access: { level: 'owner', companyField: 'cId' },
    request: WithdrawalMonthQuery,
    reply: WithdrawalMonth,
  },
  getRecordDetail: {
    client: 'main',
    method: 'GET',
    path: '/safety-service/safety/agentbill/details',
    arg: 'query',
    access: owner,
    request: byId('提现记录'),
    reply: WithdrawalRecord,
  },
  getIncome: {
    client: 'main',
    method: 'GET',
    path: '/safety-service/safety/report/myIncome',
    arg: 'query',
    access: anyOf(p.reports),
    request: ReportQuery,
    reply: Income,
  },
  getConsider: {
    client: 'main',
    method: 'GET',
    path: '/safety-service/safety/report/consider',
    arg: 'query',
    access: anyOf(p.reports),
    request: RankingQuery,
    reply: Type.Array(RankingItem),
  },
} as const satisfies Record<string, OperationSpec>;

/** The report export, which the report screen downloads from its address directly. */
export const walletRoutes = {
  // The reply is the spreadsheet itself, outside the envelope.
  reportExport: {
    client: 'main',
    method: 'GET',
    path: directAddresses.reportExport,
    arg: 'query',
    access: anyOf(p.reports),
    request: RankingQuery,
    reply: Type.String({ format: 'binary', description: '我的报表.xlsx' }),
  },
} as const satisfies Record<string, OperationSpec>;
