// @vitest-environment jsdom
// happy-dom parses markup too loosely for DOMPurify to judge it; jsdom matches the browsers.
import { describe, expect, it } from 'vitest';
import { sanitizeRichText } from '@/components/richText';

describe('rich text from the server', () => {
  it.each([
    ['<p>ok</p><script>window.hit = 1</script>', '<script'],
    ['<img src="x" onerror="window.hit = 1">', 'onerror'],
    ['<a href="javascript:window.hit=1">点我</a>', 'javascript:'],
    ['<a href="JaVaScRiPt:alert(1)">点我</a>', 'alert'],
    ['<svg><script>alert(1)</script></svg>', 'script'],
    ['<iframe src="https://example.com"></iframe>', 'iframe'],
    ['<style>body{display:none}</style><p>x</p>', 'display:none'],
    ['<form action="https://example.com"><input name="pwd"><button>登录</button></form>', 'input'],
    ['<div onclick="window.hit=1">x</div>', 'onclick'],
  ])('%s loses %s', (html, forbidden) => {
    expect(sanitizeRichText(html).toLowerCase()).not.toContain(forbidden.toLowerCase());
  });

  it('keeps ordinary formatting and opens links outside the app', () => {
    const safe = sanitizeRichText('<p style="color:red"><b>提现</b>成功 <a href="https://example.com/x">详情</a></p>');
    const holder = document.createElement('div');
    holder.innerHTML = safe;
    expect(holder.querySelector('b')?.textContent).toBe('提现');
    expect(holder.querySelector('p')?.getAttribute('style')).toBe('color:red');
    const link = holder.querySelector('a');
    expect(link?.getAttribute('href')).toBe('https://example.com/x');
    expect(link?.getAttribute('target')).toBe('_blank');
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it.each([[null], [undefined], [''], [42]])('shows nothing for %s', (value) => {
    expect(sanitizeRichText(value)).toBe('');
  });
});
