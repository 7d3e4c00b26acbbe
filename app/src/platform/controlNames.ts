/**
 * Vant draws a few controls it never names: the cross that closes a sheet and
 * the dimmed overlay behind it both act as buttons (a tap closes), and the
 * picture uploader's file field has no label, so a screen reader announces
 * them as just "button" or "file". They get their name here, for every
 * screen, as Vant mounts them.
 */
const unnamed: readonly [selector: string, name: string][] = [
  ['.van-popup__close-icon:not([aria-label])', '关闭'],
  ['.van-overlay[role="button"]:not([aria-label])', '关闭'],
  ['.van-uploader__input:not([aria-label])', '上传图片'],
];

function nameWithin(root: Element): void {
  for (const [selector, name] of unnamed) {
    if (root.matches(selector)) root.setAttribute('aria-label', name);
    for (const control of root.querySelectorAll(selector)) control.setAttribute('aria-label', name);
  }
}

/** Names the controls already there and, looking only at what is added, those mounted later. */
export function nameVantControls(root: HTMLElement = document.body): void {
  nameWithin(root);
  new MutationObserver((changes) => {
    for (const change of changes) for (const added of change.addedNodes) if (added instanceof Element) nameWithin(added);
  }).observe(root, { childList: true, subtree: true });
}
