/** Refund arithmetic: what giving units back returns, and the state a line is in. */
import { campLineStatusCodes } from '@korvala/contract';
import type { LineRow, RefundedSoFar } from '../repository/common.js';

/**
 * What refunding `units` more units of a line gives back, in cents.
 *
 * The line's paid amount is spread over its units with cumulative rounding:
 * after u units have gone back, round(paid × u ÷ number) cents have. So each
 * unit's share differs from the exact share by less than a cent, and giving
 * back every unit returns exactly what was paid, never a cent more. The answer
 * is capped at what the line still holds.
 */
export function refundShareCents(paidCents: number, number: number, soFar: RefundedSoFar, units: number): number {
  const target = Math.round((paidCents * (soFar.units + units)) / number);
  return Math.max(0, Math.min(paidCents - soFar.cents, target - soFar.cents));
}

/**
 * A line's state follows from its write-off time and the refund ledger: every
 * unit given back is refunded (2); some units given back keep the line open or
 * written off and mark it partly refunded.
 */
export function lineState(line: Pick<LineRow, 'number' | 'written_off_at'>, soFar: RefundedSoFar) {
  const refunded = soFar.units >= line.number;
  return {
    orderStatus: refunded
      ? campLineStatusCodes.refunded
      : line.written_off_at === null
        ? campLineStatusCodes.open
        : campLineStatusCodes.writtenOff,
    isPartialRefund: soFar.units > 0 && !refunded ? 1 : 0,
    unitsLeft: Math.max(0, line.number - soFar.units),
  };
}
