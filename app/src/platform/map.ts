/**
 * A map view over an element, drawn by Leaflet. Leaflet and its CSS are loaded here on first use
 * only, so that only a screen that shows a map pays for them. The tile source is the build setting
 * VITE_MAP_TILES (a Leaflet URL template). With none set, the rectangle shows "地图未配置" instead: the
 * app never asks a tile server that its build did not name.
 */
import { getPosition } from './location';

export interface MapHandle {
  /** Removes the map from its element; later calls do nothing. */
  close(): void;
}

interface MapOptions {
  center: { longitude: number; latitude: number };
  zoom: number;
  /** Marks the user's position once (one fix, no following). */
  showUserLocation: boolean;
}

/** The text shown in the map's rectangle when the build names no tile source. */
const MAP_NOT_CONFIGURED = '地图未配置';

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
  const tiles: string = import.meta.env.VITE_MAP_TILES ?? '';
  if (!tiles) return placeholder(el);
  const L = await loadLeaflet();
  const map = L.map(el, { zoomControl: true, attributionControl: true }).setView(
    [opts.center.latitude, opts.center.longitude],
    opts.zoom,
  );
  L.tileLayer(tiles, {
    maxZoom: 19,
    // The source names its own attribution (VITE_MAP_ATTRIBUTION); it is a build setting, not outside text.
    attribution: (import.meta.env.VITE_MAP_ATTRIBUTION as string | undefined) ?? '',
  }).addTo(map);

  let closed = false;
  // The element is hidden while its window is not in front; redraw when it is shown again.
  const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => map.invalidateSize());
  resize?.observe(el);

  if (opts.showUserLocation) {
    void getPosition().then((p) => {
      if (!p || closed) return;
      // A circle marker needs none of Leaflet's marker images (which Vite would not find).
      L.circleMarker([p.latitude, p.longitude], { radius: 7, color: '#fff', weight: 2, fillColor: '#1468c8', fillOpacity: 1 }).addTo(map);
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

/** The map's rectangle without a map: the notice, centred; closing takes it away. */
function placeholder(el: HTMLElement): MapHandle {
  const notice = document.createElement('p');
  notice.className = 'map-placeholder';
  notice.textContent = MAP_NOT_CONFIGURED;
  el.appendChild(notice);
  return { close: () => notice.remove() };
}
