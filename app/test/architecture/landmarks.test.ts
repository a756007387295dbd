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
  const screens = sourceFiles(SRC, /\.vue$/)
    .map((path) => ({ path, t: template(path) }))
    .filter(({ t }) => t.includes('<AppHeader') && !t.includes('<FrameOutlet'));
  const wrong = screens.flatMap(({ path, t }) => {
    const main = t.search(/<main[\s>/]/);
    const ok = main > t.indexOf('<AppHeader') && (t.match(/<main[\s>/]/g) ?? []).length === 1;
    return ok ? [] : [relative(SRC, path)];
  });
  // The header bar is drawn by screens, not only by a shared component: a rule over none checks nothing.
  expect(screens.map(({ path }) => relative(SRC, path))).toContain('screens/bzzx/sousjg.vue');
  expect(wrong).toEqual([]);
});
