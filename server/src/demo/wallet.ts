/**
 * The wallet side of the demo: a few months of paid bookings in the ledger
 * (some not yet finished, one refunded), a card and two decided withdrawals, so the wallet and its records have something
 * real to show on first start.
 */
import { recordIncome, recordRefund, releaseWriteOff } from '../modules/wallet/ledger.js';
import * as wallet from '../modules/wallet/repository.js';
import { decideWithdrawal, requestWithdrawal, storedCard } from '../modules/wallet/service.js';
import type { ServerDeps } from '../modules/types.js';
import { consoleAdminId, voucherPicture } from './console.js';
import type { DemoSection, DemoVenue } from './types.js';

const day = 24 * 60 * 60 * 1000;

interface SalePlan {
  item: string;
  quantity: number;
  yuan: number;
  daysAgo: number;
  /** The booking finished this many days after payment; left out while it still awaits that. */
  writtenOffAfter?: number;
  /** Refunded in full the day after payment, before any write-off. */
  refunded?: boolean;
}

// Recreation bookings only: camp purchases enter the ledger through the camp module itself.
const sales: readonly SalePlan[] = [
  { item: '皮划艇体验', quantity: 8, yuan: 704, daysAgo: 95, writtenOffAfter: 0 },
  { item: '丛林飞跃', quantity: 6, yuan: 894, daysAgo: 88, writtenOffAfter: 0 },
  { item: '射箭', quantity: 2, yuan: 120, daysAgo: 72, refunded: true },
  { item: '团建拓展', quantity: 20, yuan: 3600, daysAgo: 64, writtenOffAfter: 1 },
  { item: '皮划艇体验', quantity: 6, yuan: 528, daysAgo: 45, writtenOffAfter: 0 },
  { item: '丛林飞跃', quantity: 3, yuan: 447, daysAgo: 20, writtenOffAfter: 0 },
  { item: '星空露营夜游', quantity: 10, yuan: 1280, daysAgo: 9, writtenOffAfter: 1 },
  { item: '射箭', quantity: 5, yuan: 300, daysAgo: 3 },
  { item: '皮划艇体验', quantity: 2, yuan: 176, daysAgo: 1 },
  { item: '团建拓展', quantity: 12, yuan: 2160, daysAgo: 0 },
];

async function seed(deps: ServerDeps, venue: DemoVenue): Promise<void> {
  const companyId = venue.companyId;
  if (await wallet.hasWithdrawals(deps.db, companyId)) return;
  const now = deps.now();
  const card = await storedCard(deps, { userId: venue.ownerId, userName: '林老板', number: '6222020200112233445', bankCard: '工商银行', bankDeposit: '杭州西湖支行' });
  await deps.db.transaction().execute(async (trx) => {
    for (const [i, sale] of sales.entries()) {
      const paidAt = now - sale.daysAgo * day;
      const cents = sale.yuan * 100;
      const sourceId = `demo-${i + 1}`;
      // Every booking awaits its end once paid.
      await recordIncome(trx, { companyId, source: 'recreation', sourceId, cents, pendingWriteOff: true, itemName: sale.item, quantity: sale.quantity, now: paidAt });
      if (sale.refunded) await recordRefund(trx, { companyId, source: 'recreation', sourceId: `${sourceId}-refund`, cents, pendingWriteOff: true, now: paidAt + day });
      if (sale.writtenOffAfter !== undefined) {
        await releaseWriteOff(trx, { companyId, source: 'recreation', sourceId: `${sourceId}-write-off`, cents, now: paidAt + sale.writtenOffAfter * day });
      }
    }
    await wallet.insertCard(trx, companyId, card, now - 70 * day);
  });

  // Two decided requests in the past, through the same rules as the app's.
  const [saved] = await wallet.cardsOf(deps.db, companyId);
  if (!saved) return;
  const past = (daysAgo: number) => ({ ...deps, now: () => now - daysAgo * day });
  const paid = await requestWithdrawal(past(50), companyId, venue.ownerId, 100_000, saved.id);
  await decideWithdrawal(past(49), paid, { approve: true, pic: await voucherPicture(deps, paid, '转账凭证') }, consoleAdminId);
  const rejected = await requestWithdrawal(past(15), companyId, venue.ownerId, 50_000, saved.id);
  await decideWithdrawal(past(14), rejected, { approve: false, remark: '银行卡开户行信息有误，请核对后重新申请', pic: '' }, consoleAdminId);
}

export const walletSection: DemoSection = { seed };
