/** Wallet and reports: bank cards, the balance, withdrawals and the income report. */
import { Type, type Static } from 'typebox';
import * as S from './schema.js';

/** Withdrawal record `status`. */
export const withdrawalStatusCodes = { submitted: 0, paid: 1, rejected: 2, reviewing: 3, failed: 4 } as const;

/** Withdrawal notices (message kind 5) by their `status`. */
export const withdrawalNoticeStatus = { submitted: 1, paid: 2, failed: 3 } as const;

/** Ranking kind of the report: catering dishes or recreation projects. */
export const reportKinds = { catering: 1, recreation: 2 } as const;

/** The limits of one withdrawal, in cents, and its fee: 0.6 % of the amount plus 5 yuan per transfer. */
export const withdrawalRules = { minCents: 1000, maxCents: 5_000_000, feePerMille: 6, transferFeeCents: 500 } as const;

/** A bank card as the owner saved it; lists carry only the last four digits in `cardNumber`. */
export const BankCard = Type.Object({
  id: S.Id(),
  userId: Type.String(),
  userName: Type.String(),
  cardNumber: Type.String(),
  bankCard: Type.String(),
  bankDeposit: Type.String(),
});
export type BankCard = Static<typeof BankCard>;

/** The card form; the number as typed, with blanks between its groups of digits. */
export const BankCardForm = Type.Object({
  /** Empty for a new card. */
  id: Type.Optional(S.OrEmpty(S.Key('银行卡'))),
  userId: Type.Optional(S.Id()),
  userName: S.Text('持卡人', 30, { msgs: { required: '请输入持卡人姓名' } }),
  cardNumber: Type.String({ title: '卡号', maxLength: 40, pattern: '^\\s*(\\d\\s*){12,19}$', msg: '请输入12到19位数字的银行卡号' }),
  bankCard: S.Text('所属银行', 30, { msgs: { required: '请输入银行卡所属银行' } }),
  bankDeposit: S.Text('开户行', 60, { msgs: { required: '请输入银行卡开户行' } }),
});
export type BankCardForm = Static<typeof BankCardForm>;

/** The wallet: five figures derived from the ledger, and the company's cards. */
export const WalletSummary = Type.Object({
  moneyLast: S.YuanValue(),
  usableMoney: S.YuanValue(),
  frozenMoney: S.YuanValue(),
  tiXianFrozenMoney: S.YuanValue(),
  waitCancellationMoney: S.YuanValue(),
  list: Type.Array(BankCard),
});
export type WalletSummary = Static<typeof WalletSummary>;

export const WithdrawalRequest = Type.Object({
  userId: Type.Optional(S.Id()),
  companyId: Type.Optional(S.Id()),
  money: S.Yuan({ title: '提现金额', msgs: { required: '输入要提现的金额！' } }),
  carId: S.Key('提现方式', { msgs: { required: '请选择提现方式！' } }),
});
export type WithdrawalRequest = Static<typeof WithdrawalRequest>;

export const WithdrawalRecord = Type.Object({
  id: Type.Integer(),
  userId: Type.String(),
  companyId: Type.String(),
  money: S.YuanValue(),
  /** What reaches the card: the amount less the fee. */
  realityMoney: S.YuanValue(),
  bankCard: Type.String(),
  /** The last four digits only. */
  cardNumber: Type.String(),
  accountName: Type.String(),
  bankDeposit: Type.String(),
  status: Type.Integer(),
  ctime: Type.String(),
  /** Empty until reviewed. */
  dealTime: Type.String(),
  remark: Type.String(),
  pic: Type.String(),
  adminId: Type.String(),
});
export type WithdrawalRecord = Static<typeof WithdrawalRecord>;

export const WithdrawalMonthQuery = Type.Object({
  cId: Type.Optional(S.Id()),
  userId: Type.Optional(S.Id()),
  year: S.FromText(Type.Integer({ title: '年份', minimum: 2000, maximum: 2999 })),
  month: S.FromText(Type.Integer({ title: '月份', minimum: 1, maximum: 12 })),
});
export type WithdrawalMonthQuery = Static<typeof WithdrawalMonthQuery>;

export const WithdrawalMonth = Type.Object({
  /** Paid out in the month. */
  moneyCount: S.YuanValue(),
  pageData: Type.Object({ list: Type.Array(WithdrawalRecord) }),
});
export type WithdrawalMonth = Static<typeof WithdrawalMonth>;

/** The report period: a preset day, month or year in `time`, or (with `time` empty) the range of the two dates. */
export const ReportQuery = Type.Object({
  companyId: Type.Optional(S.Id()),
  time: Type.Optional(Type.String({ title: '时间', pattern: '^(\\d{4}(-\\d{2}(-\\d{2})?)?)?$' })),
  startDate: Type.Optional(Type.String({ title: '开始时间', maxLength: 20 })),
  endDate: Type.Optional(Type.String({ title: '结束时间', maxLength: 20 })),
});
export type ReportQuery = Static<typeof ReportQuery>;

export const RankingQuery = Type.Object({ ...ReportQuery.properties, type: S.Code(reportKinds, { title: '排行类别' }) });
export type RankingQuery = Static<typeof RankingQuery>;

export const Income = Type.Object({
  all: S.YuanValue(),
  /** Camp goods. */
  goods: S.YuanValue(),
  /** Camp sites. */
  houses: S.YuanValue(),
  /** Catering, the cash register's settlements included. */
  menus: S.YuanValue(),
  /** Recreation bookings. */
  plays: S.YuanValue(),
});
export type Income = Static<typeof Income>;

export const RankingItem = Type.Object({ name: Type.String(), salesVolume: Type.Integer(), saleCount: Type.Optional(Type.Integer()) });
export type RankingItem = Static<typeof RankingItem>;
