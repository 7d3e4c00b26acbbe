/** Money on the wallet screens, worked out in whole cents so that display sums come out exact. */
import { withdrawalRules } from '@korvala/contract';
import { halfWidthDigits } from '@/composables/formRules';

/** A typed amount: every "," removed, then read as a number (NaN when it is none). */
export function readAmount(text: unknown): number {
  const cleaned = String(text ?? '')
    .replace(/,/g, '')
    .trim();
  return cleaned === '' ? NaN : Number(cleaned);
}

/**
 * An amount as it is being typed, kept to what can be sent: digits and one
 * point with at most two decimals. A minus sign, other characters and a third
 * decimal are refused as they are typed; a leading point reads as "0.".
 * Full-width digits and points (a Chinese keyboard) count as ordinary ones.
 */
export function typedAmount(text: string): string {
  const plain = halfWidthDigits(text).replace(/[^\d.]/g, '');
  const [whole = '', ...rest] = plain.split('.');
  const kept = rest.length === 0 ? whole : `${whole === '' ? '0' : whole}.${rest.join('').slice(0, 2)}`;
  // "007" is 7; "0.5" keeps its zero.
  return kept.replace(/^0+(?=\d)/, '');
}

const toCents = (yuan: number) => Math.round(yuan * 100);
const yuanText = (cents: number) => (cents / 100).toFixed(2);

/**
 * The expected fee (0.6 % of the amount plus 5 yuan, rounded to the cent) and
 * what reaches the card; both 0.00 for an empty field or an amount below 10.
 */
export function feeAndReceived(text: unknown): { fee: string; received: string } {
  const amount = readAmount(text);
  if (!Number.isFinite(amount) || toCents(amount) < withdrawalRules.minCents) return { fee: '0.00', received: '0.00' };
  const cents = toCents(amount);
  const fee = Math.round((cents * withdrawalRules.feePerMille) / 1000) + withdrawalRules.transferFeeCents;
  return { fee: yuanText(fee), received: yuanText(cents - fee) };
}

/** The mobile payment part of the fee a paid record shows: 0.6 % of what was asked. */
export function mobileFee(money: unknown): string {
  return yuanText(Math.round((toCents(Number(money) || 0) * withdrawalRules.feePerMille) / 1000));
}

export const transferFee = yuanText(withdrawalRules.transferFeeCents);
