/**
 * How every screen shows an amount of money: two decimals, the integer part
 * grouped by thousands where the screen asks for it. Server figures arrive as
 * numbers or as strings ("94.4"); both read the same, and an empty figure is 0.
 */

/** Whole cents of a figure in yuan; NaN when the figure is not a number. */
function centsOf(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const amount = typeof value === 'number' ? value : Number(String(value).replace(/,/g, '').trim());
  // EPSILON keeps amounts such as 1.005 from rounding down through their binary form
  return Math.sign(amount) * Math.round((Math.abs(amount) + Number.EPSILON) * 100);
}

function shown(value: unknown, grouped: boolean): string {
  const cents = centsOf(value);
  // A figure that is not a number shows as it came rather than as a made-up 0.00.
  if (!Number.isFinite(cents)) return String(value);
  const sign = cents < 0 ? '-' : '';
  const whole = String(Math.floor(Math.abs(cents) / 100));
  const decimals = String(Math.abs(cents) % 100).padStart(2, '0');
  return `${sign}${grouped ? whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',') : whole}.${decimals}`;
}

/** Two decimals: 94.4 → "94.40". */
export function twoDecimals(value: unknown): string {
  return shown(value, false);
}

/** Two decimals, the integer part grouped by thousands, for totals: 1234567.5 → "1,234,567.50". */
export function groupedYuan(value: unknown): string {
  return shown(value, true);
}
