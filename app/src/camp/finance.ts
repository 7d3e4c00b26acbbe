/** The finance screen's periods and the series its charts are handed. */
import type { CampSaleMoney, CampStockWarning } from '@korvala/contract';
import { dayText } from '@/camp/useCampList';
import { groupedYuan } from '@/common/money';

export type PeriodKind = 'day' | 'month' | 'year' | '';

export interface Period {
  type: PeriodKind;
  startTime: string;
  endTime: string;
}

export const periodTabs = [
  { label: '本日', type: 'day' },
  { label: '本月', type: 'month' },
  { label: '本年', type: 'year' },
] as const;

/** A preset period, ending today. */
export function presetPeriod(type: Exclude<PeriodKind, ''>, today = new Date()): Period {
  const end = dayText(today);
  const start = type === 'day' ? end : type === 'month' ? `${end.slice(0, 8)}01` : `${end.slice(0, 5)}01-01`;
  return { type, startTime: start, endTime: end };
}

export const rangePeriod = (startTime: string, endTime: string): Period => ({ type: '', startTime, endTime });

/** What the range control reads. */
export const rangeText = (period: Period) => (period.type === '' ? `${period.startTime} - ${period.endTime}` : '请选择时间');

type Figures = { [K in keyof CampSaleMoney]: CampSaleMoney[K] | '' };
const amount = (value: number | string | '') => Number(value) || 0;

/** The ring of income sources: four slices named by their label and amount, with the total in the centre. */
export function ringOption(figures: Figures) {
  const slices = [
    { label: '活动：￥', value: amount(figures.activityOrderSaleMoneyCount) },
    { label: '营位：￥', value: amount(figures.positionOrderSaleMoneyCount) },
    { label: '门票：￥', value: amount(figures.ticketOrderSaleMoneyCount) },
    { label: '商品：￥', value: amount(figures.commodityOrderSaleMoneyCount) },
  ];
  return {
    title: { text: `￥${groupedYuan(figures.orderSaleMoneyCount)}`, subtext: '收入', left: 'center', top: '36%', textStyle: { fontSize: 16 } },
    legend: { bottom: 0 },
    series: [
      {
        type: 'pie' as const,
        radius: ['40%', '58%'],
        center: ['50%', '42%'],
        // an amount is read whole or not at all: outside labels are not cut to the space left at the edge ("6...")
        label: { show: true, formatter: '{c}', overflow: 'none' as const },
        data: slices.map((slice) => ({ name: `${slice.label}${slice.value}`, value: slice.value })),
      },
    ],
  };
}

type Warning = { [K in keyof CampStockWarning]: CampStockWarning[K] | '' };

/** The stock warning columns: one series "预警数量" over the goods' names. */
export function barOption(warnings: readonly Warning[]) {
  return {
    legend: { bottom: 0 },
    grid: { left: 36, right: 12, top: 24, bottom: 72 },
    xAxis: { type: 'category' as const, data: warnings.map((warning) => String(warning.commodityName)), axisLabel: { rotate: 45 } },
    yAxis: { type: 'value' as const, min: 0 },
    series: [{ type: 'bar' as const, name: '预警数量', data: warnings.map((warning) => amount(warning.number)), label: { show: true, position: 'top' as const } }],
  };
}
