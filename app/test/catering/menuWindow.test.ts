/*
 * Checks the arithmetic that lets a long dish column draw a few rows instead of all of them. A
 * made-up menu goes through the layout functions, which give every row a fixed top, and
 * visibleRows then picks the rows that meet a scroll offset. The group lookup and the filler
 * height take their input from the same layout, so the tests also hold the two modules to one set
 * of measures. No component is mounted.
 */
import { describe, expect, it } from 'vitest';
import type { Dish } from '@korvala/contract';
import { DISH_GAP, DISH_HEIGHT, GROUP_TITLE_HEIGHT, dishListLayout, menuLayout, visibleRows } from '@/catering/menuWindow';
import { currentGroupIndex, fillerHeight, searchDishes, toOrderingMenu } from '@/catering/ordering';

/**
 * Distance from the top of one dish to the top of the next. Totals use it once per dish, so the
 * gap after a group's last dish is counted as well.
 */
const PITCH = DISH_HEIGHT + DISH_GAP;

/** A menu of groups holding the given numbers of dishes; dish ids run on across groups. */
function menu(sizes: number[]) {
  // The id is raised before the name is built, so both carry the same number. Sizes [2, 0, 3] give
  // dishes 1 and 2, an empty group, then 3 to 5.
  let id = 0;
  return toOrderingMenu(
    sizes.map((size, group) => ({
      parentId: group,
      parentName: `分类${group}`,
      menusChildList: Array.from({ length: size }, () => ({ id: (id += 1), name: `菜${id}` }) as Dish),
    })),
  );
}

describe('the windowed dish column', () => {
  it('computes every group top from the fixed row heights, an empty group taking its title only', () => {
    const layout = menuLayout(menu([2, 0, 3]));
    // With a title of 40 px and a pitch of 122 px the tops are 0, 284 and 324: the empty middle
    // group moves the third one down by its title alone.
    expect(layout.groupTops).toEqual([0, GROUP_TITLE_HEIGHT + 2 * PITCH, 2 * GROUP_TITLE_HEIGHT + 2 * PITCH]);
    expect(layout.lastGroupHeight).toBe(GROUP_TITLE_HEIGHT + 3 * PITCH);
    expect(layout.height).toBe(3 * GROUP_TITLE_HEIGHT + 5 * PITCH);
    expect(layout.rows.map((row) => row.kind)).toEqual(['title', 'dish', 'dish', 'title', 'title', 'dish', 'dish', 'dish']);
    expect(new Set(layout.rows.map((row) => row.key)).size).toBe(layout.rows.length);
  });

  it('has nothing to draw without a menu', () => {
    expect(menuLayout([])).toEqual({ rows: [], groupTops: [], lastGroupHeight: 0, height: 0 });
    expect(visibleRows([], 0, 600)).toEqual([]);
  });

  it.each([
    // scroll offset, view height, overscan → first and last dish drawn (of one group of 1,000)
    // (dish n stands at 40 + (n - 1) × 122 px)
    [0, 600, 0, 1, 5],
    [6100, 600, 0, 50, 55],
    [6100, 600, 600, 45, 60],
    [122_000, 600, 0, 1000, 1000],
  ])('at offset %i with %i px in view and %i px overscan it draws dishes %i to %i only', (scrollTop, view, overscan, first, last) => {
    const { rows } = menuLayout(menu([1000]));
    // For offset 6100 without overscan, dish 50 starts at 6018 and still reaches into view, dish
    // 55 starts at 6628, and dish 56 at 6750 lies below the edge at 6700. An overscan of 600
    // widens the range to 5500 to 7300 on both sides, hence 45 to 60.
    const drawn = visibleRows(rows, scrollTop, view, overscan).filter((row) => row.kind === 'dish');
    const ids = drawn.map((row) => (row.kind === 'dish' ? Number(row.dish.id) : 0));
    expect([ids[0], ids[ids.length - 1]]).toEqual([first, last]);
    expect(ids).toEqual(Array.from({ length: last - first + 1 }, (_, index) => first + index));
  });

  it('a thousand dishes in 35 groups draw a few dozen rows wherever the column stands, with the current group found from the computed tops', () => {
    // 20 × 29 + 15 × 28 makes exactly 1,000 dishes.
    const sizes = Array.from({ length: 35 }, (_, group) => (group < 20 ? 29 : 28));
    const layout = menuLayout(menu(sizes));
    expect(layout.rows.filter((row) => row.kind === 'dish')).toHaveLength(1000);
    for (const group of [0, 17, 34]) {
      const top = layout.groupTops[group]!;
      expect(currentGroupIndex(layout.groupTops, top)).toBe(group);
      // just above a group's title the group before is still the current one, within the 10 px slack
      if (group > 0) expect(currentGroupIndex(layout.groupTops, top - 11)).toBe(group - 1);
      const drawn = visibleRows(layout.rows, top, 700);
      expect(drawn.length).toBeLessThan(30);
      expect(drawn.some((row) => row.kind === 'title' && row.group === group && row.top === top)).toBe(true);
    }
  });

  it('the search list draws its matches as dish rows without titles, windowed the same way', () => {
    const all = searchDishes(menu([600, 400]), '');
    const { rows, height } = dishListLayout(all);
    expect(height).toBe(1000 * PITCH);
    // Without titles, match n starts at (n - 1) × PITCH, so 500 pitches down stands dish 501,
    // which comes from the first group of 600.
    const drawn = visibleRows(rows, 500 * PITCH, 700);
    expect(drawn.length).toBeLessThan(20);
    expect(drawn.some((row) => row.kind === 'dish' && row.dish.id === 501)).toBe(true);
  });

  it('a short last group gets a filler so that it too can be scrolled to the top', () => {
    const layout = menuLayout(menu([30, 1]));
    expect(fillerHeight(layout.lastGroupHeight, 700)).toBe(700 - GROUP_TITLE_HEIGHT - PITCH);
  });
});
