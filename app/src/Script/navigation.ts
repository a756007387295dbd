/**
 * The hand-off to the Gaode navigation application (高德地图): the navigation URI for an accident
 * site, built from the site position `shigfsdjwd` (事故发生地经纬度) as the server sends it.
 */

/** The Gaode map application's Android package. */
export const GAODE_APP = 'com.autonavi.minimap';

const DECIMAL = /^-?\d+(\.\d+)?$/;

function inRange(text: string, limit: number): boolean {
  if (!DECIMAL.test(text)) return false;
  const value = Number(text);
  return value >= -limit && value <= limit;
}

/**
 * The navigation URI for a site position "longitude,latitude", or null when the position is not two
 * decimal numbers in range. The components go into the URI as sent (no conversion), and every
 * value is URL-encoded so that a server text cannot add parameters of its own.
 */
export function gaodeNaviUri(shigfsdjwd: string): string | null {
  const parts = shigfsdjwd.split(',').map((part) => part.trim());
  if (parts.length !== 2) return null;
  const [lon, lat] = parts;
  if (!inRange(lon, 180) || !inRange(lat, 90)) return null;
  const params: Array<[string, string]> = [
    ['sourceApplication', '澄朴公估高德地图导航'],
    ['poiname', '终点'],
    ['lat', lat],
    ['lon', lon],
    ['dev', '0'],
    ['style', '2'],
  ];
  return 'androidamap://navi?' + params.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&');
}
