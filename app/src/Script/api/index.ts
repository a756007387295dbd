/**
 * The server conversation. The envelope, the calls and the file addresses are here; the operations
 * themselves, typed, are one module per server module: `import * as Dingdzx from '.../Script/api/Dingdzx'`.
 */
export { configureApi, serverUrl, type ApiDeps } from './config';
export {
  NETWORK_ALERT,
  call,
  callForm,
  closeNetworkAlert,
  encodeFields,
  plainCall,
  showNetworkAlert,
  type CallOptions,
  type Fields,
  type ProgressOwner,
  type Refusal,
  type Reply,
  type Success,
  type UploadReply,
} from './conversation';
export { uploadImage } from './uploadimage';
export { fileUrl, ownAvatarUrl, pictureUrl, richText, storedFile } from './files';
export { firstRecord, messageOf, records } from './replies';
