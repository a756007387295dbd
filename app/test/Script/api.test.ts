/*
 * Drives the request layer end to end against a fake server, with the token reader and the alert
 * replaced as well. Each test installs its own dependencies through setup, then calls either the
 * generic functions or the typed operations and inspects the recorded request, the reply and the
 * alerts. Configuration is module-wide, so setup has to run before the first call of a test.
 * Time-out tests run on fake timers and step to the last millisecond before the limit, then over
 * it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  NETWORK_ALERT,
  call,
  closeNetworkAlert,
  configureApi,
  encodeFields,
  ownAvatarUrl,
  pictureUrl,
  plainCall,
  richText,
  serverUrl,
  uploadImage,
  firstRecord,
  messageOf,
  records,
  type ApiDeps,
  type Reply,
} from '../../src/Script/api';
import * as Dingdzx from '../../src/Script/api/Dingdzx';
import * as Login from '../../src/Script/api/login';
import { createScopeTimers } from '../../src/platform/timers';

interface Sent {
  url: string;
  init: RequestInit;
}

/**
 * Installs a fresh configuration and returns its recordings. Values in `over` are spread last, so
 * a test can replace a default such as the alert or add a clock.
 */
function setup(respond: (sent: Sent) => Promise<Response> | Response, over: Partial<ApiDeps> = {}) {
  const sent: Sent[] = [];
  const alerts: string[] = [];
  /** Alerts closed through their signal. */
  const closed: string[] = [];
  // Starts as a no-op, so dismissing before an alert has been shown does nothing.
  let dismiss: () => void = () => {};
  const deps: ApiDeps = {
    base: 'http://srv.test:8080/app',
    fetch: (async (url: string, init: RequestInit) => {
      const s = { url: String(url), init };
      // Recorded before the answer is produced, so a request that fails or hangs can still be
      // inspected.
      sent.push(s);
      return respond(s);
    }) as unknown as typeof fetch,
    readToken: async () => 'tok-1',
    alert: (message, opts) => {
      alerts.push(message);
      // The promise stays pending while the alert counts as up. It settles when the test dismisses
      // it or when its abort signal fires; only the second way is noted in `closed`.
      return new Promise<void>((resolve) => {
        dismiss = resolve;
        opts?.signal?.addEventListener('abort', () => {
          closed.push(message);
          resolve();
        });
      });
    },
    defaultAvatar: '/assets/avatar-default.svg',
    ...over,
  };
  // Tests leave alerts undismissed and the next one still expects its own, so they rely on
  // configuring anew to forget an alert that was up.
  configureApi(deps);
  // The wrapper looks `dismiss` up when called. Returning the variable itself would hand out the
  // initial no-op, since the real resolver is assigned later.
  return { sent, alerts, closed, dismiss: () => dismiss() };
}

/** A server that never answers: the request ends only when the caller aborts it. */
const neverAnswers = (s: Sent) =>
  new Promise<Response>((_resolve, reject) => {
    // Rejects the way a real fetch does on abort. Without this listener the promise would hang and
    // the test with it.
    s.init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });

/** On fake timers: the call stays quiet for `ms` less 1, then gives no reply and exactly the network alert. */
async function expectGivesUpAfter(pending: Promise<unknown>, alerts: string[], ms: number, alerted = [NETWORK_ALERT]): Promise<void> {
  // One millisecond short of the limit nothing may have been alerted; for 5000 ms this step goes
  // to 4999 and the next one reaches 5000.
  await vi.advanceTimersByTimeAsync(ms - 1);
  expect(alerts).toEqual([]);
  await vi.advanceTimersByTimeAsync(1);
  expect(alerts).toEqual(alerted);
  // Awaited last, because the call can only settle once the fake time has passed its limit.
  expect(await pending).toBeNull();
}

const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200 });

describe('serverUrl', () => {
  // Base and path meet in exactly one slash whether or not the base ends in one, and a path within
  // the base, such as /api, is kept.
  it.each([
    ['http://h:1', '/login/', 'http://h:1/login/'],
    ['http://h:1/', '/login/', 'http://h:1/login/'],
    ['http://h:1/api', '/login/', 'http://h:1/api/login/'],
    ['http://h:1/api/', '/Dingdzx/tsfChaxxpdd', 'http://h:1/api/Dingdzx/tsfChaxxpdd'],
    ['', '/login/', '/login/'],
  ])('joins %s and %s', (base, path, expected) => {
    expect(serverUrl(path, base)).toBe(expected);
  });
});

