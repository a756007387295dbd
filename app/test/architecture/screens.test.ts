import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SRC, sourceFiles } from '../support/sources';
import { SCREENS } from '../../src/screenRegistry';
import type { ScreenScope } from '../../src/platform/screenScope';

const SCREEN_DIR = join(__dirname, '../../src/screens');

const files = sourceFiles;

const screenUrls = () => files(SCREEN_DIR, /\.vue$/).map((path) => relative(SCREEN_DIR, path).replace(/\.vue$/, ''));

describe('screen registry', () => {
  it('has an entry for every screen file and a file for every entry', () => {
    expect(Object.keys(SCREENS).sort()).toEqual(screenUrls().sort());
  });

  it('gives every screen a window or a frame name', () => {
    const placed = (entry: { win?: readonly string[]; frame?: readonly string[] }) =>
      (entry.win?.length ?? 0) + (entry.frame?.length ?? 0) > 0;
    expect(Object.entries(SCREENS).filter(([, entry]) => !placed(entry))).toEqual([]);
  });
});

// Never called: the type check is the test. Each marked line must fail to compile.
export function misspeltTargetsFailTheTypeCheck(scope: ScreenScope): void {
  scope.openWin({ name: 'ddqk1', url: 'ddzx/dingdxq', pageParam: { idc: '1' } });
  // @ts-expect-error a misspelt page parameter
  scope.openWin({ name: 'ddqk1', url: 'ddzx/dingdxq', pageParam: { icd: '1' } });
  // @ts-expect-error a window the screen is not opened in
  scope.openWin({ name: 'zhuanpai', url: 'ddzx/dingdxq' });
  // @ts-expect-error an unknown screen
  scope.openWin({ name: 'ddqk1', url: 'ddzx/dingdxq2' });
  // @ts-expect-error a frame name that belongs to another screen
  scope.openFrame({ name: 'Home', url: 'ddzx/dingdxq1' });
  // @ts-expect-error a misspelt frame parameter
  scope.openFrame({ name: 'ziyem', url: 'ddzx/dingdxq1', pageParam: { Id: '1' } });
  // @ts-expect-error an unknown window
  scope.closeToWin('tijj');
}

// What a screen starts goes through its scope, which ends it with the screen (the imports are lint
// rules: platformBoundary.test.ts shows them fire).
describe('screen lifetime', () => {
  const sources = () =>
    [...files(join(SRC, 'screens'), /\.vue$/), ...files(join(SRC, 'components'), /\.(vue|ts)$/)].map((path) => ({
      file: relative(SRC, path),
      text: readFileSync(path, 'utf8'),
    }));

  it('no screen keeps its own ended or closed flag', () => {
    const flag = /\blet\s+(ended|closed)\b/;
    expect(sources().filter((s) => flag.test(s.text)).map((s) => s.file)).toEqual([]);
  });
});
