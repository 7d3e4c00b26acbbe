/*
 * Follows refunds and write-offs of a camp transaction from the rules for a single line, through
 * the mounted detail screen, to the printed receipt. The fixtures build a detail reply out of
 * lines, and open routes it before mounting the screen. Cases then click in the order a user
 * would: the first refund tap turns on selection, the next one opens the dialog for the ticked
 * lines, and confirming sends the request. What was sent is read back from the backend, and what
 * is shown from the document.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import receiptView from '@/components/receipt/receiptView.vue';
import type { CampOrderDetail, CampOrderLine } from '@korvala/contract';
import orderDetal from '@/pages/camp/orderDetail.vue';
import { campReceipt, isRefundable, lineStatusOf, refundTotal, type DetailLine } from '@/camp/orderDetail';
import { ok, pathOf, queryOf, type RouteTable } from '../common/support';
import { mountPage, openPage, refused, sentTo, useScreenBackend } from '../mountPage';
import { fakeUi, toasts } from '../fakes';

const paths = {
  detail: pathOf('getOrderNoDetail'),
  writeOff: pathOf('writeOffsGoodOrder'),
  price: pathOf('getNumPrice'),
  refund: pathOf('refund'),
};

/**
 * Two units at 60, paid in full, nothing refunded. Overrides are spread last and nothing is
 * recalculated, so a test that changes number must also set payPrice if the two are to agree.
 */
const line = (over: Partial<CampOrderLine>): CampOrderLine => ({
  id: 1,
  orderNumber: 'N1',
  orderStatus: 0,
  isPartialRefund: 0,
  goodImg: '',
  goodName: '成人门票',
  type: '1',
  userCampCommodityDTO: { specsName: '', unitName: '' },
  unitPrice: 60,
  number: 2,
  payPrice: 120,
  refundPrice: 0,
  refundNumber: 0,
  ...over,
});

/**
 * The amount paid stays 180 whatever lines are added, and the expectations below subtract from
 * that figure.
 */
const transaction = {
  id: 7,
  userName: '张三',
  campPositionId: '',
  transactionNo: 'CP1',
  createTime: '2025-01-06 10:00:00',
  totalPrice: 180,
  discountPrice: 0,
  payPrice: 180,
  refundPrice: 0,
};
/**
 * Derives the refunded amount from the lines, so the header and the lines of a reply always agree;
 * without lines it is 0.
 */
const detailOf = (lines: CampOrderLine[]): CampOrderDetail => ({
  ticketTransactionNo: { ...transaction, refundPrice: lines.reduce((sum, l) => sum + l.refundPrice, 0) },
  campOrderDTOList: lines,
});

const backend = useScreenBackend();

/**
 * Extra routes are spread last and so replace the defaults, which is how a case makes the refund
 * fail or the detail change between loads.
 */
async function open(lines: CampOrderLine[], extra: RouteTable = {}) {
  backend().route({ [paths.detail]: detailOf(lines), [paths.refund]: null, ...extra });
  const mounted = mountPage(orderDetal, { path: '/pages/camp/order/orderDetal', query: { id: '7', type: 'detail' } });
  openPage(mounted.context);
  await flushPromises();
  return mounted.wrapper;
}

/**
 * Searches the whole document and not the wrapper, so the dialog is found wherever it is rendered.
 */
const find = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
/**
 * A selector without a match clicks nothing and raises no error, so the expectations after it have
 * to prove that the step took effect.
 */
const click = async (selector: string, index = 0) => {
  find(selector)[index]?.click();
  await flushPromises();
};

