/*
 * Checks which elements `pressDrawnControlsByKeyboard` turns a key press into a click for, by
 * sending three keys to each of six elements and recording the clicks.
 */
import { describe, expect, it } from 'vitest';
import { pressDrawnControlsByKeyboard } from '@/platform/controlKeys';

describe('controls drawn as plain elements', () => {
  it('are pressed by Enter and Space, once, unless they handle the key themselves or are native', () => {
    const root = document.createElement('div');
    root.innerHTML =
      '<div class="van-cell" role="button" tabindex="0"></div><div class="van-switch" role="switch" tabindex="0"></div><div class="van-calendar__day" role="gridcell" tabindex="0"></div>' +
      '<i role="button" tabindex="0" data-own-keys></i><button type="button"></button><span tabindex="0"></span>';
    pressDrawnControlsByKeyboard(root);
    const presses: string[] = [];
    for (const element of root.children)
      element.addEventListener('click', () => presses.push(element.getAttribute('role') ?? element.tagName));
    // A listener on the element runs before one on an ancestor as the event bubbles, so by then
    // the key is already marked as handled and must not cause a click.
    root.querySelector('[data-own-keys]')!.addEventListener('keydown', (event) => event.preventDefault());
    for (const element of root.children) {
      for (const key of ['Enter', ' ', 'a']) element.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    }
    // Of 18 key events six become clicks: Enter and Space on the first three elements. Synthetic
    // keys do not activate a native button, so an entry for it here would mean a second press for
    // real users. The span has no role and stays silent.
    expect(presses).toEqual(['button', 'button', 'switch', 'switch', 'gridcell', 'gridcell']);
  });
});
