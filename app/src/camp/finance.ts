/** The finance screen's periods and the series its charts are handed. */
import type { CampSaleMoney, CampStockWarning } from '@korvala/contract';
import { dayText } from '@/camp/useCampList';
import { groupedYuan } from '@/common/money';
import type { ColumnChart, RingChart } from '@/camp/components/chartView';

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
export function incomeRing(figures: Figures): RingChart {
  const slices = [
    { label: '活动：￥', value: amount(figures.activityOrderSaleMoneyCount) },
    { label: '营位：￥', value: amount(figures.positionOrderSaleMoneyCount) },
    { label: '门票：￥', value: amount(figures.ticketOrderSaleMoneyCount) },
    { label: '商品：￥', value: amount(figures.commodityOrderSaleMoneyCount) },
  ];
  return {
    title: `￥${groupedYuan(figures.orderSaleMoneyCount)}`,
    subtitle: '收入',
    slices: slices.map((slice) => ({ name: `${slice.label}${slice.value}`, value: slice.value })),
  };
}

type Warning = { [K in keyof CampStockWarning]: CampStockWarning[K] | '' };

/** The stock warning columns: one series "预警数量" over the goods' names. */
export function stockColumns(warnings: readonly Warning[]): ColumnChart {
  return {
    series: '预警数量',
    columns: warnings.map((warning) => ({ name: String(warning.commodityName), value: amount(warning.number) })),
  };
}