describe('line rules', () => {
  // A line of status 2 can be refunded again just when isPartialRefund is 1. An unknown status
  // such as 5 has no entry at all, so both its label and its write-off flag are undefined.
  it.each([
    { orderStatus: 0, isPartialRefund: 0, refundable: true, label: '核销', writeOff: true },
    { orderStatus: 1, isPartialRefund: 0, refundable: true, label: '已核销', writeOff: false },
    { orderStatus: 2, isPartialRefund: 0, refundable: false, label: '已退款', writeOff: false },
    { orderStatus: 2, isPartialRefund: 1, refundable: true, label: '已退款', writeOff: false },
    { orderStatus: 5, isPartialRefund: 0, refundable: false, label: undefined, writeOff: undefined },
  ])('status $orderStatus, partial $isPartialRefund', ({ orderStatus, isPartialRefund, refundable, label, writeOff }) => {
    expect(isRefundable({ orderStatus, isPartialRefund })).toBe(refundable);
    expect(lineStatusOf({ orderStatus })?.label).toBe(label);
    expect(lineStatusOf({ orderStatus })?.writeOff).toBe(writeOff);
  });

  // Plain addition would give 0.1 + 0.2 = 0.30000000000000004; in cents it is 10 + 20 = 30, which
  // returns as exactly 0.3. Earlier refunds come off first: (177 - 59) + 120 = 238.
  it.each([
    {
      lines: [
        [1.1, 0],
        [2.2, 0],
        [0.3, 0],
      ],
      total: 3.6,
    },
    {
      lines: [
        [0.1, 0],
        [0.2, 0],
      ],
      total: 0.3,
    },
    {
      lines: [
        [177, 59],
        [120, 0],
      ],
      total: 238,
    },
    {
      lines: [
        [19.99, ''],
        [0.01, 0],
      ],
      total: 20,
    },
  ])('adds the refundable amounts of $lines in cents', ({ lines, total }) => {
    // The cast passes a blank refundPrice through the number type, so it is refundTotal that has
    // to count it as 0.
    expect(refundTotal(lines.map(([payPrice, refundPrice]) => ({ payPrice: Number(payPrice), refundPrice: refundPrice as number })))).toBe(
      total,
    );
  });
});

