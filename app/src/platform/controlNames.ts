/**
 * Vant draws a few controls it never names: the cross that closes a sheet and
 * the dimmed overlay behind it both act as buttons (a tap closes), and the
 * picture uploader's file field has no label, nor its pictures an alt text,
 * so a screen reader announces them as just "button", "file" or "image". They get their name here, for every
 * screen, as Vant mounts them, and a calendar's days the row their grid
 * role asks for.
 */
const unnamed: readonly [selector: string, name: string, attribute?: 'alt'][] = [
  ['.van-popup__close-icon:not([aria-label])', '关闭'],
  ['.van-overlay[role="button"]:not([aria-label])', '关闭'],
  ['.van-uploader__input:not([aria-label])', '上传图片'],
  // The uploader shows what was uploaded without saying what it is.
  ['.van-uploader__preview-image img:not([alt])', '已上传的图片', 'alt'],
];

/**
 * A calendar month lays its days out as a grid with no rows; the month
 * becomes the grid and its days one row of it, as the grid role requires.
 */
function rowCalendarDays(root: Element): void {
  const days = root.matches('.van-calendar__days[role="grid"]') ? [root] : root.querySelectorAll('.van-calendar__days[role="grid"]');
  for (const row of days) {
    row.setAttribute('role', 'row');
    row.parentElement?.setAttribute('role', 'grid');
  }
}

function nameWithin(root: Element): void {
  for (const [selector, name, attribute = 'aria-label'] of unnamed) {
    if (root.matches(selector)) root.setAttribute(attribute, name);
    for (const control of root.querySelectorAll(selector)) control.setAttribute(attribute, name);
  }
  rowCalendarDays(root);
}

/** Names the controls already there and, looking only at what is added, those mounted later. */
export function nameVantControls(root: HTMLElement = document.body): void {
  nameWithin(root);
  new MutationObserver((changes) => {
    for (const change of changes) for (const added of change.addedNodes) if (added instanceof Element) nameWithin(added);
  }).observe(root, { childList: true, subtree: true });
}