describe('encodeFields', () => {
  // An empty list still puts its name in the form, so it differs from an undefined field, which is
  // left out altogether.
  it('repeats a list field once per text, in order, and sends an empty list as one empty field', () => {
    const body = encodeFields({ dingdid: '7', zhuanpyy: ['车祸', '堵车'], gengdsm: '', none: [] });
    expect(body.getAll('zhuanpyy')).toEqual(['车祸', '堵车']);
    expect(body.getAll('none')).toEqual(['']);
    expect(body.get('gengdsm')).toBe('');
    // The text form is checked too, because it shows the repeated names side by side and in list
    // order, with the Chinese text percent-encoded as UTF-8.
    expect(body.toString()).toContain('zhuanpyy=%E8%BD%A6%E7%A5%B8&zhuanpyy=%E5%A0%B5%E8%BD%A6');
  });

  it('sends numbers as their decimal text and leaves out undefined fields', () => {
    const body = encodeFields({ page: 1, pageSize: 1, jingwd: undefined });
    expect(body.toString()).toBe('page=1&pageSize=1');
  });
});

describe('call', () => {
  it('posts the form with the session header and resolves to the reply', async () => {
    const t = setup(() => json({ retcode: true, retval: [{ id: '1' }] }));
    const reply = await call('/Dingdzx/tsfChakddxq', { page: 1, id: '1' });
    expect(reply).toEqual({ retcode: true, retval: [{ id: '1' }] });
    expect(t.sent[0].url).toBe('http://srv.test:8080/app/Dingdzx/tsfChakddxq');
    expect(t.sent[0].init.method).toBe('POST');
    expect((t.sent[0].init.headers as Record<string, string>).kytoken).toBe('tok-1');
    expect(String(t.sent[0].init.body)).toBe('page=1&id=1');
    expect(t.alerts).toEqual([]);
  });

  it('sends no session header when told so (login)', async () => {
    const t = setup(() => json({ retcode: false, retval: '账号或密码错误' }));
    const reply = await call('/login/', { name: 'a', password: 'b' }, { session: false });
    // A refusal is still a reply: retcode is false, yet the text reaches the caller and no network
    // alert appears.
    expect(reply?.retval).toBe('账号或密码错误');
    expect((t.sent[0].init.headers as Record<string, string>).kytoken).toBeUndefined();
    expect(t.alerts).toEqual([]);
  });

  // Four different failures end alike. The last row is valid JSON with status 200, so parsing
  // alone is not enough: the body must also have the reply's shape.
  it.each<[string, () => Promise<Response> | Response]>([
    ['a refused connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a body that is not JSON', () => new Response('not json', { status: 200 })],
    ['an HTML error page', () => new Response('<html><body>502 Bad Gateway</body></html>', { status: 502 })],
    ['JSON that is not an envelope', () => json({ hello: 'world' })],
  ])('treats %s as no reply: null and exactly the network alert', async (_name, respond) => {
    const t = setup(respond);
    expect(await call('/Dingdzx/tsfChaxxpdd')).toBeNull();
    expect(t.alerts).toEqual([NETWORK_ALERT]);
  });

  it('treats a time-out as no reply', async () => {
    vi.useFakeTimers();
    try {
      // Fake timers are switched on before the clock is created, so the time-out follows the time
      // that the test advances.
      const t = setup(neverAnswers, { clock: createScopeTimers() });
      await expectGivesUpAfter(call('/x', {}, { timeoutMs: 5000 }), t.alerts, 5000);
    } finally {
      // Restored even when an expectation fails; otherwise the following tests would wait on a
      // clock that nobody advances.
      vi.useRealTimers();
    }
  });

  // The poll is repeated every 6 s: a connection that has silently died must not hold it for long.
  it('gives the poll for the newest order up when unanswered for 20000 ms, silently: the home loop tells the outage', async () => {
    vi.useFakeTimers();
    try {
      const t = setup(neverAnswers, { clock: createScopeTimers() });
      // The empty list replaces the default expectation: the call gives up with null after 20
      // seconds and alerts nothing.
      await expectGivesUpAfter(Dingdzx.tsfChaxxpdd({ page: 1, pageSize: 1, id: ' 1', jingwd: '' }), t.alerts, 20_000, []);
    } finally {
      vi.useRealTimers();
    }
  });

  // The first three rows go through typed operations and the last through the bare call, which
  // shows that 1,000,000 ms is also what applies when no time-out is given.
  it.each<[string, number, () => Promise<unknown>]>([
    ['a duty change', 1_000_000, () => Dingdzx.tsfKaisztjd({ zhuangt: '开始接单' })],
    ['an order operation', 1_000_000, () => Dingdzx.tsfChuldd({ id: '7', caoz: '03' })],
    ['the order detail', 1_000_000, () => Dingdzx.tsfChakddxq({ page: 1, id: '7' })],
    ['a standard call with no time-out of its own', 1_000_000, () => call('/Gonggr/tsfChaxggr', { page: 1 })],
  ])('gives %s up when unanswered for %i ms: no reply and the network alert', async (_name, ms, send) => {
    vi.useFakeTimers();
    try {
      const t = setup(neverAnswers, { clock: createScopeTimers() });
      await expectGivesUpAfter(send(), t.alerts, ms);
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows the network alert at most once at a time', async () => {
    const t = setup(() => Promise.reject(new TypeError('down')));
    await call('/a');
    await call('/b');
    // The second failure finds the first alert still open and adds none.
    expect(t.alerts).toHaveLength(1);
    t.dismiss();
    // Dismissing resolves the alert's promise, but code waiting on it runs only in a later
    // microtask. This await gives it that turn before the next failure.
    await Promise.resolve();
    await call('/c');
    expect(t.alerts).toHaveLength(2);
  });

  it('closeNetworkAlert closes the alert still up, and the next failure alerts again', async () => {
    const t = setup(() => Promise.reject(new TypeError('down')));
    // With no alert up, closing must be harmless and must not leave anything behind that would
    // swallow the next alert.
    closeNetworkAlert();
    expect(t.closed).toEqual([]);
    await call('/a');
    closeNetworkAlert();
    // Closing goes through the abort signal given to the alert, which is what fills `closed`.
    expect(t.closed).toEqual([NETWORK_ALERT]);
    await call('/b');
    expect(t.alerts).toEqual([NETWORK_ALERT, NETWORK_ALERT]);
  });

  it('shows its overlay through the screen that asks, and hides it before the outcome is handled', async () => {
    const seen: string[] = [];
    // This alert writes into the same list as the overlay, so one array shows the order of all
    // three events.
    setup(() => Promise.reject(new TypeError('down')), { alert: async (message) => void seen.push(message) });
    const screen = { showProgress: () => (seen.push('show'), { hide: () => void seen.push('hide') }) };
    const pending = call('/a', {}, { progress: screen });
    // Checked before anything is awaited: the overlay appears synchronously with the call, not
    // after the token has been read.
    expect(seen).toEqual(['show']);
    await pending;
    // The overlay is hidden before the alert is raised, so the two are not up together.
    expect(seen).toEqual(['show', 'hide', NETWORK_ALERT]);
  });
});

describe('plainCall', () => {
  // The same refused connection that makes `call` alert gives only null here, so the caller has to
  // handle the outage itself.
  it('fails silently', async () => {
    const t = setup(() => Promise.reject(new TypeError('down')));
    expect(await plainCall('/Gonggr/x')).toBeNull();
    expect(t.alerts).toEqual([]);
  });

  it('carries the session header too', async () => {
    const t = setup(() => json({ retcode: true, retval: [] }));
    await plainCall('/Gonggr/x', { a: '1' });
    expect((t.sent[0].init.headers as Record<string, string>).kytoken).toBe('tok-1');
  });
});

describe('uploadImage', () => {
  it('sends exactly one multipart part named file with the session header', async () => {
    const t = setup(() => json({ success: true, data: { fileName: 'abc.jpg' } }));
    const reply = await uploadImage(new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }), 'p.jpg');
    expect(reply?.data?.fileName).toBe('abc.jpg');
    const form = t.sent[0].init.body as FormData;
    // Comparing the whole key list catches an extra or repeated part, which looking up "file"
    // alone would miss.
    expect([...form.keys()]).toEqual(['file']);
    expect(t.sent[0].url).toBe('http://srv.test:8080/app/uploadimage');
    expect((t.sent[0].init.headers as Record<string, string>).kytoken).toBe('tok-1');
  });

  it('resolves to null without an alert when no reply comes', async () => {
    // The failure is both an error status and a body that is not JSON.
    const t = setup(() => new Response('<html></html>', { status: 500 }));
    expect(await uploadImage(new Blob(['x']))).toBeNull();
    expect(t.alerts).toEqual([]);
  });
});

