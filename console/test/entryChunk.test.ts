import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type Manifest } from 'vite';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The console built as `npm run build` builds it, into a folder of this test's own. */
describe('the console build', () => {
  let out: string;
  let manifest: Manifest;
  /** The code of a chunk and of every chunk it imports statically (what loads with it). */
  const loadedWith = (key: string, seen = new Set<string>()): string => {
    if (seen.has(key)) return '';
    seen.add(key);
    const chunk = manifest[key];
    return readFileSync(join(out, chunk.file), 'utf8') + (chunk.imports ?? []).map((k) => loadedWith(k, seen)).join('');
  };
  const pageKey = (name: string) => Object.keys(manifest).find((k) => k.endsWith(`src/pages/${name}.vue`))!;

  beforeAll(async () => {
    out = mkdtempSync(join(tmpdir(), 'console-build-'));
    await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'silent', build: { outDir: out, emptyOutDir: true } });
    manifest = JSON.parse(readFileSync(join(out, '.vite/manifest.json'), 'utf8')) as Manifest;
  }, 60_000);
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it('loads each page in a chunk of its own, not with the entry', () => {
    const entry = loadedWith('index.html');
    for (const page of ['StaffPage', 'SignInPage', 'HomePage']) {
      expect(manifest[pageKey(page)].isDynamicEntry, page).toBe(true);
    }
    // The staff page's own texts and its table are in its chunk, and not in what the entry loads.
    expect(loadedWith(pageKey('StaffPage'))).toContain('新建账号');
    expect(loadedWith(pageKey('StaffPage'))).toContain('ElTable');
    expect(entry).not.toContain('新建账号');
    expect(entry).not.toContain('ElTable');
  });

  it('loads Leaflet only from the map page, once it draws its map', () => {
    const leaflet = Object.keys(manifest).find((k) => k.endsWith('leaflet/dist/leaflet-src.js'))!;
    expect(manifest[pageKey('MapPage')].dynamicImports).toContain(leaflet);
    for (const key of ['index.html', pageKey('MapPage'), pageKey('StaffPage')]) expect(loadedWith(key), key).not.toContain('leaflet-container');
  });

  it('loads ECharts with the dashboard alone', () => {
    // Every ECharts instance marks its element with this attribute.
    const MARK = '_echarts_instance_';
    expect(loadedWith(pageKey('DashboardPage'))).toContain(MARK);
    const others = Object.keys(manifest).filter((k) => k.includes('src/pages/') && !k.endsWith('DashboardPage.vue'));
    expect(others.length).toBeGreaterThan(3);
    for (const page of [...others, 'index.html']) expect(loadedWith(page), page).not.toContain(MARK);
  });
});