describe('the camp order detail', () => {
  it('enters selection mode on the first "退款" and asks for a line on the second', async () => {
    await open([line({})]);
    expect(find('[data-test="line-check"]')).toHaveLength(0);
    await click('[data-test="refund"]');
    expect(find('[data-test="line-check"]')).toHaveLength(1);
    // With nothing ticked the second tap asks for a line and opens no dialog. The exact list of
    // toasts also shows that the first tap raised none.
    await click('[data-test="refund"]');
    expect(toasts()).toEqual(['请选择退款订单']);
  });

  it('disables the boxes and select-all when every line is refunded in full', async () => {
    // Status 2 without the partial flag means nothing is left to refund on either line.
    await open([line({ orderStatus: 2 }), line({ id: 2, orderNumber: 'N2', orderStatus: 2 })]);
    await click('[data-test="refund"]');
    expect(find('[data-test="line-check"]').every((box) => box.classList.contains('van-checkbox--disabled'))).toBe(true);
    expect(find('[data-test="check-all"]')[0]?.classList.contains('van-checkbox--disabled')).toBe(true);
  });

  it('quotes one line by quantity and sends the quantity with its order number', async () => {
    // The quote of 60 differs from the line's payPrice of 120, so the text below proves that the
    // dialog shows the backend's price for the quantity.
    await open([line({ number: 1 }), line({ id: 2, orderNumber: 'N2' })], { [paths.price]: 60 });
    await click('[data-test="refund"]');
    await click('[data-test="line-check"]');
    await click('[data-test="refund"]');
    expect(document.querySelector('[data-test="refund-text"]')?.textContent).toBe('确定将60.00元退还至用户吗？');
    // The price is asked by the line's id, while the refund further down names the line by its
    // order number.
    expect(queryOf(sentTo(backend().requests, paths.price)[0]!)).toMatchObject({ orderId: '1', number: '1' });
    // With a single unit the stepper is at its limit from the start. Either the disabled attribute
    // or the disabled class is accepted as the sign.
    const plus = document.querySelector<HTMLButtonElement>('[data-test="refund-stepper"] .van-stepper__plus');
    expect(plus?.disabled || plus?.classList.contains('van-stepper__plus--disabled')).toBe(true);
    await click('.van-dialog__confirm');
    expect(queryOf(sentTo(backend().requests, paths.refund)[0]!)).toMatchObject({ orderNumber: 'N1', refundNum: '1' });
  });

  it('limits the refund stepper to the units not yet refunded', async () => {
    // Three of five units are already refunded, so 5 - 3 = 2 remain: one step from 1 reaches the
    // limit.
    await open([line({ number: 5, orderStatus: 1, isPartialRefund: 1, refundNumber: 3, payPrice: 300, refundPrice: 180 })], {
      [paths.price]: 60,
    });
    await click('[data-test="refund"]');
    await click('[data-test="line-check"]');
    await click('[data-test="refund"]');
    // A function, so the button is looked up again after each render.
    const plus = () => document.querySelector<HTMLButtonElement>('[data-test="refund-stepper"] .van-stepper__plus');
    await click('[data-test="refund-stepper"] .van-stepper__plus');
    expect(plus()?.disabled || plus()?.classList.contains('van-stepper__plus--disabled')).toBe(true);
    expect((document.querySelector('[data-test="refund-stepper"] input') as HTMLInputElement).value).toBe('2');
  });

  // Each entry gives a name, the lines, the overall state and the text per refunded line; null
  // means no refund is shown at all. The partial case has a second, untouched line, which must get
  // no text of its own.
  it.each([
    ['nothing refunded', [line({})], null, null],
    [
      '3 of 5 units of a line',
      [
        line({ number: 5, orderStatus: 1, isPartialRefund: 1, refundNumber: 3, payPrice: 300, refundPrice: 180 }),
        line({ id: 2, orderNumber: 'N2' }),
      ],
      '部分退款',
      ['已退3份'],
    ],
    [
      'every line',
      [
        line({ orderStatus: 2, refundNumber: 2, refundPrice: 120 }),
        line({ id: 2, orderNumber: 'N2', orderStatus: 2, refundNumber: 2, refundPrice: 60 }),
      ],
      '已退款',
      ['已退2份', '已退2份'],
    ],
  ])('shows the refunds of a transaction with %s', async (_, lines, state, perLine) => {
    await open(lines);
    const info = document.querySelector('[data-test="transaction"]')?.textContent ?? '';
    // Both refund cases add up to 180 and leave 0.00 received, yet one is labelled partial and the
    // other refunded. The label therefore has to come from the lines and not from the
    // transaction's amounts.
    const refunded = lines.reduce((sum, l) => sum + l.refundPrice, 0);
    if (state === null) {
      expect(document.querySelector('[data-test="refund-state"]')).toBeNull();
      expect(find('[data-test="line-refunded"]')).toHaveLength(0);
      return;
    }
    expect(document.querySelector('[data-test="refund-state"]')?.textContent).toBe(`退款状态：${state}`);
    expect(info).toContain(`已退款：￥${refunded.toFixed(2)}`);
    expect(info).toContain(`实收金额：￥${(180 - refunded).toFixed(2)}`);
    expect(find('[data-test="line-refunded"]').map((el) => el.textContent)).toEqual(perLine);
  });

  it('refunds several lines in full with their total and no quantity', async () => {
    // No price route is given, so the 3.60 has to be summed from the lines. The third line is
    // already written off, which does not keep it from being refunded.
    await open([
      line({ payPrice: 1.1 }),
      line({ id: 2, orderNumber: 'N2', payPrice: 2.2 }),
      line({ id: 3, orderNumber: 'N3', payPrice: 0.3, orderStatus: 1 }),
    ]);
    await click('[data-test="refund"]');
    await click('[data-test="check-all"] .van-checkbox__icon');
    await click('[data-test="refund"]');
    expect(document.querySelector('[data-test="refund-text"]')?.textContent).toBe('确定将3.60元退还至用户吗？');
    // The total comes first, then one row for each line in the order of the transaction.
    expect(find('[data-test="refund-table"] tr').map((row) => row.textContent)).toEqual([
      '退款总额￥3.60',
      '成人门票￥1.10',
      '成人门票￥2.20',
      '成人门票￥0.30',
    ]);
    await click('.van-dialog__confirm');
    const sent = queryOf(sentTo(backend().requests, paths.refund)[0]!);
    // Several lines travel in one request with their order numbers joined by commas. The quantity
    // is left out as a key, not sent empty, because each line is refunded in full.
    expect(sent.orderNumber).toBe('N1,N2,N3');
    expect(sent).not.toHaveProperty('refundNum');
    // The single request so far is the first load; the reload waits a second after the refund, so
    // it must not show up before the clock moves.
    expect(sentTo(backend().requests, paths.detail)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sentTo(backend().requests, paths.detail)).toHaveLength(2);
    // The boxes are still there after the reload, so a finished refund does not leave selection
    // mode.
    expect(find('[data-test="line-check"]')).toHaveLength(3);
  });

  it('shows a refused refund for 2500 ms and keeps the selection', async () => {
    // The refusal replaces the default successful refund, while the quote still works, so the
    // failure comes at the last step.
    await open([line({})], { [paths.price]: 60, [paths.refund]: refused(400, '退款失败') });
    await click('[data-test="refund"]');
    await click('[data-test="line-check"]');
    await click('[data-test="refund"]');
    await click('.van-dialog__confirm');
    expect(fakeUi.showToast.mock.calls.at(-1)?.[0]).toMatchObject({ title: '退款失败', duration: 2500 });
    // The tick survives, so the user can try again without choosing the line anew.
    expect(find('[data-test="line-check"] .van-checkbox__icon--checked')).toHaveLength(1);
  });

  it('writes a line off on the first tap and shows it written off after the reload', async () => {
    // The backend remembers the write-off: the detail has status 0 before that request and status
    // 1 from then on, which lets the reload show the change.
    let writtenOff = false;
    await open([line({})], {
      [paths.writeOff]: () => {
        writtenOff = true;
        return ok(null);
      },
      [paths.detail]: () => ok(detailOf([line({ orderStatus: writtenOff ? 1 : 0 })])),
    });
    await click('[data-test="line-status"]');
    // The write-off sends a JSON body with the line's id, unlike the refund, whose values are read
    // from the query.
    expect(JSON.parse(String(sentTo(backend().requests, paths.writeOff)[0]?.body))).toMatchObject({ id: 1, companyId: '100001' });
    expect(find('[data-test="line-status"]')[0]?.textContent?.trim()).toBe('已核销');
    expect(toasts()).toContain('操作成功');
  });

  it('leaves the "所在营位" line out without a site', async () => {
    await open([line({})]);
    expect(document.querySelector('[data-test="transaction"]')?.textContent).not.toContain('所在营位');
  });
});

