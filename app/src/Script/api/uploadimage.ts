/** The server's picture upload `/uploadimage`. */
import { uploadimage, type UploadReply } from '@assessor/shared';
import { send, sessionHeaders, STANDARD_TIMEOUT_MS } from './conversation';

/**
 * Uploads one image as the multipart part `file`. Resolves to the upload reply, or null when no
 * readable reply came; the caller reports the failure as its screen says.
 */
export async function uploadImage(file: Blob, fileName = 'image.jpg'): Promise<UploadReply | null> {
  const form = new FormData();
  form.append('file', file, fileName);
  const headers = await sessionHeaders({});
  const parsed = await send(uploadimage.path, { method: 'POST', body: form, headers }, STANDARD_TIMEOUT_MS);
  return typeof parsed === 'object' && parsed !== null && typeof (parsed as UploadReply).success === 'boolean'
    ? (parsed as UploadReply)
    : null;
}
