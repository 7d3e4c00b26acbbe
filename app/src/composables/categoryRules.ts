/**
 * Rules of the menu category screens. The company's first category is fixed:
 * it is shown apart under "其他" and never numbered, moved or renamed from here,
 * so positions of a move count among the categories after it.
 */
import type { Category, CategoryMove, Id } from '@korvala/contract';
import { toast } from '@/common/store';
import { pageUrl } from '@/platform/nav';
import { showModal } from '@/platform/ui';
import { statusColors } from '@/common/codes';

export const fixedCategoryLabel = '其他';

export const CATEGORY_NAME_MAX = 8;

/** The fixed first category and the movable rest, in display order. */
export function splitCategories(list: readonly Category[]): { fixed: Category | undefined; movable: Category[] } {
  const [fixed, ...movable] = list;
  return { fixed, movable };
}

/** A new category goes after the last one, numbers counted from the last one's, not from the list's length. */
export const nextNum = (list: readonly Category[]): number => Number(list[list.length - 1]?.num ?? 0) + 1;

/** What to refuse a new category with, or null when it can be sent. */
export function newCategoryRefusal(list: readonly Category[], name: string): string | null {
  if (list.length === 0) return '获取列表失败，请退出以刷新列表！';
  if (name.trim() === '') return '请输入新分类名称！';
  return null;
}

export const renameRefusal = (name: string): string | null => (name.trim() === '' ? '分类名称不可为空！' : null);

/** A drop within the movable list, positions from 0 as the list reports them. */
export const moveOf = (id: Id, from: number, to: number): CategoryMove => ({ id, index: from + 1, moveTo: to + 1 });

export function editorAddress(category: Category, fixed: boolean): string {
  return pageUrl('/pages/eat/editClass', { id: category.id, disabled: fixed ? 'true' : undefined });
}

/** The page parameter arrives as text; only "true" makes the editor read-only. */
export const isReadOnly = (disabled: string | undefined): boolean => disabled === 'true';

const deleteQuestion = '确认进行删除吗？';

/**
 * A category's dishes (or projects) are not deleted with it: the server moves
 * them to the fixed first category, and the question says how many go there.
 */
export function categoryDeleteQuestion(count: number, kind: '菜品' | '项目'): string {
  return count > 0 ? `${deleteQuestion}该分类下的${count}个${kind}将移至“其他”。` : deleteQuestion;
}

/**
 * The red delete question of both screens. A refusal leaves the dialog open
 * (the client has shown why) for another try or cancel; a success closes it
 * once the toast has been read and the screen has read the server again.
 */
export function confirmDelete(
  remove: () => Promise<unknown>,
  reload: () => Promise<void>,
  { content = deleteQuestion, title = '' }: { content?: string; title?: string } = {},
): void {
  void showModal({
    title,
    content,
    confirmColor: statusColors.red,
    beforeConfirm: async () => {
      try {
        await remove();
      } catch {
        return false;
      }
      await toast();
      await reload();
      return true;
    },
  });
}
