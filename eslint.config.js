// Lint for the whole workspace: ESLint's, typescript-eslint's and Vue's base rules, the promise rules
// that need types, plus the rules that keep the layers apart. In the app, screens reach the phone only
// through app/src/platform/, and the server only through Script/api; Script/ is plain logic, free of
// Vue and of the platform. In the server, db/ is the bottom layer and the console sits on top.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

const APP = 'app/src/**/*.{ts,vue}';
const PLATFORM = 'app/src/platform/**';

// ---- What the app's code outside platform/ must not import ----

const NATIVE_PLUGINS = {
  group: ['@capacitor/*', 'capacitor-*'],
  dynamic: '^(@capacitor\\W|capacitor-)',
  message: 'Native plugins live behind app/src/platform/: call the facility module there (store, location, handoff, push, app …).',
};

const RAW_LISTEN = {
  regex: '(^|/)platform/events$',
  importNames: ['listen'],
  message: "Listen through the screen's scope (useScreen().on): its listeners end when the screen closes or reloads.",
};

const RAW_NOTICES = {
  regex: '(^|/)platform/(app|appNotices)$',
  importNames: ['onPause', 'onResume', 'onOpenedFromNotification'],
  message: "Listen through the screen's scope (useScreen().onPause / onResume / onOpenedFromNotification): they end with the screen.",
};

const RAW_WINDOWS = {
  regex: '(^|/)platform/windows$',
  importNames: ['openWin', 'closeToWin'],
  message: "Open and close windows through the screen's scope (useScreen().openWin / closeToWin): what it opens goes with the screen.",
};

const RAW_PROGRESS = {
  regex: '(^|/)platform/dialogs$',
  importNames: ['showProgress'],
  message: "Show the progress overlay through the screen's scope (useScreen().showProgress, or `progress: scope` on a call): it goes when the screen ends.",
};

// ---- What Script/ must not import, on top of the above ----

const SCRIPT_NO_VUE = {
  regex: '^(vue|vant|@vue/.*|@vant/.*)$|\\.vue$',
  dynamic: '^(vue|vant|@vue\\W.*|@vant\\W.*)$|\\.vue$',
  message: 'Script/ holds plain logic free of Vue: pass what it needs in (callbacks, a clock) from the screen.',
};

const SCRIPT_NO_PLATFORM = {
  regex: '(^|/)platform(/|$)',
  dynamic: '(^|\\W)platform(\\W|$)',
  message: 'Script/ does not reach the platform: the screen passes the facility in (e.g. deps.playAlert, deps.clock).',
};

const restrictImports = (...patterns) => ['error', { patterns: patterns.map(({ dynamic: _, ...pattern }) => pattern) }];

// no-restricted-imports does not see import('…'): the same bans for dynamic imports.
// (A selector's regex cannot hold a slash, hence `dynamic`, the same test written with \W.)
const dynamicImport = ({ dynamic, message }) => ({ selector: `ImportExpression[source.value=/${dynamic}/]`, message });
const restrictDynamicImports = (...patterns) => ['error', ...patterns.map(dynamicImport)];

// ---- Browser globals the app's code outside platform/ must not touch ----

const timer = (name) => ({
  name,
  message: `Use the screen's own timers (useScreen().${name}), which end with the screen; in Script/, a clock passed in.`,
});

