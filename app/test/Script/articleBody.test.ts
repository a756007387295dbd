// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { configureApi } from '../../src/Script/api';
import { articleHtml } from '../../src/Script/articleBody';

const BASE = 'http://srv.test:8080';

beforeEach(() => {
  configureApi({
    base: BASE,
    // Building an article's HTML needs the configured base address but no request, so a fetch here
    // would fail.
    fetch: () => Promise.reject(new Error('no network in this test')),
    readToken: async () => null,
    alert: async () => undefined,
    defaultAvatar: '/avatar.svg',
  });
});

/** The sanitised body parsed back, to look at what a browser would build from it. */
function parsed(neir: string): HTMLElement {
  // The box is never attached to the page, and scripts inserted through innerHTML do not run, so
  // hostile samples can be parsed for inspection.
  const box = document.createElement('div');
  box.innerHTML = articleHtml(neir);
  return box;
}

describe('article body', () => {
  it('points every /resources picture and link at the server and keeps text and formatting', () => {
    const box = parsed('<p>看<b>这里</b></p><img src="/resources/files/a.png" alt="示例"><a href="/resources/files/b.pdf">附件</a>');
    // Attributes are read as written, not as resolved by the DOM, so the test sees the exact
    // address put into the HTML.
    expect(box.querySelector('img')?.getAttribute('src')).toBe(BASE + '/resources/files/a.png');
    expect(box.querySelector('img')?.getAttribute('alt')).toBe('示例');
    expect(box.querySelector('a')?.getAttribute('href')).toBe(BASE + '/resources/files/b.pdf');
    expect(box.querySelector('b')?.textContent).toBe('这里');
  });

  it('opens links outside the app', () => {
    const a = parsed('<a href="https://example.test/x">x</a>').querySelector('a');
    // Both attributes are absent from the input and have to be added while the body is prepared.
    expect([a?.getAttribute('target'), a?.getAttribute('rel')]).toEqual(['_blank', 'noopener noreferrer']);
  });

  it.each([
    ['a script', '<script>window.hit = 1</script>'],
    ['an image with onerror', '<img src="x" onerror="window.hit = 1">'],
    ['an svg with onload', '<svg onload="window.hit = 1"><circle r="1"/></svg>'],
    ['a javascript: link', '<a href="javascript:window.hit = 1">x</a>'],
    ['a javascript: link in odd case and spacing', '<a href=" JaVaScRiPt:window.hit=1">x</a>'],
    ['a data: picture', '<img src="data:image/svg+xml,<svg onload=alert(1)>">'],
    ['an iframe', '<iframe src="https://example.test" srcdoc="<script>1</script>"></iframe>'],
    ['a style element', '<style>body { display: none }</style>'],
    ['a style attribute that escapes the box', '<p style="position:fixed;inset:0;z-index:9999">x</p>'],
    ['a form', '<form action="https://example.test"><input name="p"><button>go</button></form>'],
    ['an id and a class that could take the page’s names', '<p id="app" class="app-header">x</p>'],
    ['an object', '<object data="https://example.test/x.swf"></object>'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://example.test">'],
  ])('removes %s, keeping the text around it', (_, evil) => {
    // Harmless paragraphs on both sides show whether removal takes neighbouring text along.
    const box = parsed(`<p>前</p>${evil}<p>后</p>`);
    // Lower-casing lets one plain word list also catch spellings such as "JaVaScRiPt:".
    const html = box.innerHTML.toLowerCase();
    // Every sample is checked against the whole list, not just its own word, so a sample with two
    // dangers, such as an iframe with a script in srcdoc, must lose both.
    for (const word of ['<script', 'onerror', 'onload', 'javascript:', 'data:', '<iframe', '<style', 'style=', '<form', '<input', 'id=', 'class=', '<object', '<meta']) {
      expect(html).not.toContain(word);
    }
    expect(box.textContent).toContain('前');
    // The paragraph after the sample matters most: it would be missing if an element swallowed the
    // rest of the body.
    expect(box.textContent).toContain('后');
  });
});
