/**
 * A receipt for a thermal printer, kept apart from what it is a receipt of: a
 * title block, the lines, the totals and a footer. Catering bills and camp
 * transactions each build one of these and hand it to `receiptSheet`.
 */
import { getStorageSync, setStorageSync } from '@/platform/storage';

export interface ReceiptRow {
  label: string;
  value: string;
  /** The amount the eye should find first (what was paid). */
  strong?: boolean;
}

export interface ReceiptLine {
  name: string;
  /** A second, smaller text under the name (an option, a time slot). */
  note?: string;
  quantity: number | string;
  /** The line amount, already formatted. */
  amount: string;
  /** Set for a line that does not count (a returned dish): shown beside the name, the line struck through. */
  mark?: string;
}

export interface ReceiptDoc {
  /** The venue's name, printed large. */
  title: string;
  /** Under the title: where, which order, when. */
  info: ReceiptRow[];
  lines: ReceiptLine[];
  totals: ReceiptRow[];
  footer: string[];
}

/** Paper widths of the common thermal printers, in millimetres. */
export const receiptWidths = [58, 80] as const;
export type ReceiptWidth = (typeof receiptWidths)[number];

const widthKey = 'receipt_width';

/** The printer's paper width, remembered on this device; most counter printers take 58 mm rolls. */
export function storedReceiptWidth(): ReceiptWidth {
  const stored = Number(getStorageSync(widthKey));
  return receiptWidths.find((width) => width === stored) ?? 58;
}

export function storeReceiptWidth(width: ReceiptWidth): void {
  setStorageSync(widthKey, width);
}

const MM_PER_CSS_PX = 25.4 / 96;

/**
 * The printed page is exactly as long as the receipt, so that a roll printer
 * cuts right under it instead of feeding a blank A4 length.
 */
export function pageRule(width: ReceiptWidth, heightPx: number): string {
  const height = Math.max(20, Math.ceil(heightPx * MM_PER_CSS_PX) + 4);
  return `@page { size: ${width}mm ${height}mm; margin: 0; }`;
}

/** Local time as staff read it on a receipt: 2026-12-24 13:05. */
export function receiptTime(at: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}
