/*
 * Checks what the capture screen begins with when an order may carry an earlier result and a draft
 * may be lying around. The helper run() hands startCapture a set of fake dependencies, which log
 * questions, fetched names and review reasons and count draft removals, and returns these logs
 * together with the start content. A draft takes precedence over a stored result: it decides which
 * question is asked, and declining it does not lead on to the other question. The last group
 * checks how storedResult turns the two raw text fields into a text and a list of photo names.
 */
import { describe, expect, it } from 'vitest';
import type { OrderWithResult } from '@assessor/shared';
import { DRAFT_QUESTION, LAST_RESULT_QUESTION, startCapture, storedResult, type CaptureStartDeps } from '../../src/Script/captureStart';
import type { Draft } from '../../src/Script/captureDraft';

/**
 * The content carries the name, so reading a blob back as text shows which photo it is and in
 * which place it came.
 */
const photo = (name: string) => new Blob(['bytes of ' + name]);

function order(fields: Partial<OrderWithResult>): OrderWithResult {
  // The given fields are spread last and so win over the defaults, which by themselves amount to
  // an order without a stored result.
  return { id: '7', zhuangt: '审核不通过', shuom: '', jiegsm: '', jiegtp: '', ...fields } as OrderWithResult;
}

/** The capture start against a given draft, order and answer, recording what it asked, fetched and removed. */
function run(opts: { draft?: Draft | null; order?: OrderWithResult | null; answer?: boolean; missing?: string[] }) {
  const asked: string[] = [];
  const fetched: string[] = [];
  const reasons: string[] = [];
  let removed = 0;
  const deps: CaptureStartDeps = {
    readDraft: async () => opts.draft ?? null,
    // The void drops the number that removed++ yields, so the promise resolves to undefined.
    removeDraft: async () => void removed++,
    readOrder: async () => opts.order ?? null,
    // The question is logged before the answer is given. Only a left-out answer becomes yes, since
    // ?? lets an explicit false through.
    ask: async (q) => (asked.push(q), opts.answer ?? true),
    // A name listed as missing is still logged as fetched, but yields null in place of a blob.
    fetchPhoto: async (name) => (fetched.push(name), opts.missing?.includes(name) ? null : photo(name)),
    onReason: (r) => reasons.push(r),
  };
  // The count is a plain number, copied when this object is built, so it has to be read after
  // startCapture has settled. The arrays are shared with the fakes.
  return startCapture(deps).then((start) => ({ start, asked, fetched, reasons, removed }));
}

const text = (blobs: Blob[]) => Promise.all(blobs.map((b) => b.text()));
const withResult = order({ jiegsm: '第一次的结果', jiegtp: 'a.png/b.png', shuom: '照片不清楚' });
const draft: Draft = { orderId: '7', jiegsm: '草稿里的说明', photos: [photo('draft')] };

describe('startCapture: which question is asked', () => {
  it.each([
    ['no stored result', { order: order({}) }, []],
    ['the order could not be read', { order: null }, []],
    ['a stored result', { order: withResult }, [LAST_RESULT_QUESTION]],
    ['a stored result with photos only', { order: order({ jiegtp: 'a.png' }) }, [LAST_RESULT_QUESTION]],
    ['a draft and a stored result', { order: withResult, draft }, [DRAFT_QUESTION]],
    ['a draft declined and a stored result', { order: withResult, draft, answer: false }, [DRAFT_QUESTION]],
    ['an empty draft and a stored result', { order: withResult, draft: { ...draft, jiegsm: '', photos: [] } }, [LAST_RESULT_QUESTION]],
  ])('%s', async (_, given, questions) => {
    const { asked } = await run(given);
    // The whole list is compared, so a second question after a declined draft would fail the case.
    expect(asked).toEqual(questions);
  });
});

describe('startCapture: what the screen starts with', () => {
  it('"使用" fills the stored text and fetches the stored photos, in their stored order', async () => {
    const { start, fetched } = await run({ order: withResult, answer: true });
    expect(start.jiegsm).toBe('第一次的结果');
    expect(fetched).toEqual(['a.png', 'b.png']);
    expect(await text(start.photos)).toEqual(['bytes of a.png', 'bytes of b.png']);
    expect(start.missing).toBe(0);
  });

  it('"不用" leaves it empty and fetches nothing', async () => {
    const { start, fetched } = await run({ order: withResult, answer: false });
    expect(start).toEqual({ jiegsm: '', photos: [], missing: 0 });
    expect(fetched).toEqual([]);
  });

  it('a photo that cannot be fetched is left out and counted', async () => {
    const { start } = await run({ order: withResult, missing: ['a.png'] });
    expect(await text(start.photos)).toEqual(['bytes of b.png']);
    expect(start.missing).toBe(1);
  });

  it.each([
    [true, '草稿里的说明', ['bytes of draft'], 0],
    [false, '', [], 1],
  ])('a draft answered %s: its content or nothing (removed), never the stored result', async (answer, jiegsm, photos, removed) => {
    const result = await run({ order: withResult, draft, answer });
    expect(result.start.jiegsm).toBe(jiegsm);
    expect(await text(result.start.photos)).toEqual(photos);
    // Holds for both answers: even a declined draft does not bring in the stored photos a.png and
    // b.png.
    expect(result.fetched).toEqual([]);
    expect(result.removed).toBe(removed);
  });
});

describe('the review reason', () => {
  it.each([
    ['审核不通过', '照片不清楚', '照片不清楚'],
    ['审核中', '照片不清楚', ''],
    ['事故处理中', '', ''],
  ])('status %s with explanation "%s" shows "%s"', async (zhuangt, shuom, shown) => {
    const { reasons } = await run({ order: order({ zhuangt, shuom }), answer: false });
    expect(reasons).toEqual([shown]);
  });

  it('is handed on before the draft question is answered', async () => {
    // The exclamation mark is needed because the variable is assigned inside the ask callback,
    // where the compiler cannot follow it.
    let answer!: (yes: boolean) => void;
    const reasons: string[] = [];
    const started = startCapture({
      readDraft: async () => draft,
      removeDraft: async () => undefined,
      readOrder: async () => withResult,
      ask: () => new Promise((r) => (answer = r)),
      fetchPhoto: async () => null,
      onReason: (r) => reasons.push(r),
    });
    // A zero timeout runs after the promise callbacks already queued, so startCapture has got as
    // far as the open question by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(reasons).toEqual(['照片不清楚']);
    // Without an answer the promise from ask would stay open and the await below would never
    // finish.
    answer(false);
    await started;
  });
});

describe('storedResult', () => {
  it.each([
    ['', '', null],
    ['说明', '', { jiegsm: '说明', photos: [] }],
    ['', 'null', null],
    ['说明', 'a.png//b.png', { jiegsm: '说明', photos: ['a.png', 'b.png'] }],
  ])('jiegsm "%s", jiegtp "%s"', (jiegsm, jiegtp, expected) => {
    // Empty parts between slashes are dropped, so 'a.png//b.png' gives two names, and the literal
    // text 'null' counts as no photos.
    expect(storedResult(order({ jiegsm, jiegtp }))).toEqual(expected);
  });
});
