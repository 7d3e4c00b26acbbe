/** Addresses of the project category screens. */
import type { PlayCategory } from '@korvala/contract';
import { pageUrl } from '@/platform/nav';

/** The editor gets the category's fields; the fixed first category opens read-only. */
export function categoryEditorAddress(category: Pick<PlayCategory, 'id' | 'name'>, fixed: boolean): string {
  return pageUrl('/pages/recreation/edit-category', {
    id: category.id,
    name: category.name,
    disabled: fixed ? 'true' : undefined,
  });
}