describe('the camp receipt', () => {
  it('prints the venue, the transaction, its lines, totals and refunds', () => {
    // The refunds printed are summed from these lines: 59 + 120 = 179. The transaction passed in
    // has a refundPrice of 0, so the figure cannot come from there.
    const lines: DetailLine[] = [
      {
        ...line({
          goodName: '防潮垫',
          type: '3',
          userCampCommodityDTO: { specsName: '加厚款', unitName: '张' },
          payPrice: 177,
          refundPrice: 59,
          number: 3,
        }),
        isCheck: false,
      },
      { ...line({ orderStatus: 2, refundPrice: 120 }), isCheck: false },
    ];
    // The print time is passed in, which makes the printed 12:30 repeatable.
    const doc = campReceipt({ ...transaction, campPositionId: 'A01（草坪营位）' }, lines, '松林营地', new Date(2025, 0, 6, 12, 30));
    // Reads the text of the rendered receipt, so the check covers what is printed and does not
    // depend on how the document is structured.
    const text = mount(receiptView, { props: { doc, width: 58 } }).text();
    for (const expected of [
      '松林营地',
      'CP1',
      'A01（草坪营位）',
      '防潮垫',
      '加厚款/张',
      '177.00',
      '已退款',
      '-￥179.00',
      '￥180.00',
      '2025-01-06 12:30',
    ]) {
      expect(text).toContain(expected);
    }
  });
});
