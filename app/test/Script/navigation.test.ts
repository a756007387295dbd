/*
 * Covers turning a "longitude,latitude" text into a map link, and choosing which link to open.
 * Both builders give null for a position they can't use, and the handoff turns that null into its
 * own result. The handoff cases reuse the two builders for their expected links, so the exact link
 * texts are pinned in the builders' own tests.
 */
import { describe, expect, it } from 'vitest';
import { amapWebUri, gaodeNaviUri, naviHandoff } from '../../src/Script/navigation';

function params(uri: string): URLSearchParams {
  // searchParams percent-decodes the values, so checks through this helper see the texts as the
  // receiver would read them.
  return new URL(uri).searchParams;
}

describe('gaodeNaviUri', () => {
  it('puts the second component in lat and the first in lon, as sent', () => {
    const uri = gaodeNaviUri('104.1,30.7');
    expect(uri).not.toBeNull();
    expect(uri).toMatch(/^androidamap:\/\/navi\?/);
    // Matching the raw text also fixes the parameter order and shows that the components are
    // passed on as written, which parsed parameters would hide.
    expect(uri).toContain('&lat=30.7&lon=104.1&dev=0&style=2');
  });

  it('encodes the source application and the point name, which decode to the fixed texts', () => {
    const uri = gaodeNaviUri('104.067923463,30.6799428454')!;
    // The raw characters must be absent because they travel percent-encoded; the next checks show
    // that decoding restores them.
    expect(uri).not.toContain('澄朴');
    expect(params(uri).get('sourceApplication')).toBe('澄朴公估高德地图导航');
    expect(params(uri).get('poiname')).toBe('终点');
    expect(params(uri).get('lat')).toBe('30.6799428454');
    expect(params(uri).get('lon')).toBe('104.067923463');
  });

  it('trims spaces around the components and keeps negative values', () => {
    expect(params(gaodeNaviUri(' -73.9857 , -40.5 ')!).get('lon')).toBe('-73.9857');
    expect(params(gaodeNaviUri(' -73.9857 , -40.5 ')!).get('lat')).toBe('-40.5');
  });

  it.each([
    ['empty', ''],
    ['one component', '104.1'],
    ['three components', '104.1,30.7,5'],
    ['a word for longitude', 'abc,30'],
    ['an extra parameter smuggled in', '104.1,30.7&dev=1'],
    ['an empty latitude', '104.1,'],
    ['exponent notation', '1e2,30'],
    ['longitude out of range', '180.5,30'],
    ['latitude out of range', '104.1,90.01'],
    ['a trailing dot', '104.,30.7'],
  ])('refuses %s', (_, position) => {
    // The written form is checked as well as the number: '1e2' equals 100, inside the longitude
    // range, yet is refused. Checking each whole component also keeps '30.7&dev=1' from adding a
    // parameter to the link.
    expect(gaodeNaviUri(position)).toBeNull();
  });

  it.each([
    ['180,90'],
    ['-180,-90'],
  ])('accepts the range limits %s', (position) => {
    // The limits are inclusive: 180 and 90 pass, while 180.5 and 90.01 above do not.
    expect(gaodeNaviUri(position)).not.toBeNull();
  });
});

describe('amapWebUri', () => {
  it('is the universal address with "longitude,latitude,终点", the car mode, the source and the Gaode coordinates', () => {
    const uri = amapWebUri('104.1,30.7')!;
    expect(uri).toBe(
      'https://uri.amap.com/navigation?to=104.1,30.7,%E7%BB%88%E7%82%B9&mode=car&src=%E6%BE%84%E6%9C%B4%E5%85%AC%E4%BC%B0&coordinate=gaode&callnative=1',
    );
    expect(params(uri).get('to')).toBe('104.1,30.7,终点');
    expect(params(uri).get('src')).toBe('澄朴公估');
  });

  it.each([[''], ['104.1,30.7&mode=walk'], ['104.1,#30.7'], ['181,30']])('refuses the position %j', (position) => {
    // An '&' would begin another parameter and a '#' would begin the fragment, so both must be
    // refused before the link is put together.
    expect(amapWebUri(position)).toBeNull();
  });
});

describe('naviHandoff', () => {
  it.each([
    ['installed: the application\'s own URI', true, '104.1,30.7', { kind: 'open', uri: gaodeNaviUri('104.1,30.7') }],
    ['cannot tell (the web): the universal address', null, '104.1,30.7', { kind: 'open', uri: amapWebUri('104.1,30.7') }],
    ['not installed: nothing to hand off to', false, '104.1,30.7', { kind: 'notInstalled' }],
    ['not installed, also without a position', false, '', { kind: 'notInstalled' }],
    ['installed, without a usable position', true, '104.1', { kind: 'noPosition' }],
    ['cannot tell, without a usable position', null, '', { kind: 'noPosition' }],
  ] as const)('%s', (_, installed, position, expected) => {
    // A false flag decides first, even with an empty position. With true or null the position
    // matters, and null picks the web address.
    expect(naviHandoff(position, installed)).toEqual(expected);
  });
});
