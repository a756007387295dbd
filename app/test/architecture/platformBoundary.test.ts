import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { expect, it } from 'vitest';
import { SRC, sourceFiles as sources } from '../support/sources';

// Native plugins, browser globals, the server conversation and what a screen starts are kept apart by
// the lint rules (eslint.config.js), so an editor shows a crossing where it is written. These fixtures
// show the rules fire. The import and global rules need no types: the fixtures are linted without the
// type-checked rules, which would look for the file on disk.
const eslint = new ESLint({ cwd: join(SRC, '../..'), overrideConfig: tseslint.configs.disableTypeChecked });

async function boundaryRules(file: string, code: string): Promise<string[]> {
  const text = file.endsWith('.vue') ? `<script setup lang="ts">\n${code}\n</script>\n` : `${code}\n`;
  const [result] = await eslint.lintText(text, { filePath: join(SRC, file) });
  return result.messages.filter((m) => m.ruleId === null || m.ruleId.startsWith('no-restricted-')).map((m) => m.ruleId ?? m.message);
}

it.each([
  // Only Script/api talks to the server; main.ts hands it fetch.
  ['platform/store.ts', "export const ask = () => fetch('/Dingdzx/tsfChaxxpdd');", 'no-restricted-globals'],
  ['platform/store.ts', "export const ask = () => globalThis.fetch('/login/');", 'no-restricted-properties'],
  ['platform/camera.ts', 'export const request = new XMLHttpRequest();', 'no-restricted-globals'],
  ['platform/serviceWorker.ts', 'export const request = new window.XMLHttpRequest();', 'no-restricted-properties'],
  ['screens/fixture.vue', 'const request = new XMLHttpRequest();\nrequest.abort();', 'no-restricted-globals'],
  ['Script/fixture.ts', 'export const request = new XMLHttpRequest();', 'no-restricted-globals'],
  ['components/fixture.ts', "export const ask = () => fetch('/Gonggr/');", 'no-restricted-globals'],
  // Windows, listeners and notices come from the screen's scope, which ends them with the screen.
  ['screens/fixture.vue', "import { openWin } from '../platform/windows';\nopenWin({ name: 'a', url: 'b' });", 'no-restricted-imports'],
  ['components/ddzx/fixture.ts', "export { closeToWin } from '../../platform/windows';", 'no-restricted-imports'],
  ['components/fixture.ts', "export { listen } from '../platform/events';", 'no-restricted-imports'],
  ['screens/ddzx/fixture.vue', "import { onResume } from '../../platform/app';\nonResume(() => undefined);", 'no-restricted-imports'],
])('refuses, in %s, %s', async (file, code, rule) => {
  expect(await boundaryRules(file, code)).toEqual([rule]);
});

it.each([
  ['main.ts', "import { openWin } from './platform/windows';\nexport const api = { fetch, openWin };"],
  ['platform/camera.ts', "export const read = (url: string) => fetch(url);"],
  ['platform/serviceWorker.ts', "export const page = () => fetch('./index.html');"],
  ['screens/fixture.vue', "import { useScreen } from '../platform/windows';\nuseScreen().openWin({ name: 'a', url: 'b' });"],
  ['components/fixture.ts', "export type { ScreenScope } from '../platform/windows';"],
])('allows, in %s, %s', async (file, code) => {
  expect(await boundaryRules(file, code)).toEqual([]);
});

// platform/ is the infrastructure under the app: it knows no screen, no Script module, no component.
// What it needs of the app (the screen table's types) the app hands it (platform/screenTypes.ts).
const PLATFORM = join(SRC, 'platform');
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(?\s*)'([^']+)'/g;

it('has platform/ import only packages and its own modules', () => {
  const outward = sources(PLATFORM).flatMap((path) =>
    [...readFileSync(path, 'utf8').matchAll(SPECIFIER)]
      .map((match) => match[1])
      .filter((specifier) => specifier.startsWith('.') && relative(PLATFORM, join(path, '..', specifier)).startsWith('..'))
      .map((specifier) => `${relative(SRC, path)} → ${specifier}`),
  );
  expect(outward).toEqual([]);
});