const BROWSER_GLOBALS = [
  timer('setTimeout'),
  timer('clearTimeout'),
  timer('setInterval'),
  timer('clearInterval'),
  { name: 'requestAnimationFrame', message: 'Use the screen scope from app/src/platform/windows.ts for anything that runs later.' },
  { name: 'window', message: 'The window belongs to app/src/platform/: use the facility module there (windows, store, handoff, app …).' },
  { name: 'document', message: 'The page belongs to app/src/platform/: use the facility module there, or a template ref in a screen.' },
  { name: 'localStorage', message: 'Use getItem/setItem from app/src/platform/store.ts (keys from Script/keys.ts).' },
  { name: 'sessionStorage', message: 'Use getItem/setItem from app/src/platform/store.ts (keys from Script/keys.ts).' },
  { name: 'navigator', message: 'Use the facility module in app/src/platform/ (location.ts for a position, handoff.ts for installed apps).' },
  { name: 'location', message: 'Open screens with openWin/openFrame from app/src/platform/windows.ts; hand URIs off with handoff.ts.' },
  { name: 'history', message: 'The back key is app/src/platform/app.ts; windows are opened and closed through windows.ts.' },
  { name: 'fetch', message: 'Reach the server through Script/api (its typed operations); only main.ts hands fetch to it.' },
  { name: 'XMLHttpRequest', message: 'Reach the server through Script/api (its typed operations), which main.ts gives fetch.' },
];

const GLOBAL_OBJECTS = ['globalThis', 'self'];
const VIA_GLOBAL_OBJECT = GLOBAL_OBJECTS.flatMap((object) =>
  BROWSER_GLOBALS.map(({ name, message }) => ({ object, property: name, message })),
);

/** The restricted globals, less those a file is allowed. */
const restrictGlobals = (...allowed) => ['error', ...BROWSER_GLOBALS.filter((g) => !allowed.includes(g.name))];

// platform/ may touch the browser, but only Script/api talks to the server, so platform/ calls no
// fetch either. The camera reads the pictures the native side leaves at local addresses, and the
// service worker start reads the app's own index.html from the worker's store: neither is a
// conversation with the server, so those two may fetch.
const NO_REQUESTS = BROWSER_GLOBALS.filter(({ name }) => name === 'fetch' || name === 'XMLHttpRequest');
const MAY_FETCH = ['app/src/platform/camera.ts', 'app/src/platform/serviceWorker.ts'];
const restrictRequests = (...allowed) => {
  const globals = NO_REQUESTS.filter((g) => !allowed.includes(g.name));
  return {
    'no-restricted-globals': ['error', ...globals],
    'no-restricted-properties': ['error', ...['window', ...GLOBAL_OBJECTS].flatMap((object) => globals.map(({ name, message }) => ({ object, property: name, message })))],
  };
};

// ---- The server's layers ----

