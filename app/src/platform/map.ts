/**
 * A map view over an element, drawn by Leaflet. Leaflet and its CSS are loaded here on first use
 * only, so that only a screen that shows a map pays for them. The tile source is the build setting
 * VITE_MAP_TILES (a Leaflet URL template; empty: OpenStreetMap).
 */
import { getPosition } from './location';

export interface MapHandle {
  /** Removes the map from its element; later calls do nothing. */
  close(): void;
}

export interface MapOptions {
  center: { longitude: number; latitude: number };
  zoom: number;
  /** Marks the user's position once (one fix, no following). */
  showUserLocation: boolean;
}

const OSM_TILES = 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png';
const OSM_ATTRIBUTION = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

type Leaflet = typeof import('leaflet');

async function loadLeaflet(): Promise<Leaflet> {
  const [mod] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]);
  // Leaflet is a UMD bundle: depending on the bundler's interop it arrives as the default export.
  const withDefault = mod as Leaflet & { default?: Leaflet };
  return withDefault.default ?? withDefault;
}

/**
 * Shows a map in `el` (which must be in the page and sized). Resolves once the map is drawn; the
 * user's position, when asked for, is added when its fix arrives, or never when there is none.
 */
export async function openMap(el: HTMLElement, opts: MapOptions): Promise<MapHandle> {
  const L = await loadLeaflet();
  const custom = import.meta.env.VITE_MAP_TILES ?? '';
  const map = L.map(el, { zoomControl: true, attributionControl: true }).setView(
    [opts.center.latitude, opts.center.longitude],
    opts.zoom,
  );
  L.tileLayer(custom || OSM_TILES, {
    maxZoom: 19,
    // A custom source names its own attribution (VITE_MAP_ATTRIBUTION); it is a build setting, not outside text.
    attribution: custom ? ((import.meta.env.VITE_MAP_ATTRIBUTION as string | undefined) ?? '') : OSM_ATTRIBUTION,
  }).addTo(map);

  let closed = false;
  // The element is hidden while its window is not in front; redraw when it is shown again.
  const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => map.invalidateSize());
  resize?.observe(el);

  if (opts.showUserLocation) {
    void getPosition().then((p) => {
      if (!p || closed) return;
      // A circle marker needs none of Leaflet's marker images (which Vite would not find).
      L.circleMarker([p.latitude, p.longitude], { radius: 7, color: '#fff', weight: 2, fillColor: '#1989fa', fillOpacity: 1 }).addTo(map);
    });
  }

  return {
    close() {
      if (closed) return;
      closed = true;
      resize?.disconnect();
      map.remove();
    },
  };
}
