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
    // Both sides are lowercased because tag names, attribute names and URL schemes ignore case, so
    // a surviving ONERROR must not pass a search for onerror.
    expect(sanitizeRichText(html).toLowerCase()).not.toContain(forbidden.toLowerCase());
  });

  it('keeps ordinary formatting and opens links outside the app', () => {
    const safe = sanitizeRichText('<p style="color:red"><b>提现</b>成功 <a href="https://example.com/x">详情</a></p>');
    const holder = document.createElement('div');
    // Parsing the result again lets the checks read attributes through the DOM, whatever order or
    // quoting the sanitized string uses.
    holder.innerHTML = safe;
    expect(holder.querySelector('b')?.textContent).toBe('提现');
    // The input was color:red without a blank, so the style comes out rewritten and not as the
    // server typed it.
    expect(holder.querySelector('p')?.getAttribute('style')).toBe('color: red');
    const link = holder.querySelector('a');
    expect(link?.getAttribute('href')).toBe('https://example.com/x');
    expect(link?.getAttribute('target')).toBe('_blank');
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it.each([
    [
      'a full-screen fixed block',
      '<div style="position:fixed;inset:0;z-index:9999;width:100vw;height:100vh;color:red">x</div>',
      'color: red',
    ],
    ['a block pushed off its card', '<p style="margin-top:-500px;transform:translateY(-50%)">x</p>', null],
    [
      'a background picture from afar',
      '<span style="background-image:url(https://track.example/p.gif);list-style-image:url(https://track.example/q.gif)">x</span>',
      null,
    ],
    ['bold and centred text', '<p style="font-weight:bold;text-align:center">x</p>', 'font-weight: bold; text-align: center'],
  ])('keeps only plain styles of %s', (_case, html, style) => {
    const holder = document.createElement('div');
    holder.innerHTML = sanitizeRichText(html);
    // A missing attribute reads as null while an empty one reads as '', so the null rows demand
    // that style is gone altogether. In the first row one of six declarations survives, color.
    expect(holder.firstElementChild?.getAttribute('style') ?? null).toBe(style);
  });

  // Where a picture comes from decides its fate. location.origin is read as the table is built, so
  // the address row follows whatever origin the test environment has.
  it.each([
    ['a picture of this server by path', '<img src="/uploads/a.png">', true],
    ['a picture of this server by address', `<img src="${location.origin}/uploads/a.png">`, true],
    ['a tracking picture from afar', '<img src="https://track.example/p.gif?u=1">', false],
    ['a picture from afar without scheme', '<img src="//track.example/p.gif">', false],
    ['a picture as data', '<img src="data:image/png;base64,iVBORw0KGgo=">', false],
  ])('%s is kept: %s', (_case, html, kept) => {
    const holder = document.createElement('div');
    // The picture sits between two characters, so losing the picture can be told from losing the
    // paragraph: the text has to read 前后 in both cases.
    holder.innerHTML = sanitizeRichText(`<p>前${html}后</p>`);
    expect(holder.querySelectorAll('img').length).toBe(kept ? 1 : 0);
    expect(holder.textContent).toBe('前后');
  });

  it.each([
    ['<video src="/x.mp4"></video>'],
    ['<object data="/x"></object>'],
    ['<img srcset="https://track.example/p.gif 1x" src="/a.png">'],
    ['<p class="van-overlay" id="app">x</p>'],
  ])('%s loses what is not on the short list', (html) => {
    // In the srcset row src points at this server, yet srcset could still load from another host,
    // so a permitted src must not carry it along.
    expect(sanitizeRichText(html)).not.toMatch(/video|object|srcset|class=|id=/);
  });

  // Anything but a string counts as no text: 42 gives '' and not '42'.
  it.each([[null], [undefined], [''], [42]])('shows nothing for %s', (value) => {
    expect(sanitizeRichText(value)).toBe('');
  });
});