const SERVER_SRC = join(import.meta.dirname, 'server/src');
const SERVER_FOLDERS = readdirSync(SERVER_SRC, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

/** An import of one of `folders` from a folder beside it (the server's folders are one level deep). */
const intoFolders = (folders, message) => ({
  regex: `^\\.\\./(${folders.join('|')})(/|$)`,
  dynamic: `^\\.\\.\\W(${folders.join('|')})(\\W|$)`,
  message,
});

// db/articles.ts sanitises an article body with content/richText as it stores it: content/ is the one
// folder db/ still reaches.
const DB_MAY_IMPORT = ['db', 'content'];

const SERVER_LAYERS = {
  db: [
    intoFolders(
      SERVER_FOLDERS.filter((folder) => !DB_MAY_IMPORT.includes(folder)),
      'db/ is the bottom layer: it imports its own files and the top-level common files, never a feature, module or console folder (they import db/).',
    ),
  ],
  modules: [intoFolders(['console'], 'The operations in modules/ do not reach the console: put what both need in a common file.')],
  console: [intoFolders(['modules'], "The console does not import the app's feature modules: put what both need in a common file.")],
};

/** A folder's files do not import the top-level file of the folder's own name (seed/ and seed.ts). */
const ownNameFile = (folder) => ({
  regex: `^\\.\\./${folder}(\\.ts)?$`,
  dynamic: `^\\.\\.\\W${folder}(\\.ts)?$`,
  message: `${folder}.ts sits above ${folder}/ and imports it: the files in ${folder}/ do not import it back.`,
});

/** What the files of a server folder do not import: the bans of its layer, and the file of its own name. */
const serverFolderBans = (folder) => [
  ...(SERVER_LAYERS[folder] ?? []),
  ...(existsSync(join(SERVER_SRC, `${folder}.ts`)) ? [ownNameFile(folder)] : []),
];

const SERVER_FOLDER_RULES = SERVER_FOLDERS.filter((folder) => serverFolderBans(folder).length > 0).map((folder) => ({
  files: [`server/src/${folder}/**/*.ts`],
  rules: {
    'no-restricted-imports': restrictImports(...serverFolderBans(folder)),
    'no-restricted-syntax': restrictDynamicImports(...serverFolderBans(folder)),
  },
}));

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/dist*/**',
      'app/android/**',
      'app/ios/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      '**/*.d.ts',
    ],
  },

  // ---- Base rules everywhere ----
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] },
    },
    // What the type checker already checks in .ts files (undefined names, redeclarations …), it checks
    // in the script of a .vue file too.
    rules: tseslint.configs.eslintRecommended.rules,
  },
  {
    // Promises: one that is dropped loses its rejection; a fire-and-forget call says so with `void`.
    files: ['**/*.{ts,vue}'],
    languageOptions: {
      parserOptions: {
        // Each file is checked with the tsconfig of its workspace; these belong to none.
        projectService: { allowDefaultProject: ['vitest.config.ts', 'bench/minimal/main.ts', 'bench/minimal/App.vue'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    rules: {
      // Deliberately unused parameters and destructured leftovers are named with a leading _.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Screen files are named by their screen path (login.vue, ddzx/index.vue), not by a component style.
      'vue/multi-word-component-names': 'off',
      // The system's texts set their parts apart with the full-width space, in template texts as in strings.
      'no-irregular-whitespace': ['error', { skipStrings: true, skipTemplates: true }],
    },
  },
  {
    // Test helpers may type loosely what they only pass through.
    files: ['**/test/**/*.ts', 'e2e/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['app/**/*.{ts,vue}'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['server/**/*.ts', 'shared/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', '**/*.{js,mjs}', '*.ts'],
    languageOptions: { globals: globals.node },
  },

  // ---- The app's layers ----
  {
    files: [APP],
    ignores: [PLATFORM],
    rules: {
      'no-restricted-imports': restrictImports(NATIVE_PLUGINS, RAW_LISTEN, RAW_NOTICES, RAW_PROGRESS, RAW_WINDOWS),
      'no-restricted-syntax': restrictDynamicImports(NATIVE_PLUGINS),
      'no-restricted-globals': restrictGlobals(),
      'no-restricted-properties': ['error', ...VIA_GLOBAL_OBJECT],
    },
  },
  {
    files: ['app/src/Script/**/*.ts'],
    rules: {
      'no-restricted-imports': restrictImports(NATIVE_PLUGINS, RAW_LISTEN, SCRIPT_NO_VUE, SCRIPT_NO_PLATFORM),
      'no-restricted-syntax': restrictDynamicImports(NATIVE_PLUGINS, SCRIPT_NO_VUE, SCRIPT_NO_PLATFORM),
    },
  },
  {
    // Wiring: main.ts hands the browser's fetch to Script/api and opens the first window.
    files: ['app/src/main.ts'],
    rules: {
      'no-restricted-imports': restrictImports(NATIVE_PLUGINS, RAW_LISTEN, RAW_NOTICES, RAW_PROGRESS),
      'no-restricted-globals': restrictGlobals('fetch'),
    },
  },
  {
    // The console's pages reach the server only through its api module, which gives failures as values.
    files: ['console/src/**/*.{ts,vue}'],
    ignores: ['console/src/api.ts'],
    rules: {
      'no-restricted-globals': ['error', { name: 'fetch', message: 'Call the server through console/src/api.ts (call(contract, body)).' }],
    },
  },
  {
    files: [PLATFORM],
    ignores: MAY_FETCH,
    rules: restrictRequests(),
  },
  {
    files: MAY_FETCH,
    rules: restrictRequests('fetch'),
  },

  // ---- The server's layers ----
  ...SERVER_FOLDER_RULES,
);
