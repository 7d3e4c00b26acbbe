import DOMPurify from 'dompurify';

/**
 * Server-written rich text (notices, withdrawal messages) is shown as HTML.
 * Only inert markup survives: no scripts, no event handlers, no `javascript:`
 * addresses, and no style sheets or form controls that could restyle or mimic
 * the app. Links open outside the app.
 */
const purifier = DOMPurify(window);

purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'A' && node.hasAttribute('href')) {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
});

export function sanitizeRichText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return purifier.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'dialog', 'template'],
  });
}
