/**
 * Times and days as the venue sees them. Every day boundary of the server
 * (pick-up codes, "today", reservations, statistics periods) is the venue's,
 * in the one time zone the settings name, whatever zone the host runs in.
 */

let formatter = zonedFormatter('Asia/Shanghai');

function zonedFormatter(timeZone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
}

/** Whether the runtime knows a time zone by this name. */
export function isTimeZone(name: string): boolean {
  try {
    zonedFormatter(name);
    return true;
  } catch {
    return false;
  }
}

/** The last second formatted: a busy server formats the same second many times over, and the zone's rules are slow to apply. */
let lastFormatted = { second: Number.NaN, text: '' };

/** Sets the venue's time zone for the whole process; the server does this once at start. */
export function useVenueTimeZone(timeZone: string): void {
  formatter = zonedFormatter(timeZone);
  lastFormatted = { second: Number.NaN, text: '' };
}

/** "2024-05-01 08:30:00" in the venue's time zone. */
export function formatTime(ms: number): string {
  const second = Math.floor(ms / 1000);
  if (second === lastFormatted.second) return lastFormatted.text;
  const part: Record<string, string> = {};
  for (const { type, value } of formatter.formatToParts(new Date(ms))) part[type] = value;
  const text = `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute}:${part.second}`;
  lastFormatted = { second, text };
  return text;
}

/** The venue's calendar day of a time, "2024-05-01". */
export function venueDay(ms: number): string {
  return formatTime(ms).slice(0, 10);
}

/** How far the venue's wall clock is ahead of UTC at a time, in milliseconds. */
function offsetAt(ms: number): number {
  const [day, clock] = formatTime(ms).split(' ') as [string, string];
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const [h, min, s] = clock.split(':').map(Number) as [number, number, number];
  return Date.UTC(y, m - 1, d, h, min, s) - Math.floor(ms / 1000) * 1000;
}

/** The first millisecond of a venue day ("2024-05-01"). */
export function venueDayStart(day: string): number {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const midnightUtc = Date.UTC(y, m - 1, d);
  // Two passes settle days on which the zone's offset changes.
  const first = midnightUtc - offsetAt(midnightUtc);
  return midnightUtc - offsetAt(first);
}

/** The day a number of days after a venue day. */
export function addDays(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}
