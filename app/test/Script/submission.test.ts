/*
 * Checks one attempt at handing in a result with photos: upload the photos, then submit the text
 * with the stored names, or stop and say why. The fake dependencies hold canned replies and record
 * what was submitted and which progress was reported. Tests therefore compare both the returned
 * outcome and the calls made, which shows that a failed upload leads to no submission.
 */
import { describe, expect, it } from 'vitest';
import type { UploadReply } from '@assessor/shared';
import { UPLOADS_AT_ONCE, describesEnough, runAttempt, uploadFailedText, type AttemptDeps } from '../../src/Script/submission';

const photo = (n: number) => new Blob(['photo ' + n], { type: 'image/jpeg' });
const stored = (fileName: string): UploadReply => ({ success: true, data: { fileName } });

it.each([
  ['12345', true],
  ['     ', true],
  ['1234', false],
  ['', false],
  ['四个字啊', false],
  ['五个字的话', true],
  // UTF-16 units: one astral character counts twice.
  ['😀😀1', true],
])('describesEnough(%j) is %s', (text, ok) => {
  // Length is counted untrimmed, with five as the minimum: five spaces pass, four Chinese
  // characters fail, and two emoji plus a digit make 2 + 2 + 1 = 5.
  expect(describesEnough(text)).toBe(ok);
});

/** A fake server: uploads answered by `replies`, the submission by `submitReply`. */
function deps(replies: Array<UploadReply | null>, submitReply: { retcode: boolean } | null = { retcode: true }) {
  // Kept as a list rather than a last value, so a second submission or an unwanted one shows up in
  // the comparison.
  const submitted: Array<{ jiegsm: string; id: string; jiegtp: string[] }> = [];
  const progress: string[] = [];
  const d: AttemptDeps = {
    upload: async (_p, i) => replies[i],
    submit: async (fields) => (submitted.push(fields), submitReply),
    onAnswered: (n, total) => progress.push(`${n}/${total}`),
  };
  return { d, submitted, progress };
}

describe('runAttempt', () => {
  it('submits once with the names, counting each answered upload', async () => {
    const { d, submitted, progress } = deps([stored('a.jpg'), stored('b.jpg')]);
    expect(await runAttempt({ orderId: '7', jiegsm: '现场已处理完毕', photos: [photo(0), photo(1)] }, d)).toEqual({ kind: 'done' });
    expect(submitted).toEqual([{ jiegsm: '现场已处理完毕', id: '7', jiegtp: ['a.jpg', 'b.jpg'] }]);
    // Progress is reported once before any reply, hence the leading 0/2; with no photos that
    // single report is 0/0.
    expect(progress).toEqual(['0/2', '1/2', '2/2']);
  });

  it('submits at once with no names when there are no photos', async () => {
    const { d, submitted, progress } = deps([]);
    expect(await runAttempt({ orderId: '7', jiegsm: '没有照片的结果', photos: [] }, d)).toEqual({ kind: 'done' });
    expect(submitted).toEqual([{ jiegsm: '没有照片的结果', id: '7', jiegtp: [] }]);
    expect(progress).toEqual(['0/0']);
  });

  it.each<[string, Array<UploadReply | null>, number]>([
    ['an upload without a reply', [stored('a'), null, stored('c')], 1],
    ['a reply without data.fileName', [{ success: false, msg: '只能上传图片' }, stored('b')], 0],
  ])('%s ends the attempt without submitting', async (_name, replies, index) => {
    const { d, submitted } = deps(replies);
    const outcome = await runAttempt({ orderId: '7', jiegsm: '现场已处理完毕', photos: replies.map((_, i) => photo(i)) }, d);
    // The index is the photo's zero-based place, and the reply is handed on unchanged, null
    // included, because the alert text is built from both.
    expect(outcome).toEqual({ kind: 'uploadFailed', index, reply: replies[index] });
    expect(submitted).toEqual([]);
  });

  it.each([
    [null, 'noReply'],
    [{ retcode: false }, 'refused'],
  ] as const)('a submission answered %j is %s', async (reply, kind) => {
    const { d } = deps([stored('a')], reply);
    expect(await runAttempt({ orderId: '7', jiegsm: '现场已处理完毕', photos: [photo(0)] }, d)).toEqual({ kind });
  });

  it(`keeps at most ${UPLOADS_AT_ONCE} uploads out at once`, async () => {
    let out = 0;
    let most = 0;
    const d: AttemptDeps = {
      upload: async (_p, i) => {
        most = Math.max(most, ++out);
        // The timer keeps this upload out while others start. Without a wait, out would fall back
        // before the next call and most would stay at 1.
        await new Promise((r) => setTimeout(r, 1));
        out--;
        return stored(`n${i}`);
      },
      submit: async () => ({ retcode: true }),
    };
    expect(await runAttempt({ orderId: '1', jiegsm: '二十张照片的结果', photos: Array.from({ length: 20 }, (_, i) => photo(i)) }, d)).toEqual({ kind: 'done' });
    // Exact equality also fails a pool that never fills up to its limit, not only one that exceeds
    // it.
    expect(most).toBe(UPLOADS_AT_ONCE);
  });
});

it.each([
  [1, null, '第2张图片上传失败：网络连接错误，请检查网络'],
  [0, { success: false, msg: '只能上传图片' }, '第1张图片上传失败：只能上传图片'],
  [2, { success: true, data: {} }, '第3张图片上传失败：服务器未返回文件名'],
])('the alert for upload %i answered %j names the photo', (index, reply, text) => {
  // The index counts from zero but the text from one, so index 1 reads 第2张.
  expect(uploadFailedText(index, reply)).toBe(text);
});
