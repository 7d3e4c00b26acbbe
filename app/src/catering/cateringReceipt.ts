/**
 * The receipt of a settled catering order, and the offer to print it once a
 * bill is paid.
 */
import { ref } from 'vue';
import { type Id, itemStatusCodes, type Order, type OrderItem, orderStatusCodes } from '@korvala/contract';
import { api } from '@/common/http.api';
import { receiptTime, type ReceiptDoc, type ReceiptLine } from '@/components/receipt/receipt';
import { showModal } from '@/platform/ui';
import { twoDecimals } from '@/common/money';
import { hasTable, lineName, orderCreateType, paymentChannel, shownAmount, shownDiscount } from './status';
import { byCode, type CodeValue } from '@/common/codes';

/** Items awaiting the customer's confirmation are not billed, so they are not printed. */
const ITEM_AWAITING = 3;

function receiptLine(item: OrderItem): ReceiptLine {
  const returned = Number(item.status) === itemStatusCodes.returned;
  return {
    name: lineName(item),
    ...(item.menusSpecifications ? { note: item.menusSpecifications } : {}),
    quantity: item.number,
    amount: twoDecimals(shownAmount(item.money, item)),
    ...(returned ? { mark: '已退菜' } : {}),
  };
}

export function cateringReceipt(order: Order, venue: string, printedAt: Date, channel?: CodeValue): ReceiptDoc {
  const paidBy = byCode(paymentChannel, channel ?? order.payType)?.label;
  const where = hasTable(order.tableId)
    ? { label: '桌位：', value: order.tableName ?? '' }
    : { label: '取餐码：', value: String(order.pickUpCode ?? '') };
  return {
    title: venue,
    info: [
      where,
      { label: '订单编号：', value: order.orderCode ?? '' },
      { label: '下单时间：', value: order.ctime ?? '' },
      ...(order.payTime ? [{ label: '结账时间：', value: order.payTime }] : []),
    ],
    lines: (order.list ?? []).filter((item) => Number(item.status) !== ITEM_AWAITING).map(receiptLine),
    totals: [
      { label: '总金额', value: `￥${twoDecimals(order.priceCount)}` },
      { label: '折扣', value: `-￥${shownDiscount(order.priceDiscount)}` },
      { label: '实付金额', value: `￥${twoDecimals(order.pricePractical)}`, strong: true },
      ...(paidBy ? [{ label: '支付方式', value: paidBy }] : []),
    ],
    footer: [`打印时间：${receiptTime(printedAt)}`, '谢谢惠顾，欢迎再来'],
  };
}

/** Only a paid order has a receipt: a completed order, not a reservation. */
export function hasReceipt(order: Pick<Order, 'status' | 'createType'>): boolean {
  return Number(order.status) === orderStatusCodes.completed && byCode(orderCreateType, order.createType)?.reservation === false;
}

/**
 * After a bill is paid: ask whether to print its receipt (a busy counter often
 * does not want one), and when asked for, read the settled order and show the
 * receipt sheet. `done` runs once the cashier has finished either way.
 */
export function useReceiptOffer(venue: () => string) {
  const doc = ref<ReceiptDoc | null>(null);
  const shown = ref(false);
  let after: (() => void) | null = null;

  async function offer(orderId: Id | null | undefined, channel: CodeValue, done: () => void): Promise<void> {
    if (orderId === null || orderId === undefined || String(orderId) === '') {
      done();
      return;
    }
    const answer = await showModal({ title: '支付完成', content: '是否打印小票？', confirmText: '打印小票', cancelText: '不用了' });
    if (!answer.confirm) {
      done();
      return;
    }
    try {
      doc.value = cateringReceipt(await api.eatOrderDetail({ id: orderId }), venue(), new Date(), channel);
    } catch {
      done();
      return;
    }
    after = done;
    shown.value = true;
  }

  function closed(): void {
    const next = after;
    after = null;
    next?.();
  }

  return { doc, shown, offer, closed };
}
