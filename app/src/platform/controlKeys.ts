/**
 * Vant draws many controls as plain elements with a role and a tab stop —
 * clickable cells, checkboxes, radios, switches, tabs, a dropdown's options,
 * a calendar's days — that answer taps only. Enter and Space press them by
 * keyboard, as they do a native button;
 * a control that handles its keys itself (and says so by preventing the
 * default) is left to it.
 */
const drawnControls =
  '[role="button"], [role="checkbox"], [role="radio"], [role="switch"], [role="tab"], [role="menuitem"], [role="gridcell"]';
const nativeControls = 'button, a, input, textarea, select';

export function pressDrawnControlsByKeyboard(root: HTMLElement = document.body): void {
  root.addEventListener('keydown', (event) => {
    if ((event.key !== ' ' && event.key !== 'Enter') || event.defaultPrevented) return;
    const target = event.target;
    if (!(target instanceof HTMLElement) || !target.matches(drawnControls) || target.matches(nativeControls)) return;
    event.preventDefault();
    target.click();
  });
}
