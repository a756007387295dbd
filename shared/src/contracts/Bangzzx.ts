/** `/Bangzzx/` (帮助中心): help articles. */
import { ARTICLE_RECORD, ARTICLE_ROW } from '../records';
import { post } from './contract';
import { PAGED_FIELDS } from './fields';
import { list, text } from './schema';

/** 查询热门帮助: the most read, at most pageSize; `column` only "yueds". */
export const tsfChaxrmbz = post('/Bangzzx/tsfChaxrmbz', { ...PAGED_FIELDS, column: text('排序字段', 20) }, list(ARTICLE_ROW));
/** 查询目录对应帮助列表: by category 目录 (mul) and/or keyword (searchKey). */
export const tsfChaxmldybzlb = post(
  '/Bangzzx/tsfChaxmldybzlb',
  { page: text('页码', 10), mul: text('目录', 20), searchKey: text('关键字', 50) },
  list(ARTICLE_ROW),
);
/** 查看帮助详细信息: one article, as a one-record list. */
export const tsfChakbzxxxx = post('/Bangzzx/tsfChakbzxxxx', { page: text('页码', 10), id: text('帮助编号', 20) }, list(ARTICLE_RECORD));
