/*
 * Checks the camp finance figures from the date and chart calculations up to the mounted screen,
 * then the site occupancy rules and the picture uploader. The calculations are called directly
 * with fixed input, while the mounted parts take their replies from a fake backend that is routed
 * first. On the finance screen the income figure appears as soon as its reply settles, but the
 * ring waits for a 500 ms timer. Those cases therefore flush promises first and advance the fake
 * clock afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import Vant from 'vant';
import type { CampSaleMoney } from '@korvala/contract';
import yuyue from '@/camp/components/ticketBookings.vue';
import tUload from '@/camp/components/campUploader.vue';
import { ringLayout, valueTicks } from '@/camp/components/chartView';
import { incomeRing, presetPeriod, rangePeriod, rangeText, stockColumns } from '@/camp/finance';
import { occupancyTap, savedText } from '@/camp/sites';
import finance from '@/pages/camp/finance.vue';

import { mountPage, openPage, useScreenBackend } from '../mountPage';
import { ok, pathOf, type Answer, type PathOf, type RouteTable } from '../common/support';

const backend = useScreenBackend();

describe('finance periods and series', () => {
  // The end is the current day in all three; the type just moves the start back to the day, the
  // first of the month or the first of the year.
  it.each([
    { type: 'day', start: '2024-03-05', end: '2024-03-05' },
    { type: 'month', start: '2024-03-01', end: '2024-03-05' },
    { type: 'year', start: '2024-01-01', end: '2024-03-05' },
  ] as const)('"$type" on 5 March 2024 runs from $start to $end', ({ type, start, end }) => {
    // Ten minutes before midnight local time: a date taken from UTC would already be 6 March in a
    // zone west of Greenwich.
    const period = presetPeriod(type, new Date(2024, 2, 5, 23, 50));
    expect(period).toEqual({ type, startTime: start, endTime: end });
    // A preset has both dates set, yet the range control still shows its prompt, so the text
    // cannot depend on the dates alone.
    expect(rangeText(period)).toBe('请选择时间');
  });

  it('shows a chosen range in the range control', () => {
    expect(rangeText(rangePeriod('2024-02-01', '2024-02-10'))).toBe('2024-02-01 - 2024-02-10');
  });

  it('names the ring slices by label and amount, in order, with the total in the centre', () => {
    // The centre shows orderSaleMoneyCount itself and not a sum of the slices, which here add up
    // to 88 + 256 + 90 = 434. A blank amount becomes a slice of 0 and keeps its place in the
    // order.
    const ring = incomeRing({
      orderSaleMoneyCount: 443,
      activityOrderSaleMoneyCount: 88,
      positionOrderSaleMoneyCount: 256,
      ticketOrderSaleMoneyCount: 90,
      commodityOrderSaleMoneyCount: '',
    });
    expect(ring).toEqual({
      title: '￥443.00',
      subtitle: '收入',
      slices: [
        { name: '活动：￥88', value: 88 },
        { name: '营位：￥256', value: 256 },
        { name: '门票：￥90', value: 90 },
        { name: '商品：￥0', value: 0 },
      ],
    });
  });

  it('puts the stock warnings in one series "预警数量"', () => {
    // A blank number is drawn as 0, so the item still gets its column and the names stay aligned
    // with the values.
    expect(
      stockColumns([
        { commodityName: '露营灯', number: 4 },
        { commodityName: '木炭', number: '' },
      ]),
    ).toEqual({
      series: '预警数量',
      columns: [
        { name: '露营灯', value: 4 },
        { name: '木炭', value: 0 },
      ],
    });
  });

  // Five days is the most shown while folded; the sixth is what brings the toggle.
  it.each([
    { days: 0, rows: 0, toggle: false },
    { days: 5, rows: 5, toggle: false },
    { days: 6, rows: 5, toggle: true },
  ])('shows $rows of $days ticket days, toggle $toggle', async ({ days, rows, toggle }) => {
    // The component is mounted on its own below, so an empty page at the finance path is opened
    // first for it to run under.
    mountPage({ template: '<div />' }, { path: '/pages/camp/finance/finance' });
    // The day has a fixed leading zero, so this pattern gives valid dates for up to nine days.
    const list = Array.from({ length: days }, (_, i) => ({ date: `2025-01-0${i + 1}`, number: i + 1 }));
    backend().route({ [pathOf('ticketMake')]: days === 0 ? [] : [{ makeStatisticsDiagramData: list }] });
    const wrapper = mount(yuyue, { global: { plugins: [Vant] } });
    await flushPromises();
    expect(wrapper.findAll('[data-test="ticket-day"]')).toHaveLength(rows);
    // the days arrive oldest first; the newest leads
    if (days > 0) expect(wrapper.find('[data-test="ticket-day"] td').text()).toBe(`2025-01-0${days}`);
    expect(wrapper.find('[data-test="toggle"]').exists()).toBe(toggle);
    // Compares the whole text, so neither a table heading nor a toggle may remain beside the
    // message.
    if (days === 0) expect(wrapper.text()).toBe('暂无数据哦');
    if (toggle) {
      await wrapper.find('[data-test="toggle"]').trigger('click');
      expect(wrapper.findAll('[data-test="ticket-day"]')).toHaveLength(days);
      expect(wrapper.find('[data-test="toggle"]').text()).toBe('收起');
    }
  });
});

describe('the chart view', () => {
  // The last tick is the first multiple of the step that covers the largest value: 17 with step 5
  // ends at 20, and 120 with step 50 ends at 150. Without a positive value the axis still runs to
  // 1, which keeps its length above zero. The ticks are compared exactly, so 0.3 must not come out
  // as 3 * 0.1, which is 0.30000000000000004.
  it.each([
    { values: [], ticks: [0, 1] },
    { values: [0, 0], ticks: [0, 1] },
    { values: [3], ticks: [0, 1, 2, 3] },
    { values: [4, 17], ticks: [0, 5, 10, 15, 20] },
    { values: [120], ticks: [0, 50, 100, 150] },
    { values: [0.3], ticks: [0, 0.1, 0.2, 0.3] },
  ])('the value axis of $values runs from 0 by round steps: $ticks', ({ values, ticks }) => {
    expect(valueTicks(values)).toEqual(ticks);
  });

  // The zero slice sits before the last one on purpose: it shows whether an index counts the input
  // or just the arcs drawn.
  const slices = [
    { name: 'a', value: 300 },
    { name: 'b', value: 100 },
    { name: 'c', value: 0 },
    { name: 'd', value: 1 },
  ];
  // The first number of the dash pattern is the length of the drawn arc.
  const length = (dash: string) => Number(dash.split(' ')[0]);

  it('shares the ring among the slices with a value, less those the legend hides, each labelled with its value', () => {
    const whole = ringLayout(slices);
    const [a, b, d] = whole.slices.map((slice) => length(slice.dash));
    // Indexes refer to the input array, so skipping c leaves 0, 1, 3. The hidden set below uses
    // the same numbering.
    expect(whole.slices.map((slice) => slice.index)).toEqual([0, 1, 3]);
    expect(a! / b!).toBeCloseTo(3);
    // The arcs add up to the full circumference, so no length is set aside for gaps between
    // slices.
    expect(a! + b! + d!).toBeCloseTo(2 * Math.PI * whole.radius);
    expect(whole.labels.map((label) => label.text)).toEqual(['300', '100', '1']);
    // Without a, the sum is 100 + 1 = 101, and the shares are 100/101 and 1/101. Dividing by the
    // circumference makes the check independent of the radius.
    const hidden = ringLayout(slices, new Set([0]));
    expect(hidden.slices.map((slice) => [slice.index, length(slice.dash) / (2 * Math.PI * hidden.radius)])).toEqual([
      [1, 100 / 101],
      [3, 1 / 101],
    ]);
    expect(ringLayout([{ name: 'a', value: 0 }]).slices).toEqual([]);
  });

  it('keeps the labels of small neighbouring slices apart', () => {
    // Each small slice takes 1/1003 of the ring, about 0.36 degrees, so labels placed simply at
    // their angles would lie almost on top of each other.
    const labels = ringLayout([
      { name: 'big', value: 1000 },
      ...Array.from({ length: 3 }, (_, i) => ({ name: `small ${i}`, value: 1 })),
    ]).labels;
    // Labels with the same anchor stack on one side, so it is among these that neighbours must
    // stay at least 30 units apart vertically.
    const left = labels.filter((label) => label.anchor === 'end').map((label) => label.y);
    for (let i = 1; i < left.length; i++) expect(Math.abs(left[i]! - left[i - 1]!)).toBeGreaterThanOrEqual(30);
  });
});

describe('the finance screen', () => {
  // Splits the total into a quarter, a quarter, a half and nothing, so here the centre equals the
  // sum of the slices: 400 gives 100, 100, 200 and 0.
  const figures = (total: number): CampSaleMoney => ({
    orderSaleMoneyCount: total,
    activityOrderSaleMoneyCount: total / 4,
    positionOrderSaleMoneyCount: total / 4,
    ticketOrderSaleMoneyCount: total / 2,
    commodityOrderSaleMoneyCount: 0,
  });
  const sales = (total: number) => ({ campOrderSaleMoneyStatistics: figures(total) });

  // Routes all the statistics the cases need and varies just the sales reply. It returns without
  // flushing, so each test decides when the replies are taken in.
  function open(saleStatistics: RouteTable[PathOf<'saleStatistics'>]) {
    backend().route({
      [pathOf('saleStatistics')]: saleStatistics,
      [pathOf('hotSellingGoods')]: [],
      [pathOf('ticketMake')]: [],
      [pathOf('stockEarlyWarning')]: [
        { commodityName: '露营灯', number: 4 },
        { commodityName: '一次性烧烤炉套装', number: 12 },
      ],
    });
    const { wrapper, context } = mountPage(finance, { path: '/pages/camp/finance/finance' });
    openPage(context);
    return wrapper;
  }

  it('draws the ring half a second after its figures, its legend hiding a slice, and the stock columns with their values', async () => {
    const wrapper = open(sales(400));
    await flushPromises();
    const ring = wrapper.find('[data-test="income-ring"]');
    expect(wrapper.find('[data-test="income"]').text()).toBe('￥400.00');
    // The replies have arrived and the figure is shown, but the ring stays empty until its timer
    // runs.
    expect(ring.findAll('[data-test="slice"]')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(500);
    // Three arcs for four legend entries: the commodity amount is 0, so it has a button but
    // nothing to draw.
    expect(ring.findAll('[data-test="slice"]')).toHaveLength(3);
    expect(ring.text()).toContain('￥400.00收入');
    expect(ring.findAll('button').map((entry) => entry.text())).toEqual(['活动：￥100', '营位：￥100', '门票：￥200', '商品：￥0']);
    // The third entry is the ticket slice; hiding it leaves two arcs, and its button stays in the
    // legend, unpressed, so it can be shown again.
    await ring.findAll('button')[2]!.trigger('click');
    expect(ring.findAll('[data-test="slice"]')).toHaveLength(2);
    expect(ring.findAll('button')[2]!.attributes('aria-pressed')).toBe('false');

    const bars = wrapper.find('[data-test="stock-bars"]');
    expect(bars.findAll('[data-test="column"]').map((column) => column.text())).toEqual(['4', '12']);
    // The item names are the rotated texts, which is how this selector leaves out the value
    // labels. In a cut name the title element precedes the visible text, so lastChild reads what
    // is drawn.
    const names = bars.findAll('text[transform]');
    // a cut name keeps the whole one as its title
    expect(
      names.map((name) => [name.element.lastChild?.textContent, name.find('title').exists() ? name.find('title').text() : null]),
    ).toEqual([
      ['露营灯', null],
      ['一次性烧烤…', '一次性烧烤炉套装'],
    ]);
    expect(names[0]!.attributes('transform')).toMatch(/^rotate\(-45 /);
    // The label read aloud uses the full names, even where the drawn one is cut after five
    // characters.
    expect(bars.find('svg').attributes('aria-label')).toBe('库存预警，预警数量：露营灯 4，一次性烧烤炉套装 12');
  });

  it('shows the figures of the period chosen last when an earlier one answers after it', async () => {
    // The fixed day makes the start dates of the three presets differ: 2024-03-05, 2024-03-01 and
    // 2024-01-01. The route below tells the tabs apart by them.
    vi.setSystemTime(new Date(2024, 2, 5, 10));
    // Keeps the resolver of the month request, so the test can let it answer after the year
    // request.
    const late: { answer?: (reply: Answer<ReturnType<typeof sales>>) => void } = {};
    const wrapper = open((request) => {
      const start = new URL(request.url).searchParams.get('startTime');
      // This promise stays pending until the test resolves it, while the day and year requests are
      // answered at once.
      if (start === '2024-03-01') return new Promise((resolve) => (late.answer = resolve));
      return ok(sales(start === '2024-01-01' ? 9000 : 100));
    });
    await flushPromises();
    await wrapper.find('[role="tab"]:nth-child(2)').trigger('click');
    await wrapper.find('[role="tab"]:nth-child(3)').trigger('click');
    await flushPromises();
    // Needed because the next call is optional: had the month request never been sent, nothing
    // would arrive late and the case would prove nothing.
    expect(late.answer).toBeDefined();
    // The month figures land when the year is already on screen and have to be dropped. The clock
    // then runs on, so the ring is checked after its own delay too.
    late.answer?.(ok(sales(300)));
    await flushPromises();
    await vi.advanceTimersByTimeAsync(500);
    expect(wrapper.find('[data-test="income"]').text()).toBe('￥9,000.00');
    expect(wrapper.find('[data-test="income-ring"]').text()).toContain('￥9,000.00');
  });
});

describe('site rules', () => {
  // Status '1' blocks taking a free site but not releasing an occupied one. When the tap is
  // accepted, occupied in the result is the new state, the opposite of the one passed in.
  it.each([
    { occupied: false, status: '1', result: { refused: true } },
    { occupied: false, status: '0', result: { refused: false, occupied: true } },
    { occupied: true, status: '1', result: { refused: false, occupied: false } },
  ])('occupancy tap on occupied=$occupied, status $status', ({ occupied, status, result }) => {
    expect(occupancyTap(occupied, status)).toEqual(result);
  });

  // The occupancy wording belongs to kind '4'; kind '1' gets the general message even though the
  // site is occupied.
  it.each([
    { kind: '4', occupied: true, text: '该营位本日已占用，不可再进行预约' },
    { kind: '4', occupied: false, text: '该营位本日已释放，可再次进行预约' },
    { kind: '1', occupied: true, text: '保存成功' },
  ])('says "$text" after a save of kind $kind', ({ kind, occupied, text }) => {
    expect(savedText(kind, occupied)).toBe(text);
  });
});

describe('the camp picture uploader', () => {
  it('uploads each picture to the camp path and reports every address in order, less the removed ones', async () => {
    mountPage({ template: '<div />' }, { path: '/pages/camp/campManage/typeEdit' });
    let n = 0;
    // The reply has two layers: an HTTP status, and a JSON text with its own code and the address.
    // The counter names the addresses in the order of the uploads.
    backend().state.upload = async () => ({ statusCode: 200, data: JSON.stringify({ code: 200, data: `/uploads/${++n}.png` }) });
    const wrapper = mount(tUload, { props: { count: 4, list: '' }, global: { plugins: [Vant] } });
    const uploader = wrapper.findComponent({ name: 'van-uploader' });
    // The handler is taken from the component's prop and awaited file by file, so the order of
    // addresses matches the order of files.
    const afterRead = uploader.props('afterRead') as (item: { file: File }) => Promise<void>;
    for (let i = 0; i < 4; i++) await afterRead({ file: new File(['x'], `${i}.png`, { type: 'image/png' }) });
    // Each event carries the whole list joined by commas, not just the new address, which is why
    // the last one is enough.
    expect(wrapper.emitted('getImgUrl')?.at(-1)).toEqual(['/uploads/1.png,/uploads/2.png,/uploads/3.png,/uploads/4.png']);
    expect(backend().uploads.map((upload) => new URL(upload.url).pathname)).toEqual(Array(4).fill(pathOf('campUpload')));
    expect(backend().uploads[0]?.headers).toMatchObject({ 'blade-auth': 'Bearer token' });
    expect(backend().uploads[0]?.headers.Authorization).toMatch(/^Basic /);
    // The index counts from 0, so 1 removes the second picture and the others keep their order.
    uploader.vm.$emit('delete', {}, { index: 1 });
    expect(wrapper.emitted('getImgUrl')?.at(-1)).toEqual(['/uploads/1.png,/uploads/3.png,/uploads/4.png']);
    // The list may be an array as well as the string given at mounting. Empty entries are dropped,
    // so they leave no broken preview.
    await wrapper.setProps({ list: ['/a.png', '', '/b.png'] });
    expect(uploader.props('modelValue')).toEqual([
      { url: '/a.png', isImage: true },
      { url: '/b.png', isImage: true },
    ]);
  });
});