describe('file addresses', () => {
  // The addresses are built from the configured base and default avatar, so these must be in place
  // before each row; no request is made.
  beforeEach(() => {
    setup(() => json({}));
  });

  // The four-letter text "null" counts as no picture, just like a real null, undefined or an empty
  // name.
  it.each([null, undefined, '', 'null'])('gives the default avatar for the stored name %j', (name) => {
    expect(pictureUrl(name)).toBe('/assets/avatar-default.svg');
    expect(ownAvatarUrl(name)).toBe('/assets/avatar-default.svg');
  });

  it('addresses a stored picture under /resources/files/', () => {
    expect(pictureUrl('0d9c4b1e-5a6f-4c3d-9e8f-1a2b3c4d5e6f.jpg')).toBe(
      'http://srv.test:8080/app/resources/files/0d9c4b1e-5a6f-4c3d-9e8f-1a2b3c4d5e6f.jpg',
    );
  });

  // A UUID with its hyphens is 36 characters long, so the cut removes ".jpg" before ".image" is
  // added. "short.png" has only 9 characters and is kept whole, extension included.
  it.each([
    ['0d9c4b1e-5a6f-4c3d-9e8f-1a2b3c4d5e6f.jpg', '0d9c4b1e-5a6f-4c3d-9e8f-1a2b3c4d5e6f.image'],
    ['short.png', 'short.png.image'],
  ])('makes the .image address of %s from its first 36 characters', (name, expected) => {
    expect(ownAvatarUrl(name)).toBe('http://srv.test:8080/app/resources/files/' + expected);
  });

  // Two occurrences, in a src and an href, make sure that the replacement does not stop after the
  // first.
  it('prefixes every "/resources" in rich text with the base address', () => {
    expect(richText('<img src="/resources/files/a.png"><a href="/resources/files/b.png">b</a>')).toBe(
      '<img src="http://srv.test:8080/app/resources/files/a.png">' +
        '<a href="http://srv.test:8080/app/resources/files/b.png">b</a>',
    );
  });
});

