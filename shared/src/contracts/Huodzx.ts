/** `/Huodzx/` (活动中心): the activities of the assessor's operating company. */
import { ACTIVITY_RECORD } from '../records';
import { post } from './contract';
import { PAGED_FIELDS } from './fields';
import { list, text } from './schema';

/** 查询本企业活动: ongoing (qiy 2) or past (qiy 3), in pages of pageSize. */
export const tsfChaxbqyhd = post('/Huodzx/tsfChaxbqyhd', { ...PAGED_FIELDS, qiy: text('活动类别', 2) }, list(ACTIVITY_RECORD));
