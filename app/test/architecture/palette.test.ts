/*
 * Computes the contrast of the app's colour pairs from styles.css and requires at least 4.5:1 for
 * each. Names are resolved to hex colours, turned into luminances and compared as a ratio, so
 * changing a variable in the stylesheet can fail a test here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { SRC } from '../support/sources';

/** Every custom property declared in styles.css, by name (the last declaration wins). */
function declared(): Map<string, string> {
  // Comments are removed first, so a declaration inside one is not counted.
  const css = readFileSync(join(SRC, 'styles.css'), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
  return new Map([...css.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()] as [string, string]));
}

const vars = declared();

/** A colour as written, following var() references through styles.css; `--van-white` is Vant's #fff. */
function colour(name: string): string {
  // Guards against variables that refer to each other in a circle: the loop stops with a var()
  // text, which the hex check then rejects.
  const seen = new Set<string>();
  let value = name === '--van-white' ? '#fff' : vars.get(name);
  while (value?.startsWith('var(')) {
    // A var() with a fallback does not match, gives an empty name and ends in the error below.
    const ref = /^var\((--[\w-]+)\)$/.exec(value)?.[1] ?? '';
    if (seen.has(ref)) break;
    seen.add(ref);
    value = ref === '--van-white' ? '#fff' : vars.get(ref);
  }
  if (!value || !/^#[0-9a-f]{3}([0-9a-f]{3})?$/i.test(value)) throw new Error(`${name} is no plain colour here (${value})`);
  return value;
}

function luminance(hex: string): number {
  // Short form is doubled first: #fff becomes ffffff.
  const h = hex.length === 4 ? [...hex.slice(1)].map((c) => c + c).join('') : hex.slice(1);
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(h.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

const contrast = (a: string, b: string) => {
  // Lighter first, so the ratio is never below 1; white on black gives 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(colour(a)), luminance(colour(b))].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

const TEXTS = ['--van-text-color', '--van-text-color-2', '--van-text-color-3', '--van-primary-color', '--van-success-color', '--van-danger-color', '--van-warning-color'];
const PAGES = ['--van-white', '--app-bg'];
const FILLED = ['--van-primary-color', '--van-success-color', '--van-danger-color', '--van-warning-color', '--app-header-bg'];

it.each(TEXTS.flatMap((text) => PAGES.map((page) => [text, page])))('%s text on %s reaches 4.5:1', (text, page) => {
  expect(contrast(text, page)).toBeGreaterThanOrEqual(4.5);
});

it.each(FILLED)('white text on %s reaches 4.5:1', (fill) => {
  expect(contrast('--van-white', fill)).toBeGreaterThanOrEqual(4.5);
});

it('keeps the header text on the header colour at 4.5:1', () => {
  expect(contrast('--app-header-fg', '--app-header-bg')).toBeGreaterThanOrEqual(4.5);
});
