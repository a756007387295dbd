/**
 * Saving the profile: the new avatar is uploaded, the stored picture made the avatar, then the
 * nickname saved, strictly one after the other, each only after the one before succeeded.
 */

export const NEED_AVATAR = '请设置头像后再试!';
export const NEED_NICKNAME = '请输入昵称!';

/** A call's outcome: true/false for a reply's retcode, null for no reply. */
type Outcome = boolean | null;

export interface ProfileSaveDeps<P> {
  /** Uploads the picture: its stored name, false for a refusal, null for no reply. */
  upload(picture: P): Promise<string | false | null>;
  setAvatar(storedName: string): Promise<Outcome>;
  setNickname(nic: string): Promise<Outcome>;
}

type SaveResult =
  | { kind: 'toast'; text: typeof NEED_AVATAR | typeof NEED_NICKNAME }
  /** No reply to the upload or the nickname call: the network alert (shown by the call). */
  | { kind: 'noReply' }
  /** Refused, or the avatar call unanswered: the save ends without a word. */
  | { kind: 'silent' }
  | { kind: 'saved' };

export async function saveProfile<P>(picture: P | null, nic: string, deps: ProfileSaveDeps<P>): Promise<SaveResult> {
  if (picture === null) return { kind: 'toast', text: NEED_AVATAR };
  // Sent as typed: no trimming, no length limit here.
  if (nic === '') return { kind: 'toast', text: NEED_NICKNAME };
  const stored = await deps.upload(picture);
  if (stored === null) return { kind: 'noReply' };
  if (stored === false) return { kind: 'silent' };
  if ((await deps.setAvatar(stored)) !== true) return { kind: 'silent' };
  const saved = await deps.setNickname(nic);
  if (saved === null) return { kind: 'noReply' };
  return saved ? { kind: 'saved' } : { kind: 'silent' };
}
