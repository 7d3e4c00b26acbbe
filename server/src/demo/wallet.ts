/**
 * The wallet side of the demo: the owner's card and two decided withdrawals
 * (one paid out, one rejected) a few weeks back, so the wallet's records have
 * something to show on first start. The balance itself comes from the camp
 * purchases that the camp section seeds before this one.
 */
import { inTransaction } from '../db/transactions.js';
import { figuresOf } from '../modules/wallet/ledger.js';
import * as wallet from '../modules/wallet/repository.js';
import { decideWithdrawal, requestWithdrawal, storedCard } from '../modules/wallet/service.js';
import type { ServerDeps } from '../modules/types.js';
import { consoleAdminId, voucherPicture } from './console.js';
import type { DemoSection, DemoVenue } from './types.js';

const day = 24 * 60 * 60 * 1000;
const paidOutCents = 100_000;
const rejectedCents = 50_000;

async function seed(deps: ServerDeps, venue: DemoVenue): Promise<void> {
  const companyId = venue.companyId;
  if (await wallet.hasWithdrawals(deps.db, companyId)) return;
  const now = deps.now();
  if ((await wallet.cardsOf(deps.db, companyId)).length === 0) {
    const card = await storedCard(deps, {
      userId: venue.ownerId,
      userName: '林老板',
      number: '6222020200112233445',
      bankCard: '工商银行',
      bankDeposit: '杭州西湖支行',
    });
    await inTransaction(deps.db, (trx) => wallet.insertCard(trx, companyId, card, now - 70 * day));
  }
  const [card] = await wallet.cardsOf(deps.db, companyId);
  // Through the same rules as the app's requests, and only while the balance allows them.
  if (!card || (await figuresOf(deps.db, companyId)).usable < paidOutCents + rejectedCents) return;
  const past = (daysAgo: number) => ({ ...deps, now: () => now - daysAgo * day });
  const paid = await requestWithdrawal(past(50), companyId, venue.ownerId, paidOutCents, card.id);
  await decideWithdrawal(past(49), paid, { approve: true, pic: await voucherPicture(deps, paid, '转账凭证') }, consoleAdminId);
  const rejected = await requestWithdrawal(past(15), companyId, venue.ownerId, rejectedCents, card.id);
  await decideWithdrawal(past(14), rejected, { approve: false, remark: '银行卡开户行信息有误，请核对后重新申请', pic: '' }, consoleAdminId);
}

export const walletSection: DemoSection = { seed };
