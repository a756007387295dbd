/** `/Xiaoxzx/` (消息中心): the assessor's notices. */
import { MESSAGE_RECORD } from '../records';
import { post } from './contract';
import { PAGE_FIELD } from './fields';
import { list, string, text } from './schema';

/** 查询当前消息: a page of notices, newest first. */
export const tsfChaxdqxx = post('/Xiaoxzx/tsfChaxdqxx', PAGE_FIELD, list(MESSAGE_RECORD));
/** 设置消息状态: clear all or mark all read. */
export const tsfShezxxzt = post('/Xiaoxzx/tsfShezxxzt', { beiz: text('操作', 10) }, string);
