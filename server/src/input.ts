/**
 * Turning a request the schemas admitted into the services' values. The
 * schemas have checked types, lengths, ranges and required members with the
 * screens' messages; what is left is the conversion (ids as numbers, yuan as
 * cents, lists split) and the few refusals that need the value's items.
 */
import { S, type Id } from '@korvala/contract';
import { badRequest } from './envelope.js';
import { toCents } from './money.js';

/** A member a form may leave empty: absent, null and '' all mean "not given". */
export function given<T>(value: T | null | '' | undefined): value is T {
  return value !== undefined && value !== null && value !== '';
}

/** An id the schema admitted (a positive whole number or its digit text) as the number it is. */
export const idOf = (value: Id) => Number(value);
export const optionalId = (value: Id | null | '' | undefined) => (given(value) ? idOf(value) : undefined);

/** Yuan the schema admitted (at most two decimals) as whole cents. */
export const centsOf = (yuan: number | string) => toCents(Number(yuan));

/** A typed text without the blanks around it; a text of blanks alone is refused like a missing one. */
export function textOf(value: string | undefined, emptyMessage?: string): string {
  const text = (value ?? '').trim();
  if (text === '' && emptyMessage !== undefined) throw badRequest(emptyMessage);
  return text;
}

const typedText = new RegExp(S.typedTextPattern, 'u');

/** A comma-separated list: items trimmed, empty ones dropped, repeats kept once; items hold no control characters. */
export function listOf(value: string | undefined, label: string, maxItems: number, maxLength: number): string[] {
  const items = [...new Set((value ?? '').split(',').map((item) => item.trim()))].filter((item) => item !== '');
  if (items.length > maxItems) throw badRequest(`${label}最多${maxItems}个`);
  if (items.some((item) => [...item].length > maxLength)) throw badRequest(`每个${label}最多${maxLength}个字`);
  if (items.some((item) => !typedText.test(item))) throw badRequest(`${label}格式不正确`);
  return items;
}

/** The `?ids=` list of a removal: at least one id, each a positive whole number. */
export function idsOf(value: string, label: string): number[] {
  const items = value.split(',').map((item) => item.trim());
  if (items.length > 500 || items.some((item) => !/^\d{1,9}$/.test(item) || Number(item) < 1)) {
    throw badRequest(`请选择需要删除的${label}`);
  }
  return items.map(Number);
}

/**
 * Picture addresses joined by ",", as the uploaders keep them: items trimmed,
 * empty ones dropped, at most `maxItems` (refused in the screen's words), each
 * an address that can never run script when shown.
 */
export function pictureListOf(value: string | undefined, maxItems: number, tooMany: string): string {
  const urls = (value ?? '')
    .split(',')
    .map((url) => url.trim())
    .filter((url) => url !== '');
  if (urls.length > maxItems) throw badRequest(tooMany);
  if (urls.some((url) => url.length > 1000 || !isSafeAddress(url))) throw badRequest('图片地址不正确');
  return urls.join(',');
}

const safeAddress = new RegExp(`^${S.safeAddressPattern}$`, 'u');

/** An address of a list the schema could not look into, held to the rule of single address fields. */
export function isSafeAddress(text: string): boolean {
  return safeAddress.test(text);
}
