/** The server module `/KyPublicApi/`: the recognition of certificate photographs. */
import { contracts, type RecognitionReply } from '@assessor/shared';
import { callForm, type Reply } from './conversation';

/**
 * Sends one photograph to the recognition, with the card's `type` (none: the field is left out).
 * The reply's `imageFileName` is the stored name, `baiduRetVal.words_result` the texts read.
 */
export function baidu(picture: Blob, type: string | null): Promise<Reply<RecognitionReply> | null> {
  const form = new FormData();
  if (type !== null) form.append('type', type);
  form.append('file', picture, picture.type === 'image/png' ? 'photo.png' : 'photo.jpg');
  return callForm<RecognitionReply>(contracts.KyPublicApi.baidu.path, form);
}
