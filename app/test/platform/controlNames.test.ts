/*
 * Checks that `nameVantControls` labels close controls already in the tree as well as ones added
 * later, without replacing an existing label.
 */
import { describe, expect, it } from 'vitest';
import { nameVantControls } from '@/platform/controlNames';

describe("Vant's unnamed controls", () => {
  it('get a name, those there at start and those mounted later, and a name of their own stays', async () => {
    const root = document.createElement('div');
    root.innerHTML = '<div class="van-overlay" role="button"></div>';
    nameVantControls(root);
    const sheet = document.createElement('div');
    sheet.innerHTML = '<i class="van-popup__close-icon" role="button"></i><i class="van-popup__close-icon" aria-label="关闭筛选"></i>';
    root.append(sheet);
    // Changes to the tree are reported in a microtask, so the icons just appended have their names
    // only after this turn.
    await Promise.resolve();
    // The last icon has a label but no role, hence the second half of the selector.
    expect([...root.querySelectorAll('[role="button"], [aria-label]')].map((element) => element.getAttribute('aria-label'))).toEqual([
      '关闭',
      '关闭',
      '关闭筛选',
    ]);
  });
});
