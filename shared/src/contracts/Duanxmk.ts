/** `/Duanxmk/` (短信模块): SMS codes. */
import { SMSCODE_RECORD } from '../records';
import { post } from './contract';
import { list, text } from './schema';

/**
 * `post` sets `envelope` true, so the list arrives as `retval` of a success.
 */
export const smscode = post('/Duanxmk/smscode', { shoujh: text('手机号', 20) }, list(SMSCODE_RECORD));
