/**
 * Vant's icon font, out of the entry. Vant's icon stylesheet, which every form control pulls into the
 * entry CSS, holds three things: the few `.van-icon` rules, a `:before` rule for each of its 250-odd
 * glyphs, and an `@font-face` that embeds the whole font (about 25 KB as base64) and names a copy on a
 * public CDN as its fallback.
 *
 * This plugin keeps only the `.van-icon` rules where Vant imports the stylesheet. The glyph rules and
 * the `@font-face` become the module `virtual:vant-icon-glyphs.css`, imported by the code that comes
 * before every screen drawing an icon; its font is written out once as a plain WOFF2 file (one hashed
 * asset from our own origin), so no outside address remains. The login, which draws no icon, carries
 * neither the glyphs nor the font.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Plugin } from 'vite';

const ICON_GLYPHS_MODULE = 'virtual:vant-icon-glyphs.css';

/** The `@font-face` of the icon font: its embedded WOFF2, then the outside fallbacks. */
const FONT_FACE = /@font-face\{[^}]*font-family:vant-icon;[^}]*\}/;
const EMBEDDED_FONT = /src:url\(data:font\/woff2;[^;,]*;?base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)[^;}]*/;
/** One glyph: `.van-icon-<name>:before{content:"\e6xx"}`. */
const GLYPH = /\.van-icon-[\w-]+:before\{content:"[^"]*"\}/g;

const isIconStylesheet = (id: string) => /[\\/]vant[\\/].*[\\/]icon[\\/]index\.css$/.test(id.split('?')[0]);

/** Splits Vant's icon stylesheet into the rules the entry keeps and the module of glyphs and font. */
function splitIconStylesheet(css: string, fontUrl: string): { base: string; glyphs: string; font: Buffer } {
  const face = FONT_FACE.exec(css)?.[0];
  const embedded = face ? EMBEDDED_FONT.exec(face) : null;
  const glyphs = css.match(GLYPH) ?? [];
  if (!face || !embedded || glyphs.length < 100) {
    throw new Error("vant-icon-font: Vant's icon stylesheet has changed shape");
  }
  const base = css.replace(FONT_FACE, '').replace(GLYPH, '');
  const localFace = face.replace(EMBEDDED_FONT, `src:url("${fontUrl}") format("woff2")`);
  return { base, glyphs: localFace + glyphs.join(''), font: Buffer.from(embedded[1], 'base64') };
}

export function vantIconFont(cacheDir: string): Plugin {
  // The glyph module is a file of the cache folder as far as Vite knows, with the font beside it.
  const glyphsId = join(cacheDir, 'vant-icon-glyphs.css');
  const fontFile = join(cacheDir, 'vant-icon.woff2');
  const require = createRequire(import.meta.url);
  const split = (css: string) => splitIconStylesheet(css, './vant-icon.woff2');
  return {
    name: 'vant-icon-font',
    enforce: 'pre',
    resolveId: (id) => (id === ICON_GLYPHS_MODULE ? glyphsId : null),
    load(id) {
      if (id !== glyphsId) return null;
      const parts = split(readFileSync(require.resolve('vant/es/icon/index.css'), 'utf8'));
      mkdirSync(cacheDir, { recursive: true });
      writeFileSync(fontFile, parts.font);
      return { code: parts.glyphs, map: null };
    },
    transform(code, id) {
      if (!isIconStylesheet(id)) return null;
      return { code: split(code).base, map: null };
    },
  };
}
