/**
 * The wallet handlers. Requests arrive checked against their schemas; what is
 * left here is turning them into the services' values.
 */
import { centsOf, idOf, idsOf, optionalId, textOf } from '../../input.js';
import { companyOf, ownUserId } from '../context.js';
import type { CallContext, HandlerMap, ServerModule } from '../types.js';
import * as service from './service.js';

/** The card form's fields; the number without the blanks between its groups. */
function cardFields(ctx: CallContext<'addCard'>): service.CardInput {
  const input = ctx.input;
  // Blanks are removed before the service cuts off the last four characters, so '6222 0212 34' is
  // kept as '6222021234' and ends in '1234'.
  return {
    userId: ownUserId(ctx),
    userName: textOf(input.userName, '请输入持卡人姓名'),
    number: input.cardNumber.replace(/\s+/g, ''),
    bankCard: textOf(input.bankCard, '请输入银行卡所属银行'),
    bankDeposit: textOf(input.bankDeposit, '请输入银行卡开户行'),
  };
}

const handlers = {
  getCards: (ctx) => {
    ownUserId(ctx);
    return service.summary(ctx.deps, companyOf(ctx).id);
  },

  // The caller's company goes along with the id, so the service can answer not found for a card of
  // another company.
  cardDetail: (ctx) => service.cardDetail(ctx.deps, companyOf(ctx).id, idOf(ctx.input.id)),

  // A form without an id creates a card; one with an id updates that card.
  addCard: (ctx) => service.saveCard(ctx.deps, companyOf(ctx).id, optionalId(ctx.input.id) ?? null, cardFields(ctx)),

  delCard: (ctx) => service.deleteCards(ctx.deps, companyOf(ctx).id, idsOf(ctx.input.ids, '银行卡')),

  addCation: async (ctx) => {
    const userId = ownUserId(ctx);
    const { money, carId } = ctx.input;
    // The amount is turned into cents here, since the service's limits and ledger work in cents.
    // `carId` is the id of the bank card.
    await service.requestWithdrawal(ctx.deps, companyOf(ctx).id, userId, centsOf(money), idOf(carId));
    // The service answers the new withdrawal's id, which is not passed on.
    return null;
  },

  WithdrawalList: (ctx) => {
    ownUserId(ctx);
    return service.monthOf(ctx.deps, companyOf(ctx).id, Number(ctx.input.year), Number(ctx.input.month));
  },

  getRecordDetail: (ctx) => service.withdrawalDetail(ctx.deps, companyOf(ctx).id, idOf(ctx.input.id)),
} satisfies HandlerMap;

export const walletModule: ServerModule = { handlers };
