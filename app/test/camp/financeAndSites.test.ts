import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import Vant from 'vant';
import yuyue from '@/camp/components/ticketBookings.vue';
import tUload from '@/camp/components/campUploader.vue';
import { barOption, presetPeriod, rangePeriod, rangeText, ringOption } from '@/camp/finance';
import { occupancyTap, savedText } from '@/camp/sites';

import { mountPage, useScreenBackend } from '../mountPage';
import { pathOf } from '../common/support';

const backend = useScreenBackend();

describe('finance periods and series', () => {
  it.each([
    { type: 'day', start: '2024-03-05', end: '2024-03-05' },
    { type: 'month', start: '2024-03-01', end: '2024-03-05' },
    { type: 'year', start: '2024-01-01', end: '2024-03-05' },
  ] as const)('"$type" on 5 March 2024 runs from $start to $end', ({ type, start, end }) => {
    const period = presetPeriod(type, new Date(2024, 2, 5, 23, 50));
    expect(period).toEqual({ type, startTime: start, endTime: end });
    expect(rangeText(period)).toBe('请选择时间');
  });

  it('shows a chosen range in the range control', () => {
    expect(rangeText(rangePeriod('2024-02-01', '2024-02-10'))).toBe('2024-02-01 - 2024-02-10');
  });

  it('names the ring slices by label and amount, in order, with the total in the centre', () => {
    const option = ringOption({
      orderSaleMoneyCount: 443,
      activityOrderSaleMoneyCount: 88,
      positionOrderSaleMoneyCount: 256,
      ticketOrderSaleMoneyCount: 90,
      commodityOrderSaleMoneyCount: '',
    });
    expect(option.series[0]?.data).toEqual([
      { name: '活动：￥88', value: 88 },
      { name: '营位：￥256', value: 256 },
      { name: '门票：￥90', value: 90 },
      { name: '商品：￥0', value: 0 },
    ]);
    expect(option.title).toMatchObject({ text: '￥443.00', subtext: '收入' });
  });

  it('puts the stock warnings in one series "预警数量" from zero, labels slanted', () => {
    const option = barOption([{ commodityName: '露营灯', number: 4 }, { commodityName: '木炭', number: '' }]);
    expect(option.xAxis).toMatchObject({ data: ['露营灯', '木炭'], axisLabel: { rotate: 45 } });
    expect(option.yAxis.min).toBe(0);
    expect(option.series).toEqual([expect.objectContaining({ name: '预警数量', data: [4, 0] })]);
    expect(barOption([]).series[0]?.data).toEqual([]);
  });

  it.each([
    { days: 0, rows: 0, toggle: false },
    { days: 5, rows: 5, toggle: false },
    { days: 6, rows: 5, toggle: true },
  ])('shows $rows of $days ticket days, toggle $toggle', async ({ days, rows, toggle }) => {
    mountPage({ template: '<div />' }, { path: '/pages/camp/finance/finance' });
    const list = Array.from({ length: days }, (_, i) => ({ date: `2025-01-0${i + 1}`, number: i + 1 }));
    backend().route({ [pathOf('ticketMake')]: days === 0 ? [] : [{ makeStatisticsDiagramData: list }] });
    const wrapper = mount(yuyue, { global: { plugins: [Vant] } });
    await flushPromises();
    expect(wrapper.findAll('[data-test="ticket-day"]')).toHaveLength(rows);
    // the days arrive oldest first; the newest leads
    if (days > 0) expect(wrapper.find('[data-test="ticket-day"] td').text()).toBe(`2025-01-0${days}`);
    expect(wrapper.find('[data-test="toggle"]').exists()).toBe(toggle);
    if (days === 0) expect(wrapper.text()).toBe('暂无数据哦');
    if (toggle) {
      await wrapper.find('[data-test="toggle"]').trigger('click');
      expect(wrapper.findAll('[data-test="ticket-day"]')).toHaveLength(days);
      expect(wrapper.find('[data-test="toggle"]').text()).toBe('收起');
    }
  });
});

describe('site rules', () => {
  it.each([
    { occupied: false, status: '1', result: { refused: true } },
    { occupied: false, status: '0', result: { refused: false, occupied: true } },
    { occupied: true, status: '1', result: { refused: false, occupied: false } },
  ])('occupancy tap on occupied=$occupied, status $status', ({ occupied, status, result }) => {
    expect(occupancyTap(occupied, status)).toEqual(result);
  });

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
    backend().state.upload = async () => ({ statusCode: 200, data: JSON.stringify({ code: 200, data: `/uploads/${++n}.png` }) });
    const wrapper = mount(tUload, { props: { count: 4, list: '' }, global: { plugins: [Vant] } });
    const uploader = wrapper.findComponent({ name: 'van-uploader' });
    const afterRead = uploader.props('afterRead') as (item: { file: File }) => Promise<void>;
    for (let i = 0; i < 4; i++) await afterRead({ file: new File(['x'], `${i}.png`, { type: 'image/png' }) });
    expect(wrapper.emitted('getImgUrl')?.at(-1)).toEqual(['/uploads/1.png,/uploads/2.png,/uploads/3.png,/uploads/4.png']);
    expect(backend().uploads.map((upload) => new URL(upload.url).pathname)).toEqual(Array(4).fill(pathOf('campUpload')));
    expect(backend().uploads[0]?.headers).toMatchObject({ 'blade-auth': 'Bearer token' });
    expect(backend().uploads[0]?.headers.Authorization).toMatch(/^Basic /);
    uploader.vm.$emit('delete', {}, { index: 1 });
    expect(wrapper.emitted('getImgUrl')?.at(-1)).toEqual(['/uploads/1.png,/uploads/3.png,/uploads/4.png']);
    await wrapper.setProps({ list: ['/a.png', '', '/b.png'] });
    expect(uploader.props('modelValue')).toEqual([
      { url: '/a.png', isImage: true },
      { url: '/b.png', isImage: true },
    ]);
  });
});

