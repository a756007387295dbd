/** The server module `/Jicsj/` (基础数据): reference lists. */
import { contracts, type ProvinceRecord, type RegionRecord } from '@assessor/shared';
import { call, type CallOptions, type Reply } from './conversation';

const { tsfChaxyyqy } = contracts.Jicsj;

/** The provinces that have operating regions (`idLen` 2). */
export function tsfChaxyyqyProvinces(opts?: CallOptions): Promise<Reply<ProvinceRecord[]> | null> {
  return call(tsfChaxyyqy, { page: 1, idLen: 2 }, opts) as Promise<Reply<ProvinceRecord[]> | null>;
}

/** The operating regions of a province (`idLen` 4). */
export function tsfChaxyyqyRegions(province: { id: string; shengszm: string }, opts?: CallOptions): Promise<Reply<RegionRecord[]> | null> {
  return call(tsfChaxyyqy, { page: 1, searchKey: province.id, idLen: 4, shengszm: province.shengszm }, opts) as Promise<Reply<RegionRecord[]> | null>;
}
