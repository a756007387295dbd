/*
 * Checks the choice of browser on invented machines: a list of files and a small environment take
 * the place of the disk and process.env, so no browser is started and nothing is installed. The
 * lookup is tested first, then the plan built on it, which adds Playwright's own browser, the
 * install and the stop message.
 */
import { describe, expect, it } from 'vitest';
import { chromiumPlan, findChromium, INSTRUCTION } from './chromium.mjs';

/** A machine with exactly these files. */
const machine = (files: string[], env: Record<string, string>, more: { isRoot?: boolean; bundled?: string } = {}) => ({
  env,
  // Matches whole strings, so a listed file must equal the joined directory and name: '/usr/bin'
  // with 'chromium' gives '/usr/bin/chromium'.
  exists: (path: string) => files.includes(path),
  isRoot: more.isRoot ?? false,
  bundled: more.bundled,
});

describe('findChromium', () => {
  // Directory order beats name order: chromium-browser in /usr/local/bin wins over chromium in
  // /usr/bin, though `chromium` is tried first within each directory.
  it.each([
    ['CHROMIUM_PATH first', ['/opt/c/chrome', '/usr/bin/chromium'], { CHROMIUM_PATH: '/opt/c/chrome', PATH: '/usr/bin' }, '/opt/c/chrome'],
    ['the first PATH entry holding one', ['/usr/local/bin/chromium-browser', '/usr/bin/chromium'], { PATH: '/usr/local/bin:/usr/bin' }, '/usr/local/bin/chromium-browser'],
    ['google-chrome too', ['/usr/bin/google-chrome'], { PATH: '/usr/bin' }, '/usr/bin/google-chrome'],
    ['none on PATH', ['/usr/bin/node'], { PATH: '/usr/bin' }, undefined],
    ['none without PATH', ['/usr/bin/chromium'], {}, undefined],
  ])('%s', (_case, files, env, expected) => {
    expect(findChromium(machine(files, env))).toBe(expected);
  });

  it('refuses a CHROMIUM_PATH that does not exist, even with one on PATH', () => {
    expect(() => findChromium(machine(['/usr/bin/chromium'], { CHROMIUM_PATH: '/nope', PATH: '/usr/bin' }))).toThrow(
      'CHROMIUM_PATH=/nope does not exist',
    );
  });
});

describe('chromiumPlan', () => {
  const aptGet = '/usr/bin/apt-get';
  // A `bundled` path counts only when its file exists: '/pw/chrome' is used in the second row, but
  // the third lists only apt-get and so installs.
  it.each([
    ['uses the one on PATH, root or not', [aptGet, '/usr/bin/chromium'], { isRoot: true }, { action: 'use', path: '/usr/bin/chromium' }],
    ["uses Playwright's own when it was downloaded", [aptGet, '/pw/chrome'], { isRoot: true, bundled: '/pw/chrome' }, { action: 'use', path: '/pw/chrome' }],
    ["installs as root with apt-get when Playwright's own is missing too", [aptGet], { isRoot: true, bundled: '/pw/chrome' }, { action: 'install' }],
    ['stops with the instruction when not root', [aptGet], { isRoot: false }, { action: 'stop', message: INSTRUCTION }],
    ['stops with the instruction without apt-get', [], { isRoot: true }, { action: 'stop', message: INSTRUCTION }],
  ])('%s', (_case, files, more, expected) => {
    expect(chromiumPlan(machine(files, { PATH: '/usr/local/bin:/usr/bin' }, more))).toEqual(expected);
  });

  it('gives the instruction as one line', () => {
    expect(INSTRUCTION).not.toContain('\n');
    expect(INSTRUCTION).toContain('apt-get install -y chromium');
  });
});
