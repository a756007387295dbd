/**
 * The desk's map view, drawn by Leaflet, which is loaded here on first use so that only the map page
 * pays for it. Tiles come from the build setting VITE_MAP_TILES (a Leaflet URL template, the same
 * setting as the app's map); with none the map draws its markers on a blank ground and asks no tile
 * server. Markers are pins of the page's own style (no marker pictures), each a button named for what
 * it marks, so a keyboard and a screen reader reach them too.
 */
import { MICRODEGREES } from '@assessor/shared/console';

type Leaflet = typeof import('leaflet');

/** The tile source the console was built with; '' when none. */
export const TILE_SOURCE: string = import.meta.env.VITE_MAP_TILES ?? '';
const ATTRIBUTION: string = import.meta.env.VITE_MAP_ATTRIBUTION ?? '';

/** The map's rectangle as the map operation takes it (whole millionths of a degree). */
export interface MapRectangle {
  west: number;
  south: number;
  east: number;
  north: number;
}

export interface Pin {
  /** Unique on the map: 'a12' for an assessor, 'o34' for an order. */
  key: string;
  longitude: number;
  latitude: number;
  kind: 'idle' | 'busy' | 'order';
  /** The button's accessible name and tooltip. */
  label: string;
}

export interface DeskMapHandle {
  /** Shows exactly these pins. */
  show(pins: readonly Pin[]): void;
  /** The rectangle shown now. */
  rectangle(): MapRectangle;
  close(): void;
}

/** Where the map opens: most of China, zoomed so that the desk narrows it down. */
const START = { center: [34.5, 106.0] as [number, number], zoom: 4 };

async function loadLeaflet(): Promise<Leaflet> {
  const [mod] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]);
  // Leaflet is a UMD bundle: depending on the bundler's interop it arrives as the default export.
  const withDefault = mod as Leaflet & { default?: Leaflet };
  return withDefault.default ?? withDefault;
}

const clampLon = (degrees: number) => Math.round(Math.min(180, Math.max(-180, degrees)) * MICRODEGREES);
const clampLat = (degrees: number) => Math.round(Math.min(90, Math.max(-90, degrees)) * MICRODEGREES);

/** A rectangle of degrees as the operation takes it, held inside the world (a map zoomed out shows more than one). */
export function toRectangle(west: number, south: number, east: number, north: number): MapRectangle {
  return { west: clampLon(west), south: clampLat(south), east: clampLon(east), north: clampLat(north) };
}

/**
 * Shows a map in `el` (in the page and sized). `onMove` hears of each rectangle the clerk moves to;
 * `onPick` of the pin they click.
 */
export async function openDeskMap(el: HTMLElement, on: { onMove: () => void; onPick: (key: string) => void }): Promise<DeskMapHandle> {
  const L = await loadLeaflet();
  const map = L.map(el, { zoomControl: false, attributionControl: TILE_SOURCE !== '' }).setView(START.center, START.zoom);
  L.control.zoom({ zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(map);
  // The source names its own attribution (a build setting, not outside text).
  if (TILE_SOURCE) L.tileLayer(TILE_SOURCE, { maxZoom: 19, attribution: ATTRIBUTION }).addTo(map);
  map.on('moveend', () => on.onMove());
  const layer = L.layerGroup().addTo(map);

  return {
    show(pins) {
      layer.clearLayers();
      for (const pin of pins) {
        const icon = L.divIcon({ className: `desk-pin desk-pin-${pin.kind}`, iconSize: [18, 18], html: '' });
        L.marker([pin.latitude, pin.longitude], { icon, title: pin.label, alt: pin.label, keyboard: true })
          .on('click', () => on.onPick(pin.key))
          .addTo(layer);
      }
    },
    rectangle() {
      const b = map.getBounds();
      return toRectangle(b.getWest(), b.getSouth(), b.getEast(), b.getNorth());
    },
    close() {
      map.remove();
    },
  };
}

/** How long ago a position was reported, as the desk reads it. */
export function positionAge(now: number, reportedAt: number): string {
  const minutes = Math.floor(Math.max(0, now - reportedAt) / 60_000);
  if (minutes < 1) return '刚刚';
  if (minutes < 60) return `${minutes}分钟前`;
  const hours = Math.floor(minutes / 60);
  return hours < 24 ? `${hours}小时前` : `${Math.floor(hours / 24)}天前`;
}
