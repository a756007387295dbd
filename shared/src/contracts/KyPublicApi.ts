/** `/KyPublicApi/`: the recognition of certificate photographs (multipart: `type` and the picture `file`). */
import { RECOGNITION_RECORD } from '../records';
import { multipart } from './contract';

export const baidu = multipart('/KyPublicApi/baidu', RECOGNITION_RECORD);
