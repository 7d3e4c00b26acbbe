/** Addresses of the project category screens. */
import type { PlayCategory } from '@korvala/contract';

/** The editor gets the category's fields; the fixed first category opens read-only. */
export function categoryEditorAddress(category: Pick<PlayCategory, 'id' | 'name'>, fixed: boolean): string {
  const query = new URLSearchParams({ id: String(category.id), name: category.name });
  if (fixed) query.set('disabled', 'true');
  return `/pages/recreation/edit-category?${query.toString()}`;
}
