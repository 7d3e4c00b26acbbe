import DOMPurify from 'dompurify';
import { deployment } from '@/common/config';

/**
 * Server-written rich text (notices, withdrawal messages) is shown as HTML.
 * Only a short list of inert tags and attributes survives; inline styles keep
 * only colours, weights and alignment (nothing that positions or sizes a block
 * over the app); pictures load only from this server, so a message cannot
 * carry a tracking picture; links open outside the app.
 */
const purifier = DOMPurify(window);

const allowedTags = [
  'p',
  'br',
  'hr',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'del',
  'sub',
  'sup',
  'span',
  'div',
  'blockquote',
  'h1',
  'h2',
  'h3',
  'h4',
  'ul',
  'ol',
  'li',
  'a',
  'img',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
];
const allowedAttributes = ['href', 'src', 'alt', 'title', 'style', 'colspan', 'rowspan'];
const allowedStyles = new Set(['color', 'background-color', 'font-weight', 'font-style', 'text-decoration', 'text-align']);

/** The style declarations that only colour or align text; values that fetch anything are dropped. */
function plainStyle(style: CSSStyleDeclaration): string {
  const kept: string[] = [];
  for (const property of Array.from(style)) {
    const value = style.getPropertyValue(property);
    if (allowedStyles.has(property) && !/url\(|expression|image-set/i.test(value)) kept.push(`${property}: ${value}`);
  }
  return kept.join('; ');
}

/** A picture address on this server: a path of it, or an absolute address with its origin. */
function isOwnPicture(src: string): boolean {
  if (src.startsWith('/') && !src.startsWith('//')) return true;
  try {
    return new URL(src).origin === new URL(deployment.baseUrl).origin;
  } catch {
    return false;
  }
}

purifier.addHook('afterSanitizeAttributes', (node) => {
  if (!(node instanceof window.Element)) return;
  if (node.hasAttribute('style') && node instanceof window.HTMLElement) {
    const style = plainStyle(node.style);
    if (style) node.setAttribute('style', style);
    else node.removeAttribute('style');
  }
  if (node.tagName === 'IMG' && !isOwnPicture(node.getAttribute('src') ?? '')) node.remove();
  if (node.tagName === 'A' && node.hasAttribute('href')) {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
});

export function sanitizeRichText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return purifier.sanitize(html, { ALLOWED_TAGS: allowedTags, ALLOWED_ATTR: allowedAttributes, ADD_ATTR: ['target'] });
}
