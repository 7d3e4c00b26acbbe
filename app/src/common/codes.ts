/**
 * Code tables: what a screen shows for each code of a record kind. Codes
 * arrive as numbers but option lists carry them as digit texts, so every
 * lookup goes through `byCode`, which compares by value ("0" finds 0). A code
 * outside a table finds nothing: the screen shows no label and offers no action.
 */

export type CodeValue = number | string | null | undefined;
export type CodeTable<T> = Readonly<Record<number, T>>;

export function byCode<T>(table: CodeTable<T>, code: CodeValue): T | undefined {
  if (code === null || code === undefined || (typeof code === 'string' && code.trim() === '')) return undefined;
  const value = Number(code);
  if (!Number.isInteger(value) || !Object.prototype.hasOwnProperty.call(table, value)) return undefined;
  return table[value];
}

export const statusColors = {
  blue: 'var(--van-primary-color)',
  orange: 'var(--van-warning-color)',
  grey: 'var(--van-text-color-3)',
  red: 'var(--van-danger-color)',
} as const;
