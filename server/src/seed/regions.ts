import type { Db } from '../db/connection';
import { listCompanies } from '../db/companies';
import { insertProvince, insertRegion } from '../db/regions';

/** Provinces (by their administrative codes) and the operating regions the demo company runs in each. */
const PROVINCES: ReadonlyArray<{ id: string; sheng: string; shengszm: string; regions: ReadonlyArray<[id: string, quy: string, company?: string]> }> = [
  { id: '51', sheng: '四川省', shengszm: 'SC', regions: [['5101', '成都市', '成都运营中心'], ['5106', '德阳市', '成都运营中心'], ['5107', '绵阳市', '成都运营中心']] },
  { id: '50', sheng: '重庆市', shengszm: 'CQ', regions: [['5001', '渝中区', '重庆运营中心'], ['5002', '江北区', '重庆运营中心']] },
  { id: '11', sheng: '北京市', shengszm: 'BJ', regions: [['1101', '朝阳区'], ['1102', '海淀区']] },
  { id: '44', sheng: '广东省', shengszm: 'GD', regions: [['4401', '广州市'], ['4403', '深圳市']] },
  { id: '33', sheng: '浙江省', shengszm: 'ZJ', regions: [['3301', '杭州市'], ['3302', '宁波市']] },
  // no operating region yet: not listed to the phone
  { id: '54', sheng: '西藏自治区', shengszm: 'XZ', regions: [] },
];

/** The demo region of the certified demo accounts. */
export const DEMO_REGION = '5101';

/** Fills the province and operating-region lists. Runs inside the seed's transaction. */
export async function seedRegions(db: Db): Promise<void> {
  const companies = new Map((await listCompanies(db)).map((c) => [c.name, c.id]));
  for (const [i, p] of PROVINCES.entries()) {
    await insertProvince(db, p, i);
    for (const [j, [id, quy, company]] of p.regions.entries()) {
      await insertRegion(db, { id, province: p.id, quy, companyId: company ? (companies.get(company) ?? null) : null }, j);
    }
  }
}
