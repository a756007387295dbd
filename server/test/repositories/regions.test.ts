/*
 * Checks the two-level list of provinces and their operating regions. The setup stores three
 * provinces and three regions, each with a position as the last argument, and the tests read them
 * back as lists or by id. Listing follows that position, and a province shows up only while it has
 * regions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertCompany } from '../../src/db/companies';
import { findRegion, insertProvince, insertRegion, listProvinces, listRegions } from '../../src/db/regions';
import type { Store } from '../../src/db/store';
import { openTestStore, testEngine } from '../../src/db/storeTesting';

describe(`regions (${testEngine()})`, () => {
  let store: Store;
  let company: number;
  beforeEach(async () => {
    store = await openTestStore();
    company = await insertCompany(store.db, '成都运营中心');
    // Stored out of their listed order, as a list edited later would be.
    await insertProvince(store.db, { id: '50', sheng: '重庆', shengszm: 'C' }, 1);
    // Position 0 puts 51 ahead of 50, which sorting by id would reverse.
    await insertProvince(store.db, { id: '51', sheng: '四川', shengszm: 'S' }, 0);
    // 北京 gets no region below, so listProvinces leaves it out although its row exists.
    await insertProvince(store.db, { id: '11', sheng: '北京', shengszm: 'B' }, 2);
    await insertRegion(store.db, { id: '5102', province: '51', quy: '绵阳', companyId: null }, 1);
    await insertRegion(store.db, { id: '5101', province: '51', quy: '成都', companyId: company }, 0);
    await insertRegion(store.db, { id: '5001', province: '50', quy: '渝中', companyId: null }, 0);
  });
  afterEach(() => store.close());

  it('lists the provinces that have operating regions, in their listed order', async () => {
    expect(await listProvinces(store.db)).toEqual([
      { id: '51', sheng: '四川', shengszm: 'S' },
      { id: '50', sheng: '重庆', shengszm: 'C' },
    ]);
  });

  it("lists a province's regions in their listed order, with the province's name", async () => {
    expect(await listRegions(store.db, '51')).toEqual([
      { id: '5101', sheng: '四川', quy: '成都', companyId: company },
      { id: '5102', sheng: '四川', quy: '绵阳', companyId: null },
    ]);
    // A province without regions and an id that was never stored both give an empty list, not an
    // error.
    expect(await listRegions(store.db, '11')).toEqual([]);
    expect(await listRegions(store.db, '99')).toEqual([]);
  });

  // Province ids are no regions to findRegion: 51 is stored, yet it gives null like an unknown id.
  it.each([
    ['an operating region', '5001', { id: '5001', sheng: '重庆', quy: '渝中', companyId: null }],
    ['a province', '51', null],
    ['an unknown id', '9901', null],
  ])('finds %s by id', async (_what, id, expected) => {
    expect(await findRegion(store.db, id)).toEqual(expected);
  });

  it('stores no region under an unknown province or under a region', async () => {
    // Both inserts resolve without throwing, so a caller learns of the refusal only by looking the
    // region up. 99 is no stored id, and 5101 is a region rather than a province.
    await insertRegion(store.db, { id: '9901', province: '99', quy: '无', companyId: null }, 0);
    await insertRegion(store.db, { id: '5199', province: '5101', quy: '无', companyId: null }, 0);
    expect(await findRegion(store.db, '9901')).toBeNull();
    expect(await findRegion(store.db, '5199')).toBeNull();
  });
});
