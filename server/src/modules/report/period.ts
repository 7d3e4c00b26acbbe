/** Report periods and month ranges on the venue's calendar. */
import { badRequest } from '../../envelope.js';
import { formatTime, venueDayStart } from '../../time.js';

/** The venue's midnight starting that calendar day; month and day may run over (day 32 is the next month's first). */
function dayStart(year: number, month: number, day: number): number {
  return venueDayStart(new Date(Date.UTC(year, month - 1, day)).toISOString().slice(0, 10));
}

/** A moment as the venue's wall-clock time (in a Date's UTC fields), which is what a spreadsheet date shows. */
export function venueDate(ms: number): Date {
  return new Date(`${formatTime(ms).replace(' ', 'T')}Z`);
}

export interface Period {
  from: number;
  /** Exclusive. */
  to: number;
}

export function monthPeriod(year: number, month: number): Period {
  return { from: dayStart(year, month, 1), to: dayStart(year, month + 1, 1) };
}

const dayText = /^(\d{4})-(\d{2})-(\d{2})$/;

function dayOf(text: string, label: string): [number, number, number] {
  const match = dayText.exec(text.trim().slice(0, 10));
  const [year, month, day] = match ? [Number(match[1]), Number(match[2]), Number(match[3])] : [0, 0, 0];
  if (!match || month < 1 || month > 12 || day < 1 || day > 31) throw badRequest(`${label}格式不正确`);
  return [year, month, day];
}

/**
 * A preset (`2024`, `2024-03`, `2024-03-05`) or, with `time` empty, the range of
 * the two dates, each taken as whole days.
 */
export function reportPeriod(input: { time?: string; startDate?: string; endDate?: string }): Period {
  const time = (input.time ?? '').trim();
  if (time !== '') {
    if (!/^\d{4}(-\d{2}(-\d{2})?)?$/.test(time)) throw badRequest('时间格式不正确');
    const [year = 0, month, day] = time.split('-').map(Number);
    if (month === undefined) return { from: dayStart(year, 1, 1), to: dayStart(year + 1, 1, 1) };
    if (month < 1 || month > 12 || (day !== undefined && (day < 1 || day > 31))) throw badRequest('时间格式不正确');
    if (day === undefined) return monthPeriod(year, month);
    return { from: dayStart(year, month, day), to: dayStart(year, month, day + 1) };
  }
  // Before a range is chosen the screen sends the bare times (" 00:00:00").
  if (![input.startDate, input.endDate].every((date) => dayText.test((date ?? '').trim().slice(0, 10)))) throw badRequest('请选择时间');
  const [y1, m1, d1] = dayOf(input.startDate ?? '', '开始时间');
  const [y2, m2, d2] = dayOf(input.endDate ?? '', '结束时间');
  const period = { from: dayStart(y1, m1, d1), to: dayStart(y2, m2, d2 + 1) };
  if (period.to <= period.from) throw badRequest('结束时间不能早于开始时间');
  return period;
}
