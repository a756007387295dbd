/** `/uploadimage`: one picture (multipart part `file`), answered `{ success, data | msg }`. */
import { UPLOAD_REPLY } from '../records';
import { multipart } from './contract';

export const uploadimage = multipart('/uploadimage', UPLOAD_REPLY, false);
