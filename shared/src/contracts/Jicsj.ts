/** `/Jicsj/` (基础数据): reference lists. */
import { PROVINCE_RECORD, REGION_RECORD } from '../records';
import { post } from './contract';
import { either, list, text } from './schema';

/** 查询运营区域: the provinces (idLen 2) or the operating regions of the province `searchKey` (idLen 4). */
export const tsfChaxyyqy = post(
  '/Jicsj/tsfChaxyyqy',
  {
    page: text('页码', 10),
    idLen: text('查询级别', 2),
    searchKey: text('省份', 16),
    shengszm: text('省份字母', 16), // passed back by the phone, not needed to find the regions
  },
  either(list(PROVINCE_RECORD), list(REGION_RECORD)),
);
