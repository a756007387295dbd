declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

interface ImportMetaEnv {
  /** The map's tile source, a Leaflet URL template; unset: the map draws no tiles. */
  readonly VITE_MAP_TILES?: string;
  /** The tile source's attribution. */
  readonly VITE_MAP_ATTRIBUTION?: string;
}
