import { readFileSync } from 'node:fs';
import { relative } from 'node:path';
import { expect, it } from 'vitest';
import { SRC, sourceFiles } from '../support/sources';

const vueFiles = (dir: string) => sourceFiles(dir, /\.vue$/);

const WRITTEN_OUT = /#[0-9a-f]{3,8}\b|\b(rgba?|hsla?)\(/i;

// Colours come from Vant's variables (--van-primary-color, --van-text-color …) or, for the app's
// own, from the custom properties declared once in styles.css: one place to change a colour.
it('writes no colour out in the style of a screen or component', () => {
  const offenders = vueFiles(SRC).flatMap((path) => {
    const source = readFileSync(path, 'utf8');
    const at = source.indexOf('<style');
    if (at < 0) return [];
    return source
      .slice(at)
      .split('\n')
      .filter((line) => WRITTEN_OUT.test(line))
      .map((line) => `${relative(SRC, path)}: ${line.trim()}`);
  });
  expect(offenders).toEqual([]);
});
