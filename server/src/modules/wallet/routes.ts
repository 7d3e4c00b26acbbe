import { badRequest } from '../../envelope.js';
import { exactCents } from '../../money.js';
import { fields, type Fields } from '../../validate.js';
import { companyOf, ownUserId } from '../context.js';
import type { CallContext, HandlerMap, ServerModule } from '../types.js';
import * as service from './service.js';

const cardNumberPattern = /^\d{12,19}$/;

function idOf(input: Fields, label: string): number {
  return input.int('id', label, { min: 1 });
}

/** The card form's fields; the number as typed, with spaces between groups allowed. */
function cardFields(ctx: CallContext<'addCard'>): service.CardInput {
  const f = fields(ctx.input);
  const userName = f.text('userName', '持卡人', { max: 30 });
  const number = f.text('cardNumber', '卡号', { max: 30 }).replace(/\s+/g, '');
  if (!cardNumberPattern.test(number)) throw badRequest('请输入12到19位数字的银行卡号');
  return {
    userId: ownUserId(ctx),
    userName,
    number,
    bankCard: f.text('bankCard', '所属银行', { max: 30 }),
    bankDeposit: f.text('bankDeposit', '开户行', { max: 60 }),
  };
}

function withdrawalCents(value: unknown): number {
  if (value === undefined || value === null || value === '') throw badRequest('输入要提现的金额！');
  const cents = exactCents(value);
  if (cents === undefined) throw badRequest('提现金额最多两位小数');
  return cents;
}

const handlers: HandlerMap = {
  getCards: (ctx) => {
    ownUserId(ctx);
    return service.summary(ctx.deps, companyOf(ctx).id);
  },

  cardDetail: (ctx) => service.cardDetail(ctx.deps, companyOf(ctx).id, idOf(fields(ctx.input), '银行卡')),

  addCard: (ctx) => {
    const f = fields(ctx.input);
    const id = f.has('id') ? idOf(f, '银行卡') : null;
    return service.saveCard(ctx.deps, companyOf(ctx).id, id, cardFields(ctx));
  },

  delCard: (ctx) => {
    const ids = fields(ctx.input).intList('ids', '银行卡', 100);
    if (ids.length === 0) throw badRequest('请选择要删除的银行卡');
    return service.deleteCards(ctx.deps, companyOf(ctx).id, ids);
  },

  addCation: async (ctx) => {
    const userId = ownUserId(ctx);
    const cents = withdrawalCents(ctx.input.money);
    const cardId = fields(ctx.input).int('carId', '提现方式', { min: 1, optional: true });
    if (cardId === undefined) throw badRequest('请选择提现方式！');
    await service.requestWithdrawal(ctx.deps, companyOf(ctx).id, userId, cents, cardId);
    return null;
  },

  WithdrawalList: (ctx) => {
    ownUserId(ctx);
    const f = fields(ctx.input);
    const year = f.int('year', '年份', { min: 2000, max: 2999 });
    const month = f.int('month', '月份', { min: 1, max: 12 });
    return service.monthOf(ctx.deps, companyOf(ctx).id, year, month);
  },

  getRecordDetail: (ctx) => service.withdrawalDetail(ctx.deps, companyOf(ctx).id, idOf(fields(ctx.input), '提现记录')),
};

export const walletModule: ServerModule = { handlers };
