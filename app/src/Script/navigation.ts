/**
 * The hand-off to the Gaode navigation application (高德地图) for an accident site, from the site
 * position `shigfsdjwd` (事故发生地经纬度) as the server sends it: its own URI where the phone says the
 * application is installed, and the navigation service's universal web address where the platform
 * cannot tell (a web page cannot see the phone's applications); that address opens the application
 * where it is installed and its web page otherwise.
 */

/** The Gaode map application's Android package. */
export const GAODE_APP = 'com.autonavi.minimap';

const DECIMAL = /^-?\d+(\.\d+)?$/;

function inRange(text: string, limit: number): boolean {
  if (!DECIMAL.test(text)) return false;
  const value = Number(text);
  return value >= -limit && value <= limit;
}

/** The site position "longitude,latitude" as its two texts, or null unless both are decimals in range. */
function sitePosition(shigfsdjwd: string): { lon: string; lat: string } | null {
  const parts = shigfsdjwd.split(',').map((part) => part.trim());
  if (parts.length !== 2) return null;
  const [lon, lat] = parts;
  return inRange(lon, 180) && inRange(lat, 90) ? { lon, lat } : null;
}

/** `name=value` pairs joined into a query, each value URL-encoded. */
function query(params: Array<[string, string]>): string {
  return params.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&');
}

/**
 * The navigation URI for a site position "longitude,latitude", or null when the position is not two
 * decimal numbers in range. The components go into the URI as sent (no conversion), and every
 * value is URL-encoded so that a server text cannot add parameters of its own.
 */
export function gaodeNaviUri(shigfsdjwd: string): string | null {
  const site = sitePosition(shigfsdjwd);
  if (!site) return null;
  return (
    'androidamap://navi?' +
    query([
      ['sourceApplication', '澄朴公估高德地图导航'],
      ['poiname', '终点'],
      ['lat', site.lat],
      ['lon', site.lon],
      ['dev', '0'],
      ['style', '2'],
    ])
  );
}

/**
 * The universal navigation address for a site position, or null as for gaodeNaviUri. `to` is
 * "longitude,latitude,name": its commas stay as they are (the service splits on them), each part is
 * URL-encoded.
 */
export function amapWebUri(shigfsdjwd: string): string | null {
  const site = sitePosition(shigfsdjwd);
  if (!site) return null;
  const to = [site.lon, site.lat, '终点'].map(encodeURIComponent).join(',');
  return (
    `https://uri.amap.com/navigation?to=${to}&` +
    query([
      ['mode', 'car'],
      ['src', '澄朴公估'],
      ['coordinate', 'gaode'],
      ['callnative', '1'],
    ])
  );
}

/** What "导航到现场" does: hand off to `uri`, or say why it cannot. */
export type NaviHandoff = { kind: 'open'; uri: string } | { kind: 'notInstalled' } | { kind: 'noPosition' };

/**
 * The hand-off for a site position, by what the platform says of the application: installed (true),
 * not installed (false: nothing to hand off to), or cannot tell (null: the universal address).
 */
export function naviHandoff(shigfsdjwd: string, installed: boolean | null): NaviHandoff {
  if (installed === false) return { kind: 'notInstalled' };
  const uri = installed ? gaodeNaviUri(shigfsdjwd) : amapWebUri(shigfsdjwd);
  return uri ? { kind: 'open', uri } : { kind: 'noPosition' };
}
