/*
 * Drives arrow-key movement with synthetic key events on small pieces of hand-written markup.
 * `mounted` attaches the markup to the document and passes its root to `moveByArrowKeys`; `press`
 * then sends a key to whatever has focus, so each press starts where the last one ended. Attaching
 * matters because only connected elements can take focus. Each test removes its root at the end,
 * leaving no stray markup for the next.
 */
import { describe, expect, it } from 'vitest';
import { moveByArrowKeys } from '@/platform/arrowKeys';

function press(key: string): void {
  // Bubbles like a real key press, so a handler on an ancestor sees it, and is cancelable so that
  // `preventDefault` takes effect.
  document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
}

function mounted(html: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = html;
  document.body.append(root);
  moveByArrowKeys(root);
  return root;
}

describe('the arrow keys', () => {
  it('move a calendar a day with left and right, a week with up and down, over the days that cannot be chosen, and keep one Tab stop', () => {
    // The first two of the 16 cells are disabled and have no tabindex, so 14 can be chosen and
    // `at()` counts them from 0 to 13.
    const days = Array.from({ length: 16 }, (_, day) =>
      day < 2
        ? '<div class="van-calendar__day van-calendar__day--disabled" role="gridcell"></div>'
        : '<div class="van-calendar__day" role="gridcell" tabindex="-1"></div>',
    );
    const root = mounted(`<div class="van-calendar">${days.join('')}</div>`);
    const choosable = [...root.querySelectorAll<HTMLElement>('[tabindex]')];
    choosable[0]!.focus();
    const at = () => choosable.indexOf(document.activeElement as HTMLElement);
    // Right goes from 0 to 1, down adds 7 to reach 8, left gives 7 and up gives 0. Another up
    // would need -7 and a second down from 7 would need 14, beyond 13, so in both cases the focus
    // stays.
    for (const [key, expected] of [
      ['ArrowRight', 1],
      ['ArrowDown', 8],
      ['ArrowLeft', 7],
      ['ArrowUp', 0],
      ['ArrowUp', 0],
      ['ArrowDown', 7],
      ['ArrowDown', 7],
    ] as const) {
      press(key);
      expect(at(), key).toBe(expected);
    }
    expect(choosable.filter((day) => day.tabIndex === 0)).toEqual([choosable[7]]);
    root.remove();
  });

  it('choose the tab beside the chosen one, round the list, passing a disabled one', () => {
    const root = mounted(
      '<div role="tablist"><div role="tab" tabindex="0">全部</div><div role="tab" tabindex="-1" aria-disabled="true">待处理</div><div role="tab" tabindex="-1">已完成</div></div>',
    );
    const chosen: string[] = [];
    for (const tab of root.querySelectorAll('[role="tab"]')) tab.addEventListener('click', () => chosen.push(tab.textContent ?? ''));
    root.querySelector<HTMLElement>('[role="tab"]')!.focus();
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowLeft', 'ArrowDown']) press(key);
    // Four keys give three clicks. Right skips the disabled tab, right again wraps to the first,
    // left wraps back to the last, and down does nothing in a tab list.
    expect(chosen).toEqual(['已完成', '全部', '已完成']);
    expect(document.activeElement?.textContent).toBe('已完成');
    root.remove();
  });

  it('move through a dropdown menu with up and down, round the menu, choosing nothing on the way', () => {
    const root = mounted(
      '<div role="menu"><div role="menuitem" tabindex="0">全部</div><div role="menuitem" tabindex="-1">待确认</div><div role="menuitem" tabindex="-1">已确认</div></div>',
    );
    const chosen: string[] = [];
    // Clicks bubble, so one listener on the root catches a choice made on any option.
    root.addEventListener('click', () => chosen.push('click'));
    root.querySelector<HTMLElement>('[role="menuitem"]')!.focus();
    const reached: string[] = [];
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp']) {
      press(key);
      reached.push(document.activeElement?.textContent ?? '');
    }
    // The third down wraps from the last option to the first, and up wraps back to the last.
    expect(reached).toEqual(['待确认', '已确认', '全部', '已确认']);
    expect([...root.querySelectorAll<HTMLElement>('[tabindex="0"]')].map((option) => option.textContent)).toEqual(['已确认']);
    expect(chosen).toEqual([]);
    root.remove();
  });
});
