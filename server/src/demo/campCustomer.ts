/**
 * The customer's side of the camp, for the customer stand-in: a purchase of
 * goods, tickets, activities and nights on a site, paid at once, and the
 * order code the customer shows. The customer product is an outside party;
 * this stands in for it under /demo/.
 */
import { randomInt } from 'node:crypto';
import { campLineTypeCodes, campOrderCodeMarker, campSiteStatusCodes } from '@korvala/contract';
import { inTransaction } from '../db/transactions.js';
import { badRequest, conflict, notFound } from '../envelope.js';
import * as purchaseRows from '../modules/camp/repository/purchases.js';
import * as siteRows from '../modules/camp/repository/sites.js';
import { ledgerSource } from '../modules/camp/service/shared.js';
import type { ServerDeps } from '../modules/types.js';
import { recordIncome } from '../modules/wallet/ledger.js';
import { addDays, formatTime, venueDay } from '../time.js';

export interface PurchaseItem {
  productId: number;
  number: number;
  /** Tickets and activities: the visit day; today when empty. */
  useDay?: string;
}

export interface Purchase {
  userName: string;
  phone: string;
  items: readonly PurchaseItem[];
  /** Nights on one site: its id and the first night; `nights` consecutive nights. */
  stay?: { siteId: number; firstNight: string; nights: number };
  discountCents?: number;
}

/** The code a customer shows for a purchase: JSON with the marker and the transaction id. */
export function orderCodeText(transactionId: number): string {
  return JSON.stringify({ [campOrderCodeMarker]: 'camp-order', id: transactionId });
}

/** Spreads a discount over amounts in proportion, the last one taking the remainder, so the parts add up exactly. */
export function spreadDiscount(amounts: readonly number[], discount: number): number[] {
  const total = amounts.reduce((sum, cents) => sum + cents, 0);
  if (total === 0) return amounts.map(() => 0);
  let left = discount;
  return amounts.map((cents, index) => {
    const part = index === amounts.length - 1 ? left : Math.floor((discount * cents) / total);
    left -= part;
    return cents - part;
  });
}

function transactionNumber(at: number): string {
  return `CP${formatTime(at).replace(/\D/g, '')}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
}

interface PlannedLine {
  type: number;
  productId: number | null;
  siteId: number | null;
  name: string;
  img: string;
  specs: string;
  unit: string;
  unitCents: number;
  number: number;
  useDay: string;
}

/**
 * A customer's purchase, paid at once: goods (taken out of stock), tickets,
 * activities and nights on a site, as one transaction. Answers its id.
 */
export async function placePurchase(deps: ServerDeps, companyId: string, purchase: Purchase): Promise<number> {
  const at = deps.now();
  const today = venueDay(at);
  const products = await purchaseRows.productsByIds(
    deps.db,
    companyId,
    purchase.items.map((item) => item.productId),
  );
  const planned: PlannedLine[] = purchase.items.map((item) => {
    const product = products.find((candidate) => candidate.id === item.productId);
    if (!product) throw notFound('商品不存在');
    if (!Number.isInteger(item.number) || item.number < 1 || item.number > 99) throw badRequest('购买数量不正确');
    return {
      type: product.type,
      productId: product.id,
      siteId: null,
      name: product.name,
      img: product.picture_url,
      specs: product.specs,
      unit: product.unit,
      unitCents: product.price_cents,
      number: item.number,
      useDay: product.type === campLineTypeCodes.goods ? '' : item.useDay || today,
    };
  });
  const stay = purchase.stay;
  if (stay) {
    const site = await siteRows.siteById(deps.db, companyId, stay.siteId);
    if (!site) throw notFound('营位不存在');
    if (site.status === campSiteStatusCodes.disabled) throw badRequest('该营位已停用');
    if (!site.type_id) throw badRequest('该营位暂不可预订');
    if (!Number.isInteger(stay.nights) || stay.nights < 1 || stay.nights > 30) throw badRequest('入住天数不正确');
    const type = await siteRows.typeById(deps.db, companyId, site.type_id);
    planned.push({
      type: campLineTypeCodes.site,
      productId: null,
      siteId: site.id,
      name: `${site.name}（${type?.type_name ?? ''}）`,
      img: type?.index_img ?? '',
      specs: '',
      unit: '晚',
      unitCents: type?.price_cents ?? 0,
      number: stay.nights,
      useDay: stay.firstNight,
    });
  }
  if (planned.length === 0) throw badRequest('请选择要购买的商品');

  const amounts = planned.map((line) => line.unitCents * line.number);
  const total = amounts.reduce((sum, cents) => sum + cents, 0);
  const discount = Math.min(total, Math.max(0, purchase.discountCents ?? 0));
  const paid = spreadDiscount(amounts, discount);
  const transactionNo = transactionNumber(at);

  // Two customers taking the same night of a site at once: the later one breaks the night's unique key.
  const duplicate = stay ? () => conflict('所选日期该营位已被预订') : undefined;
  return inTransaction(
    deps.db,
    async (trx) => {
      const transactionId = await purchaseRows.insertTransaction(trx, {
        company_id: companyId,
        transaction_no: transactionNo,
        user_name: purchase.userName,
        phone: purchase.phone,
        site_id: stay?.siteId ?? null,
        total_cents: total,
        discount_cents: discount,
        pay_cents: total - discount,
        day: today,
        created_at: at,
      });
      for (const [index, line] of planned.entries()) {
        if (
          line.type === campLineTypeCodes.goods &&
          line.productId !== null &&
          !(await purchaseRows.takeStock(trx, line.productId, line.number))
        ) {
          throw conflict(`${line.name}库存不足`);
        }
        const lineId = await purchaseRows.insertLine(trx, {
          company_id: companyId,
          transaction_id: transactionId,
          order_number: `${transactionNo}${String(index + 1).padStart(2, '0')}`,
          type: line.type,
          product_id: line.productId,
          site_id: line.siteId,
          good_name: line.name,
          good_img: line.img,
          specs: line.specs,
          unit: line.unit,
          unit_price_cents: line.unitCents,
          number: line.number,
          pay_cents: paid[index] ?? 0,
          use_day: line.useDay,
          created_at: at,
        });
        const cents = paid[index] ?? 0;
        if (cents > 0) {
          await recordIncome(trx, {
            companyId,
            source: ledgerSource(line),
            sourceId: `line-${lineId}`,
            cents,
            pendingWriteOff: true,
            itemName: line.name,
            quantity: line.number,
            now: at,
          });
        }
        if (line.siteId !== null) {
          for (let night = 0; night < line.number; night += 1) {
            await purchaseRows.insertNight(trx, {
              companyId,
              siteId: line.siteId,
              lineId,
              transactionId,
              day: addDays(line.useDay, night),
              userName: purchase.userName,
              phone: purchase.phone,
              now: at,
            });
          }
        }
      }
      return transactionId;
    },
    { duplicate },
  );
}
