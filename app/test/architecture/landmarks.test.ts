import { readFileSync } from 'node:fs';
import { relative } from 'node:path';
import { expect, it } from 'vitest';
import { SRC, sourceFiles } from '../support/sources';

/** The template of a .vue file without its comments, '' when it has none. */
const template = (path: string) =>
  (/<template>([\s\S]*)<\/template>/.exec(readFileSync(path, 'utf8'))?.[1] ?? '').replace(/<!--[\s\S]*?-->/g, '');

// A screen that draws its own header bar gives its content a <main> of its own, beside the header (the
// page's banner); a shell gives it to the frame in its outlet instead, which the window stack marks.
it('puts the content of every screen with a header bar in a <main> after the header, never around it', () => {
  const wrong = sourceFiles(SRC, /\.vue$/).flatMap((path) => {
    const t = template(path);
    const header = t.indexOf('<AppHeader');
    if (header < 0 || t.includes('<FrameOutlet')) return [];
    const main = t.search(/<main[\s>/]/);
    const ok = main > header && (t.match(/<main[\s>/]/g) ?? []).length === 1;
    return ok ? [] : [relative(SRC, path)];
  });
  expect(wrong).toEqual([]);
});

it('draws whatever a placeholder screen shows inside it, so in its <main>', () => {
  const wrong = sourceFiles(SRC, /\.vue$/).filter((path) => {
    const t = template(path).trim();
    if (!t.includes('<PlaceholderScreen')) return false;
    const whole = /^<PlaceholderScreen\b[^>]*?\/>$/.test(t) || (/^<PlaceholderScreen\b/.test(t) && /<\/PlaceholderScreen>$/.test(t));
    return !whole || (t.match(/<PlaceholderScreen\b/g) ?? []).length !== 1;
  });
  expect(wrong.map((path) => relative(SRC, path))).toEqual([]);
});
