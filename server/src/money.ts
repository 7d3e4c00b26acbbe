/** Money is kept in whole cents (fen) and sent as yuan with up to two decimals. */
export function toCents(yuan: number): number {
  return Math.round(yuan * 100);
}

export function toYuan(cents: number): number {
  return cents / 100;
}

/**
 * Yuan as a number or numeric text with at most two decimals, in whole cents;
 * undefined for anything else (more decimals, not a number, out of the safe range).
 */
export function exactCents(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  const match = /^(-?)(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text);
  if (!match) return undefined;
  const cents = Number(match[2]) * 100 + Number((match[3] ?? '').padEnd(2, '0'));
  return match[1] === '-' ? -cents : cents;
}