describe('typed operations', () => {
  // Collapses the form into an object, where a repeated name would keep just its last value. That
  // is why the list in the rows below holds a single text; repetition is checked on the raw body
  // elsewhere.
  const fieldsOf = (s: Sent) => Object.fromEntries(new URLSearchParams(String(s.init.body)));

  // The id " 1" keeps its leading space on the way to the server, so fields are not trimmed.
  it.each([
    ['Dingdzx.tsfChaxxpdd', () => Dingdzx.tsfChaxxpdd({ page: 1, pageSize: 1, id: ' 1', jingwd: '' }), '/Dingdzx/tsfChaxxpdd', { page: '1', pageSize: '1', id: ' 1', jingwd: '' }],
    ['Dingdzx.tsfKaisztjd', () => Dingdzx.tsfKaisztjd({ zhuangt: '开始接单' }), '/Dingdzx/tsfKaisztjd', { zhuangt: '开始接单' }],
    ['Dingdzx.tsfChuldd', () => Dingdzx.tsfChuldd({ id: '7', caoz: '03' }), '/Dingdzx/tsfChuldd', { id: '7', caoz: '03' }],
    ['Dingdzx.tsfChakddxq', () => Dingdzx.tsfChakddxq({ page: 1, id: '7' }), '/Dingdzx/tsfChakddxq', { page: '1', id: '7' }],
    ['Dingdzx.tsfDingdzp', () => Dingdzx.tsfDingdzp({ dingdid: '7', zhuanpyy: ['车祸'], gengdsm: '' }), '/Dingdzx/tsfDingdzp', { dingdid: '7', zhuanpyy: '车祸', gengdsm: '' }],
  ])('%s posts its fields to its path with the session header', async (_name, send, path, fields) => {
    const t = setup(() => json({ retcode: true, retval: '操作成功' }));
    expect(await send()).toEqual({ retcode: true, retval: '操作成功' });
    expect(t.sent[0].url).toBe('http://srv.test:8080/app' + path);
    expect(fieldsOf(t.sent[0])).toEqual(fields);
    expect((t.sent[0].init.headers as Record<string, string>).kytoken).toBe('tok-1');
  });

  it('logs in without the session header', async () => {
    const t = setup(() => json({ retcode: true, retval: { zhanghrz: '已认证', yunyqyid: '1', kytoken: 'k' } }));
    // The caller asks for the session header, yet the login goes out without it: the operation's
    // own setting wins over the option passed in.
    const reply = await Login.login({ name: '13800000000', password: 'secret1' }, { session: true });
    // The token is read only after retcode has proved true, because a refusal may carry a plain
    // text in retval.
    expect(reply?.retcode && reply.retval.kytoken).toBe('k');
    expect(t.sent[0].url).toBe('http://srv.test:8080/app/login/');
    expect(fieldsOf(t.sent[0])).toEqual({ name: '13800000000', password: 'secret1' });
    expect(t.sent[0].init.headers as Record<string, string>).not.toHaveProperty('kytoken');
  });
});

