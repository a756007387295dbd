/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Server base address; empty means the page's own origin. */
  readonly VITE_SERVER_BASE?: string;
  /** Map tile URL template for Leaflet. */
  readonly VITE_MAP_TILES?: string;
  /** Web only: comma-separated application ids that count as installed. */
  readonly VITE_INSTALLED_APPS?: string;
  /** Attribution text for a custom tile source. */
  readonly VITE_MAP_ATTRIBUTION?: string;
  /** Push service application key, passed to the native push layer. */
  readonly VITE_PUSH_APP_KEY?: string;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** Vant's icon glyph rules and font face, split from its icon stylesheet by the build. */
declare module 'virtual:vant-icon-glyphs.css';
