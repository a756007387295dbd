/** Addresses of the files the server stores, and rich text pointed at them. */
import { need, serverUrl } from './config';

function isMissingName(name: string | null | undefined): name is null | undefined | '' {
  return name === null || name === undefined || name === '' || name === 'null';
}

/** Address of a stored file. */
export function fileUrl(name: string): string {
  return serverUrl('/resources/files/' + encodeURIComponent(name));
}

/** The bytes of a stored file, or null when none came (no reply, or not found). */
export async function storedFile(name: string): Promise<Blob | null> {
  try {
    const response = await need().fetch(fileUrl(name));
    return response.ok ? await response.blob() : null;
  } catch {
    return null;
  }
}

/** A stored picture, or the default avatar when the name is empty, absent or "null". */
export function pictureUrl(name: string | null | undefined): string {
  return isMissingName(name) ? need().defaultAvatar : fileUrl(name);
}

/** The assessor's own avatar: the first 36 characters of the stored name + ".image". */
export function ownAvatarUrl(name: string | null | undefined): string {
  return isMissingName(name) ? need().defaultAvatar : fileUrl(name.slice(0, 36) + '.image');
}

/** Rich text from the server with every "/resources" pointed at the server. */
export function richText(html: string): string {
  return html.split('/resources').join(serverUrl('/resources'));
}
