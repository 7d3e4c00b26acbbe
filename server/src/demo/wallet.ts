/**
 * The wallet side of the demo: a few months of paid bookings and camp
 * purchases in the ledger (some not yet written off, one refunded), a card
 * and two decided withdrawals, so the wallet and its records have something
 * real to show on first start.
 */
import { recordIncome, recordRefund, releaseWriteOff, type IncomeSource } from '../modules/wallet/ledger.js';
import * as wallet from '../modules/wallet/repository.js';
import { decideWithdrawal, requestWithdrawal } from '../modules/wallet/service.js';
import type { ServerDeps } from '../modules/types.js';
import { consoleAdminId, voucherPicture } from './console.js';
import type { DemoSection, DemoVenue } from './types.js';

const day = 24 * 60 * 60 * 1000;

interface SalePlan {
  source: IncomeSource;
  item: string;
  quantity: number;
  yuan: number;
  daysAgo: number;
  /** Written off (or the booking finished) this many days after payment; left out while it still awaits that. */
  writtenOffAfter?: number;
  /** Refunded in full the day after payment, before any write-off. */
  refunded?: boolean;
}

const sales: readonly SalePlan[] = [
  { source: 'campSite', item: '湖畔帐篷营位', quantity: 2, yuan: 576, daysAgo: 95, writtenOffAfter: 3 },
  { source: 'recreation', item: '皮划艇体验', quantity: 4, yuan: 352, daysAgo: 88, writtenOffAfter: 0 },
  { source: 'campGoods', item: '烧烤套餐', quantity: 3, yuan: 267, daysAgo: 80, writtenOffAfter: 1 },
  { source: 'recreation', item: '射箭', quantity: 2, yuan: 120, daysAgo: 72, refunded: true },
  { source: 'campSite', item: '木屋营位', quantity: 1, yuan: 880, daysAgo: 60, writtenOffAfter: 2 },
  { source: 'recreation', item: '皮划艇体验', quantity: 6, yuan: 528, daysAgo: 45, writtenOffAfter: 0 },
  { source: 'campGoods', item: '露营装备租赁', quantity: 2, yuan: 198, daysAgo: 33, writtenOffAfter: 1 },
  { source: 'recreation', item: '丛林飞跃', quantity: 3, yuan: 447, daysAgo: 20, writtenOffAfter: 0 },
  { source: 'campSite', item: '湖畔帐篷营位', quantity: 3, yuan: 864, daysAgo: 9, writtenOffAfter: 1 },
  { source: 'recreation', item: '射箭', quantity: 5, yuan: 300, daysAgo: 3 },
  { source: 'campGoods', item: '烧烤套餐', quantity: 2, yuan: 178, daysAgo: 1 },
  { source: 'campSite', item: '木屋营位', quantity: 2, yuan: 1760, daysAgo: 0 },
];

async function seed(deps: ServerDeps, venue: DemoVenue): Promise<void> {
  const companyId = venue.companyId;
  if ((await wallet.entrySums(deps.db, companyId)).length > 0) return;
  const now = deps.now();
  await deps.db.transaction().execute(async (trx) => {
    for (const [i, sale] of sales.entries()) {
      const paidAt = now - sale.daysAgo * day;
      const cents = sale.yuan * 100;
      const sourceId = `demo-${i + 1}`;
      // Every purchase awaits its write-off (or the booking its end) once paid.
      await recordIncome(trx, { companyId, source: sale.source, sourceId, cents, pendingWriteOff: true, itemName: sale.item, quantity: sale.quantity, now: paidAt });
      if (sale.refunded) await recordRefund(trx, { companyId, source: sale.source, sourceId: `${sourceId}-refund`, cents, pendingWriteOff: true, now: paidAt + day });
      if (sale.writtenOffAfter !== undefined) {
        await releaseWriteOff(trx, { companyId, source: sale.source, sourceId: `${sourceId}-write-off`, cents, now: paidAt + sale.writtenOffAfter * day });
      }
    }
    await wallet.insertCard(trx, companyId, { userId: venue.ownerId, userName: '林老板', number: '6222020200112233445', bankCard: '工商银行', bankDeposit: '杭州西湖支行' }, now - 70 * day);
  });

  // Two decided requests in the past, through the same rules as the app's.
  const [card] = await wallet.cardsOf(deps.db, companyId);
  if (!card) return;
  const past = (daysAgo: number) => ({ ...deps, now: () => now - daysAgo * day });
  const paid = await requestWithdrawal(past(50), companyId, venue.ownerId, 100_000, card.id);
  await decideWithdrawal(past(49), paid, { approve: true, pic: await voucherPicture(deps, paid, '转账凭证') }, consoleAdminId);
  const rejected = await requestWithdrawal(past(15), companyId, venue.ownerId, 50_000, card.id);
  await decideWithdrawal(past(14), rejected, { approve: false, remark: '银行卡开户行信息有误，请核对后重新申请', pic: '' }, consoleAdminId);
}

export const walletSection: DemoSection = { seed };
