/** Money is kept in whole cents (fen) and sent as yuan with up to two decimals. */
export function toCents(yuan: number): number {
  return Math.round(yuan * 100);
}

export function toYuan(cents: number): number {
  return cents / 100;
}
