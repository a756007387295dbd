/*
 * Checks that saving a profile runs three calls in strict sequence: upload the picture, set the
 * stored name as avatar, save the nickname. The fakes record each call and throw if two overlap,
 * so the tests cover order as well as result. A failed step ends the sequence, and the result
 * tells whether a toast, a no-reply notice or nothing is due.
 */
import { describe, expect, it } from 'vitest';
import { NEED_AVATAR, NEED_NICKNAME, saveProfile, type ProfileSaveDeps } from '../../src/Script/profileSave';

type Step = 'upload' | 'setAvatar' | 'setNickname';

/** Fake calls that log what was sent and answer as told, each resolving only on a later turn. */
function fakes(answers: Partial<{ upload: string | false | null; setAvatar: boolean | null; setNickname: boolean | null }> = {}) {
  const sent: string[] = [];
  let outstanding = 0;
  const later = async <T>(step: Step, value: string, answer: T): Promise<T> => {
    // Catches a missing await in the code under test: the next step would start while this count
    // is still 1.
    if (outstanding > 0) throw new Error(`${step} started while another call was out`);
    outstanding++;
    sent.push(`${step}:${value}`);
    // The timer holds the call open past the current turn; an immediate answer could hide an
    // overlap.
    await new Promise((r) => setTimeout(r, 1));
    outstanding--;
    return answer;
  };
  const deps: ProfileSaveDeps<string> = {
    // Compared with undefined because null and false are answers of their own; a ?? default would
    // turn null into a successful upload.
    upload: (p) => later('upload', p, answers.upload === undefined ? 'stored.jpg' : answers.upload),
    setAvatar: (n) => later('setAvatar', n, answers.setAvatar === undefined ? true : answers.setAvatar),
    setNickname: (n) => later('setNickname', n, answers.setNickname === undefined ? true : answers.setNickname),
  };
  return { sent, deps };
}

describe('saving the profile', () => {
  it('uploads, sets the stored name as avatar, then saves the nickname as typed, one after the other', async () => {
    const { sent, deps } = fakes();
    expect(await saveProfile('photo', ' 小王 ', deps)).toEqual({ kind: 'saved' });
    // The avatar gets the name returned by the upload, not the picture, and the spaces around the
    // nickname are kept.
    expect(sent).toEqual(['upload:photo', 'setAvatar:stored.jpg', 'setNickname: 小王 ']);
  });

  it.each([
    ['no new avatar', null, '小王', { kind: 'toast', text: NEED_AVATAR }],
    ['an empty nickname', 'photo', '', { kind: 'toast', text: NEED_NICKNAME }],
  ])('with %s shows its toast and sends nothing', async (_case, picture, nic, result) => {
    const { sent, deps } = fakes();
    expect(await saveProfile(picture, nic, deps)).toEqual(result);
    // Both inputs are checked before the first call, so an empty nickname doesn't leave an
    // uploaded picture behind.
    expect(sent).toEqual([]);
  });

  it.each([
    ['no reply to the upload', { upload: null }, { kind: 'noReply' }, ['upload']],
    ['a refused upload', { upload: false as const }, { kind: 'silent' }, ['upload']],
    ['a refused avatar', { setAvatar: false }, { kind: 'silent' }, ['upload', 'setAvatar']],
    ['no reply to the avatar call', { setAvatar: null }, { kind: 'silent' }, ['upload', 'setAvatar']],
    ['no reply to the nickname call', { setNickname: null }, { kind: 'noReply' }, ['upload', 'setAvatar', 'setNickname']],
    ['a refused nickname', { setNickname: false }, { kind: 'silent' }, ['upload', 'setAvatar', 'setNickname']],
  ])('stops at %s', async (_case, answers, result, steps) => {
    const { sent, deps } = fakes(answers);
    // A missing reply is treated differently by step: null from the upload or the nickname gives
    // noReply, but null from the avatar call ends silently like a refusal.
    expect(await saveProfile('photo', '小王', deps)).toEqual(result);
    expect(sent.map((s) => s.split(':')[0])).toEqual(steps);
  });
});
