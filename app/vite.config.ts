import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin, type PluginOption } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './build/precompress.ts';
import { vantIconFont } from './build/vantIconFont.ts';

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
    // No frame-ancestors: a <meta> policy cannot carry it (the browser logs an error); the server's
    // header policy does.
  ].join('; ');
  return {
    name: 'content-security-policy',
    transformIndexHtml(html) {
      return html.replace('%CONTENT_SECURITY_POLICY%', policy);
    },
  };
}

/** The palette's primary colour (the header bar, src/styles.css) and the page behind the screens, for the installed app. */
const THEME_COLOUR = '#1468c8';
const PAGE_COLOUR = '#f5f6f8';

/**
 * Paths of the server, never answered from the phone's copy: its operations (one folder per module),
 * the stored files, the upload and the dispatcher console.
 */
const SERVER_PATHS =
  /^\/(?:login|Dingdzx|Gonggr|Jieszx|Bangzzx|Huodzx|Xiaoxzx|Duanxmk|Jicsj|Mormk|Tuismk|KyPublicApi|resources|uploadimage|console)(?:[/?#]|$)/;

/**
 * The installable web app: its manifest, and a service worker that keeps the app shell and every
 * screen on the phone so that the app opens without a network, and shows the new-order pushes. It stores nothing else: server
 * operations and stored files always go to the network. A new version waits and takes over at the
 * next start (platform/serviceWorker.ts registers it, web build only).
 */
function installableApp(): PluginOption {
  const themeColour: Plugin = {
    name: 'theme-colour',
    transformIndexHtml: (html) => html.replace('%THEME_COLOUR%', THEME_COLOUR),
  };
  const worker = VitePWA({
    strategies: 'generateSW',
    registerType: 'prompt',
    injectRegister: false,
    manifest: {
      id: './',
      name: '澄朴公估',
      short_name: '澄朴公估',
      lang: 'zh-CN',
      start_url: '.',
      scope: '.',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_COLOUR,
      background_color: PAGE_COLOUR,
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    // The icons are among the files kept below.
    includeManifestIcons: false,
    workbox: {
      // Every file of the build (the plugin adds the manifest itself); the worker's own are left out.
      globPatterns: ['**/*.{js,css,html,svg,png,jpg,webp,ico,mp3,woff2}'],
      // The push and notification-tap handlers (public/push-sw.js).
      importScripts: ['push-sw.js'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [SERVER_PATHS],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      // The worker that installs on the first visit serves that page at once; a later version waits
      // for the next start instead of swapping files under a running screen.
      clientsClaim: true,
      skipWaiting: false,
    },
  });
  return [themeColour, worker];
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
      installableApp(),
      // Last: compresses what every plugin before it wrote.
      precompress(),
    ],
    build: {
      target: 'es2020',
      outDir: process.env.APP_OUT_DIR || 'dist',
      emptyOutDir: true,
    },
  };
});