describe('reading replies', () => {
  // Records come only from a successful reply holding a list. In the last row the list is there
  // but retcode is false, so nothing is taken and the first record is null.
  it.each([
    ['a list', { retcode: true, retval: [{ id: '1' }, { id: '2' }] } as Reply, [{ id: '1' }, { id: '2' }], { id: '1' }],
    ['an empty list', { retcode: true, retval: [] } as Reply, [], null],
    ['a text', { retcode: true, retval: '操作成功' } as Reply, [], null],
    ['a refusal', { retcode: false, retval: [{ id: '1' }] } as Reply, [], null],
  ])('takes the records of %s', (_name, reply, all, first) => {
    expect(records(reply)).toEqual(all);
    expect(firstRecord(reply)).toEqual(first);
  });

  // The message is always a string: null becomes an empty text and the number 42 becomes "42".
  it.each([
    [{ retcode: false, retval: '订单不存在' } as Reply, '订单不存在'],
    [{ retcode: false, retval: null } as Reply, ''],
    [{ retcode: false, retval: 42 } as Reply, '42'],
  ])('gives the message of %j', (reply, text) => {
    expect(messageOf(reply)).toBe(text);
  });
});

describe('the result and appeal operations', () => {
  it('hands in the result with jiegtp repeated once per name, and gives up after 30 s', async () => {
    vi.useFakeTimers();
    try {
      const t = setup(neverAnswers, { clock: createScopeTimers() });
      const pending = Dingdzx.tsfGengxddcljg({ jiegsm: '现场 结果', id: '7', jiegtp: ['b.jpg', 'a.jpg'] });
      // Advancing by zero lets the asynchronous token read finish so that the request is sent,
      // while the 30 seconds still have their full length for the check below.
      await vi.advanceTimersByTimeAsync(0);
      expect(t.sent[0].url).toBe('http://srv.test:8080/app/Dingdzx/tsfGengxddcljg');
      // The pictures stay in the given order, b before a, and the space in the statement is sent
      // as "+".
      expect(String(t.sent[0].init.body)).toBe('jiegsm=%E7%8E%B0%E5%9C%BA+%E7%BB%93%E6%9E%9C&id=7&jiegtp=b.jpg&jiegtp=a.jpg');
      await expectGivesUpAfter(pending, t.alerts, 30_000);
    } finally {
      vi.useRealTimers();
    }
  });

  it('sends the appeal statement as typed, an empty one too', async () => {
    const t = setup(() => json({ retcode: true, retval: '操作成功' }));
    expect(await Dingdzx.tsfTianjssjl({ shuom: '', dingdID: '7' })).toEqual({ retcode: true, retval: '操作成功' });
    expect(t.sent[0].url).toBe('http://srv.test:8080/app/Dingdzx/tsfTianjssjl');
    // The empty statement is still sent as a named field, so the server receives it rather than a
    // form without it.
    expect(String(t.sent[0].init.body)).toBe('shuom=&dingdID=7');
  });
});
