/**
 * Vant's icon font as a file of the build. Vant's icon stylesheet embeds the whole font (about 25 KB as
 * base64) in its `@font-face`, which every form control pulls into the entry CSS, and names a copy on a
 * public CDN as its fallback. This plugin writes the embedded font out once, as a plain WOFF2 file, and
 * points the `@font-face` at it: the entry keeps only the few bytes of the rule, the browser fetches the
 * font (one hashed asset from our own origin) when the first icon is drawn, and no outside address remains.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import type { Plugin } from 'vite';

/** The `src` of Vant's icon `@font-face`: the embedded WOFF2, then the outside fallbacks. */
const FONT_SRC = /(@font-face\{[^}]*font-family:vant-icon;[^}]*?)src:url\(data:font\/woff2;[^;,]*;?base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)[^;}]*/;

export function vantIconFont(cacheDir: string): Plugin {
  const fontFile = join(cacheDir, 'vant-icon.woff2');
  return {
    name: 'vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null;
      const found = FONT_SRC.exec(code);
      if (!found) this.error('vant-icon-font: the @font-face of Vant\'s icon stylesheet has changed shape');
      mkdirSync(cacheDir, { recursive: true });
      writeFileSync(fontFile, Buffer.from(found[2], 'base64'));
      const url = relative(dirname(id.split('?')[0]), fontFile).split('\\').join('/');
      return { code: code.replace(FONT_SRC, `$1src:url("${url}") format("woff2")`), map: null };
    },
  };
}
