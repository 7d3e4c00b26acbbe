/** The report screen's period and the requests it sends. */
import { directAddresses, joinPath, reportKinds } from '@korvala/contract';

export type ReportKind = (typeof reportKinds)[keyof typeof reportKinds];

const two = (n: number) => String(n).padStart(2, '0');

/** The three presets, fixed when the screen opens: "2024", "2024-03", "2024-03-05". */
export function presets(now: Date): { thisYear: string; thisMonth: string; thisDay: string } {
  const thisYear = String(now.getFullYear());
  const thisMonth = `${thisYear}-${two(now.getMonth() + 1)}`;
  return { thisYear, thisMonth, thisDay: `${thisMonth}-${two(now.getDate())}` };
}

/** A calendar day as year-month-day text. */
export const dayText = (date: Date) => `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;

export interface PeriodState {
  companyId: string;
  time: string;
  startDate: string;
  endDate: string;
}

/** The fields every report request carries; the range keeps its last dates while a preset is active. */
export function periodQuery(state: PeriodState) {
  return { companyId: state.companyId, time: state.time, startDate: `${state.startDate} 00:00:00`, endDate: `${state.endDate} 23:59:59` };
}

export function exportAddress(baseUrl: string, state: PeriodState, kind: ReportKind): string {
  const query = new URLSearchParams({ ...periodQuery(state), type: String(kind) });
  return `${joinPath(baseUrl, directAddresses.reportExport)}?${query.toString()}`;
}

/** The quantity a ranking row shows: `salesVolume`, or `saleCount` where that is empty or 0. */
export function quantityOf(item: { salesVolume?: unknown; saleCount?: unknown }): number {
  const volume = Number(item.salesVolume ?? 0) || 0;
  return volume !== 0 ? volume : Number(item.saleCount ?? 0) || 0;
}

export const reportFileName = '我的报表.xlsx';

/** Whether a downloaded file is the spreadsheet; a transport that cannot tell is trusted. */
export function isSpreadsheet(contentType: string | undefined): boolean {
  return contentType === undefined || contentType === '' || contentType.includes('spreadsheetml');
}
