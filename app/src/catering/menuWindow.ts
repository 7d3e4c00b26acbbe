/**
 * The ordering screen's dish column and the search list drawn in windows: a
 * menu of a thousand dishes would otherwise build tens of thousands of nodes
 * before the first tap. Every row has a fixed height, so each row's top and each group's top
 * are computed rather than measured, and only the rows near the visible part
 * of the column are rendered.
 */
import type { MenuDish, OrderingGroup } from './ordering';

/** Heights in CSS pixels; the rows are drawn with exactly these. */
export const GROUP_TITLE_HEIGHT = 40;
export const DISH_HEIGHT = 112;
/** The gap after each dish row. */
export const DISH_GAP = 10;
/** Rows drawn beyond each edge of the visible part, so that a fling does not show blank space. */
export const OVERSCAN_PX = 600;

export type MenuRow =
  | { kind: 'title'; key: string; top: number; group: number; name: string }
  | { kind: 'dish'; key: string; top: number; group: number; dish: MenuDish };

export interface MenuLayout {
  rows: MenuRow[];
  /** Top of each group's title, ascending: what the current group is searched in and what a tap scrolls to. */
  groupTops: number[];
  /** Height of the last group, title included (0 without groups). */
  lastGroupHeight: number;
  /** Height of all rows together. */
  height: number;
}

export function menuLayout(groups: readonly OrderingGroup[]): MenuLayout {
  const rows: MenuRow[] = [];
  const groupTops: number[] = [];
  let top = 0;
  groups.forEach((group, index) => {
    groupTops.push(top);
    rows.push({ kind: 'title', key: `g${index}`, top, group: index, name: group.parentName });
    top += GROUP_TITLE_HEIGHT;
    for (const dish of group.menusChildList) {
      rows.push({ kind: 'dish', key: `g${index}d${String(dish.id)}`, top, group: index, dish });
      top += DISH_HEIGHT + DISH_GAP;
    }
  });
  const lastTop = groupTops[groupTops.length - 1];
  return { rows, groupTops, lastGroupHeight: lastTop === undefined ? 0 : top - lastTop, height: top };
}

/** The search list: the same dish rows one after another, without group titles. */
export function dishListLayout(dishes: readonly MenuDish[]): { rows: MenuRow[]; height: number } {
  const rows: MenuRow[] = dishes.map((dish, index) => ({
    kind: 'dish',
    key: `d${String(dish.id)}`,
    top: index * (DISH_HEIGHT + DISH_GAP),
    group: 0,
    dish,
  }));
  return { rows, height: rows.length * (DISH_HEIGHT + DISH_GAP) };
}

/** Index of the first row whose bottom is below `y` (rows ascending by top). */
function firstRowEndingBelow(rows: readonly MenuRow[], y: number): number {
  let low = 0;
  let high = rows.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    const row = rows[middle]!;
    const bottom = row.top + (row.kind === 'title' ? GROUP_TITLE_HEIGHT : DISH_HEIGHT + DISH_GAP);
    if (bottom <= y) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The rows to draw for a scroll offset and a column height, with the overscan on both sides. */
export function visibleRows(rows: readonly MenuRow[], scrollTop: number, viewHeight: number, overscan = OVERSCAN_PX): MenuRow[] {
  const from = firstRowEndingBelow(rows, scrollTop - overscan);
  const until = scrollTop + viewHeight + overscan;
  const shown: MenuRow[] = [];
  for (let index = from; index < rows.length && rows[index]!.top < until; index += 1) shown.push(rows[index]!);
  return shown;
}
