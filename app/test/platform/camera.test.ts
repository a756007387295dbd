// @vitest-environment jsdom
// The web camera (a hidden file input) and the in-memory fake answer the same table of user acts
// alike, so a screen tested against the fake behaves the same on the web.
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as web from '../../src/platform/camera';
import { createFakeCamera } from '../../src/platform/fakes';

type UserAct = File[] | 'cancelled';
type CameraApi = Pick<typeof web, 'takePhoto' | 'pickPhotos'>;

const picture = (name: string) => new File([name], name + '.jpg', { type: 'image/jpeg' });
const pictures = (n: number) => Array.from({ length: n }, (_, i) => picture('p' + (i + 1)));

/** What the user does, and what the call must give (picture contents in order, or 'cancelled'). */
const CASES: Array<{ name: string; ask: (c: CameraApi) => Promise<Blob | Blob[] | 'cancelled'>; act: UserAct; gives: string | string[] }> = [
  { name: 'a shot taken', ask: (c) => c.takePhoto({ source: 'camera', quality: 100 }), act: [picture('shot')], gives: 'shot' },
  { name: 'the camera closed without a shot', ask: (c) => c.takePhoto({ source: 'camera', quality: 100 }), act: 'cancelled', gives: 'cancelled' },
  { name: 'one album picture', ask: (c) => c.takePhoto({ source: 'album', quality: 50 }), act: [picture('a')], gives: 'a' },
  { name: 'three chosen of at most 9', ask: (c) => c.pickPhotos(9), act: pictures(3), gives: ['p1', 'p2', 'p3'] },
  { name: 'twelve chosen: the first 9 in order', ask: (c) => c.pickPhotos(9), act: pictures(12), gives: pictures(9).map((p) => p.name.slice(0, -4)) },
  { name: 'the album closed', ask: (c) => c.pickPhotos(9), act: 'cancelled', gives: 'cancelled' },
  { name: 'the album confirmed with nothing', ask: (c) => c.pickPhotos(9), act: [], gives: 'cancelled' },
];

async function contents(result: Blob | Blob[] | 'cancelled'): Promise<string | string[]> {
  if (result === 'cancelled') return result;
  if (Array.isArray(result)) return Promise.all(result.map((b) => b.text()));
  return result.text();
}

afterEach(() => vi.restoreAllMocks());

/** Plays the user on the web side: answers the file input the next call opens. */
function userAnswers(act: UserAct) {
  const opened: HTMLInputElement[] = [];
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this);
    if (act === 'cancelled') {
      this.dispatchEvent(new Event('cancel'));
    } else {
      Object.defineProperty(this, 'files', { value: act, configurable: true });
      this.dispatchEvent(new Event('change'));
    }
  });
  return opened;
}

describe.each([
  ['web', (act: UserAct): CameraApi => (userAnswers(act), web)],
  [
    'fake',
    (act: UserAct): CameraApi =>
      createFakeCamera({ shots: [act === 'cancelled' || act.length === 0 ? 'cancelled' : act[0]], picks: [act] }),
  ],
])('%s camera', (_side, make) => {
  it.each(CASES)('$name', async ({ ask, act, gives }) => {
    expect(await contents(await ask(make(act)))).toEqual(gives);
  });

  it('tells each album picture as it is read, in order, the first 9 only', async () => {
    const heard: Blob[] = [];
    const result = await make(pictures(10)).pickPhotos(9, (p) => heard.push(p));
    expect(await contents(heard)).toEqual(pictures(9).map((p) => p.name.slice(0, -4)));
    expect(result).toEqual(heard);
  });
});

describe('web file input', () => {
  it.each([
    ['camera', 'environment', false, (c: CameraApi) => c.takePhoto({ source: 'camera', quality: 100 })],
    ['album picture', null, false, (c: CameraApi) => c.takePhoto({ source: 'album', quality: 50 })],
    ['album browser', null, true, (c: CameraApi) => c.pickPhotos(9)],
  ])('for the %s asks for images, with capture %j and multiple %s, and leaves no input behind', async (_n, capture, multiple, ask) => {
    const opened = userAnswers('cancelled');
    await ask(web);
    expect(opened).toHaveLength(1);
    expect(opened[0].accept).toBe('image/*');
    expect(opened[0].getAttribute('capture')).toBe(capture);
    expect(opened[0].multiple).toBe(multiple);
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
  });
});

describe('picture viewer', () => {
  // The viewer's code is fetched at its first use; on a busy machine its first import takes seconds.
  it('shows the pictures full screen from the one asked for', { timeout: 20_000 }, async () => {
    await web.viewPictures(['http://srv.test/resources/files/a.jpg', 'http://srv.test/resources/files/b.jpg'], 1);
    await vi.waitFor(() => expect(document.querySelector('.van-image-preview')).not.toBeNull(), { timeout: 15_000 });
    // The swipe draws its pictures only once laid out, which jsdom never does: count the slides.
    expect(document.querySelectorAll('.van-image-preview__swipe-item')).toHaveLength(2);
    expect(document.querySelector('.van-image-preview__index')?.textContent).toBe('2 / 2');
  });

  it('records in the fake what was viewed', async () => {
    const fake = createFakeCamera();
    await fake.viewPictures(['u1', 'u2'], 1);
    expect(fake.viewed).toEqual([{ urls: ['u1', 'u2'], start: 1 }]);
  });
});
