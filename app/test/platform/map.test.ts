// @vitest-environment jsdom
import { afterEach, expect, it, vi } from 'vitest';

/**
 * The mock factory runs only when something imports leaflet, so a call to this function means the
 * map library was loaded.
 */
const leafletLoaded = vi.fn();
vi.mock('leaflet', () => {
  leafletLoaded();
  return {};
});

afterEach(() => {
  vi.unstubAllEnvs();
  document.body.replaceChildren();
});

it.each([
  ['empty', ''],
  ['absent', undefined],
])('with the tile source %s, shows "地图未配置" in the rectangle and loads no map', async (_case, tiles) => {
  // Stubbing with undefined makes the variable absent, as opposed to present but empty; both must
  // lead to the same notice.
  vi.stubEnv('VITE_MAP_TILES', tiles);
  const { openMap } = await import('../../src/platform/map');
  const el = document.createElement('div');
  document.body.append(el);

  const handle = await openMap(el, { center: { longitude: 104.07, latitude: 30.68 }, zoom: 11, showUserLocation: true });

  expect(el.textContent).toBe('地图未配置');
  expect(leafletLoaded).not.toHaveBeenCalled();
  handle.close();
  // Closing twice must be harmless, and the notice has to be gone afterwards.
  handle.close();
  expect(el.textContent).toBe('');
});
