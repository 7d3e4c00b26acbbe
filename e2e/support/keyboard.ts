import { expect } from 'vitest';
import type { Page } from 'playwright-core';

/** The focused element's name as a reader would say it, and whether a focus ring is drawn around it. */
export function focused(page: Page) {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return { name: '', ring: false };
    const label =
      element.getAttribute('aria-label') ||
      element.querySelector('img')?.getAttribute('alt') ||
      element.getAttribute('placeholder') ||
      (element as HTMLInputElement).labels?.[0]?.innerText ||
      '';
    const style = getComputedStyle(element);
    return {
      name: `${label} ${element.innerText ?? ''}`.replace(/\s+/g, ' ').trim(),
      ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
    };
  });
}

/** Presses Tab until the control named `name` has the focus, which must show; fails when it is never reached. */
export async function tabTo(page: Page, name: string | RegExp): Promise<void> {
  const matches = (text: string) => (typeof name === 'string' ? text.includes(name) : name.test(text));
  const passed: string[] = [];
  for (let presses = 0; presses < 40; presses++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    passed.push(now.name);
    if (matches(now.name)) {
      expect(now.ring, `focus ring on ${now.name}`).toBe(true);
      return;
    }
  }
  throw new Error(`${String(name)} is not reachable by Tab; passed ${passed.join(' | ')}`);
}

/** Every control bigger than a thumb needs: at least 44 × 44 px, measured on what a screen shows. */
export function smallTargets(page: Page) {
  return page.evaluate(() => {
    const shown = document.querySelector('[data-page]:not([hidden]):not([style*="display: none"])');
    const controls = [
      ...(shown ?? document).querySelectorAll<HTMLElement>('button, a[href], [role="button"], [role="tab"], input[type="checkbox"]'),
    ];
    return controls
      .filter((control) => control.offsetParent !== null && !control.closest('p'))
      .map((control) => {
        // A control may reach wider than it is drawn (tapTarget.css): that area counts.
        const box = control.getBoundingClientRect();
        const after = getComputedStyle(control, '::after');
        const width = Math.max(box.width, after.content !== 'none' ? parseFloat(after.width) || 0 : 0);
        const height = Math.max(box.height, after.content !== 'none' ? parseFloat(after.height) || 0 : 0);
        return {
          name: (control.getAttribute('aria-label') ?? control.innerText).trim(),
          width: Math.round(width),
          height: Math.round(height),
        };
      })
      .filter((target) => target.width < 44 || target.height < 44);
  });
}
