import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { vantIconFont } from './build/vantIconFont';

/** Origin part of an address, or '' for an empty/relative one. */
function originOf(address: string): string {
  try {
    return address ? new URL(address).origin : '';
  } catch {
    return '';
  }
}

/** Writes the Content Security Policy from the build settings into index.html. */
function contentSecurityPolicy(env: Record<string, string>): Plugin {
  const server = originOf(env.VITE_SERVER_BASE ?? '');
  // Leaflet's {s} subdomains: allow every subdomain of the tile host. No source set: the map asks none.
  const tileTemplate = env.VITE_MAP_TILES ?? '';
  const tiles = tileTemplate.includes('{s}.')
    ? originOf(tileTemplate.replace('{s}.', 'a.')).replace('://a.', '://*.')
    : originOf(tileTemplate);
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    // Vant sets inline style attributes.
    "style-src 'self' 'unsafe-inline'",
    `connect-src 'self' ${server}`.trim(),
    `img-src 'self' data: blob: ${server} ${tiles}`.replace(/\s+/g, ' ').trim(),
    `media-src 'self' ${server}`.trim(),
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    name: 'content-security-policy',
    transformIndexHtml(html) {
      return html.replace('%CONTENT_SECURITY_POLICY%', policy);
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    base: './',
    // Every component here (ours and Vant's) is written with setup(): leave the Options API out.
    define: {
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    plugins: [
      vue(),
      Components({ resolvers: [VantResolver()], dts: false }),
      contentSecurityPolicy(env),
      vantIconFont(fileURLToPath(new URL('./node_modules/.cache/vant-icon', import.meta.url))),
    ],
    build: {
      target: 'es2020',
      outDir: process.env.APP_OUT_DIR || 'dist',
      emptyOutDir: true,
    },
  };
});
