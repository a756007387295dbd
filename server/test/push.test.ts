import { createECDH, randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Db } from '../src/db/connection';
import { testEngine } from '../src/db/storeTesting';
import { createAndDispatch, dispatchOrder as dispatchByRule, handOver } from '../src/orders/dispatch';
import { withTransaction } from '../src/db/transaction';
import { createOrder, dispatchOrder, findAccountByMobile, getOrder, setOnDuty, startTestServer, type TestServer } from '../src/testing';
import { BAD_ENDPOINT, BAD_KEYS, MAX_SUBSCRIPTIONS_PER_ACCOUNT } from '../src/modules/Tuismk';
import { decrypt, encryptFor, startPushService, type PushService, type TestSubscription } from '../src/pushTesting';
import { CERTIFIED, login, NOT_CERTIFIED, post } from './support';

const SAVE = '/Tuismk/tsfBaocdy';
const DELETE = '/Tuismk/tsfShancdy';
const KEY = '/Tuismk/tsfChaxgy';

/** The server's public key, asked as the app does. */
async function getKey(server: TestServer, kytoken: string): Promise<{ retcode: boolean; retval: unknown }> {
  return (await server.app.inject({ method: 'GET', url: KEY, headers: { kytoken } })).json();
}

const ORDER = { shigfsxxdz: '成都市武侯区天府大道北段1700号', chakfy: '150.5' };

describe('the push service of the tests', () => {
  it('decrypts what was encrypted for its browser, and nothing else', () => {
    const browser = createECDH('prime256v1');
    browser.generateKeys();
    const auth = randomBytes(16);
    const sealed = encryptFor(Buffer.from('{"title":"新订单"}'), browser.getPublicKey(), auth);
    expect(decrypt(sealed, browser, auth).toString()).toBe('{"title":"新订单"}');
    expect(() => decrypt(sealed, browser, randomBytes(16))).toThrow();
  });
});

describe(`push subscriptions and new-order pushes (${testEngine()})`, () => {
  let server: TestServer;
  let service: PushService;
  let db: Db;
  let token: string;

  beforeEach(async () => {
    service = await startPushService();
    server = await startTestServer({ pushAgent: service.agent });
    db = server.db;
    token = await login(server);
  });
  afterEach(async () => {
    // The push service first: a held request then ends, and the server's close does not wait for it.
    await service.close();
    await server.close();
  });

  const save = (s: TestSubscription, kytoken = token) => post(server, SAVE, { ...s }, kytoken);
  const rows = () => db.selectFrom('push_subscriptions as p').innerJoin('accounts as a', 'a.id', 'p.account_id').select(['p.endpoint', 'a.mobile']).orderBy('p.id').execute();
  const accountId = async (mobile: string) => (await findAccountByMobile(db, mobile))!.id;

  /** Every path an order reaches an assessor by: the desk's dispatch by the rule, the simulator's create-and-dispatch, a plain hand-over. */
  const DISPATCHES: [string, (mobile: string) => Promise<string>][] = [
    ['the desk dispatch', async (mobile) => {
      await setOnDuty(db, mobile, true);
      const id = await createOrder(db, ORDER);
      expect(await dispatchByRule(db, Number(id), await accountId(mobile))).toEqual({ ok: true, orderId: Number(id) });
      return id;
    }],
    ['the simulator dispatch', async (mobile) => {
      await setOnDuty(db, mobile, true);
      const placed = await createAndDispatch(db, ORDER, await accountId(mobile));
      if (!placed.ok) throw new Error(placed.refusal);
      return String(placed.orderId);
    }],
    ['a hand-over', async (mobile) => {
      const id = await createOrder(db, ORDER);
      await dispatchOrder(db, id, mobile);
      return id;
    }],
  ];

  describe('dispatch', () => {
    it.each(DISPATCHES)('%s pushes the order once to each subscription of the account it went to', async (_path, dispatch) => {
      const phone = service.subscribe();
      const tablet = service.subscribe();
      const someoneElse = service.subscribe();
      expect((await save(phone)).body).toEqual({ retcode: true, retval: '保存成功' });
      await save(tablet);
      await save(someoneElse, await login(server, NOT_CERTIFIED));
      const publicKey = (await getKey(server, token)).retval as string;

      const id = await dispatch(CERTIFIED);
      const bianh = (await getOrder(db, id))!.bianh;
      await vi.waitFor(() => expect(service.received).toHaveLength(2));
      // Closing waits for every message under way: any further push would be in by now.
      await server.close();

      expect(service.refused).toEqual([]);
      expect(service.received.map((r) => r.endpoint).sort()).toEqual([phone.endpoint, tablet.endpoint].sort());
      for (const message of service.received) {
        expect(message.payload).toEqual({ title: '新订单', shigfsxxdz: ORDER.shigfsxxdz, chakfy: '￥150.50', bianh });
        expect(message.signedWith).toBe(publicKey);
        expect(message.claims.sub).toMatch(/^mailto:/);
        expect(message.urgency).toBe('high');
        expect(message.ttl).toBeGreaterThan(0);
      }
    });

    it('sends nothing for a dispatch that was rolled back', async () => {
      await save(service.subscribe());
      const id = await createOrder(db, ORDER);
      const account = await accountId(CERTIFIED);
      await expect(
        withTransaction(db, async (trx) => {
          await handOver(trx, Number(id), account);
          throw new Error('undone');
        }),
      ).rejects.toThrow('undone');
      await server.close();
      expect(service.received).toEqual([]);
    });

    it('deletes a subscription its push service calls gone, and keeps the others', async () => {
      const gone = service.subscribe('gone');
      const kept = service.subscribe();
      await save(gone);
      await save(kept);
      await DISPATCHES[2][1](CERTIFIED);
      await vi.waitFor(async () => expect((await rows()).map((r) => r.endpoint)).toEqual([kept.endpoint]));
      await vi.waitFor(() => expect(service.received.map((r) => r.endpoint)).toEqual([kept.endpoint]));
    });

    it('dispatches at once while a push service hangs or fails, and keeps their subscriptions', async () => {
      const hanging = service.subscribe('hang');
      const failing = service.subscribe('fail');
      const fine = service.subscribe();
      for (const s of [hanging, failing, fine]) await save(s);

      // Resolves although the hanging service has not answered (it answers never).
      const id = await DISPATCHES[0][1](CERTIFIED);
      expect((await getOrder(db, id))!.zhuangt).toBe('待接单');
      await vi.waitFor(() => expect(service.held()).toBe(1));
      await vi.waitFor(() => expect(service.received.map((r) => r.endpoint)).toEqual([fine.endpoint]));
      expect((await rows()).map((r) => r.endpoint).sort()).toEqual([hanging.endpoint, failing.endpoint, fine.endpoint].sort());
    });
  });

  describe('tsfBaocdy', () => {
    it('keeps one row for a subscription saved twice', async () => {
      const s = service.subscribe();
      const first = await save(s);
      expect(await save(s)).toEqual(first);
      expect(await rows()).toEqual([{ endpoint: s.endpoint, mobile: CERTIFIED }]);
    });

    it('gives a browser to the account that saved it last', async () => {
      const s = service.subscribe();
      await save(s);
      await save(s, await login(server, NOT_CERTIFIED));
      expect(await rows()).toEqual([{ endpoint: s.endpoint, mobile: NOT_CERTIFIED }]);
    });

    it(`keeps the ${MAX_SUBSCRIPTIONS_PER_ACCOUNT} newest subscriptions of an account`, async () => {
      const all = Array.from({ length: MAX_SUBSCRIPTIONS_PER_ACCOUNT + 2 }, () => service.subscribe());
      for (const s of all) await save(s);
      expect((await rows()).map((r) => r.endpoint)).toEqual(all.slice(2).map((s) => s.endpoint));
    });

    const good = { endpoint: 'https://push.example.com/send/abc', p256dh: createECDH('prime256v1').generateKeys().toString('base64url'), auth: randomBytes(16).toString('base64url') };
    it.each([
      ['a plain http endpoint', { endpoint: 'http://push.example.com/send/abc' }, BAD_ENDPOINT],
      ['an endpoint that is no address', { endpoint: 'push.example.com/send' }, BAD_ENDPOINT],
      ['an endpoint with credentials', { endpoint: 'https://user:pass@push.example.com/send' }, BAD_ENDPOINT],
      ['an endpoint of another scheme', { endpoint: 'file:///etc/passwd' }, BAD_ENDPOINT],
      ['a key of the wrong length', { p256dh: randomBytes(33).toString('base64url') }, BAD_KEYS],
      ['a key off the curve', { p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 1)]).toString('base64url') }, BAD_KEYS],
      ['an auth secret of the wrong length', { auth: randomBytes(12).toString('base64url') }, BAD_KEYS],
      ['an auth secret that is not base64url', { auth: '!'.repeat(22) }, BAD_KEYS],
    ])('refuses %s', async (_case, change, refusal) => {
      expect((await post(server, SAVE, { ...good, ...change }, token)).body).toEqual({ retcode: false, retval: refusal });
      expect(await rows()).toEqual([]);
    });

    it('refuses an endpoint beyond its bound', async () => {
      const reply = await post(server, SAVE, { ...good, endpoint: 'https://push.example.com/' + 'a'.repeat(1000) }, token);
      expect(reply.body.retcode).toBe(false);
      expect(await rows()).toEqual([]);
    });

    it('needs a session', async () => {
      expect((await post(server, SAVE, good)).body).toEqual({ retcode: false, retval: '登录已失效，请重新登录' });
    });
  });

  describe('tsfShancdy', () => {
    it('removes the session account’s subscription at logout, again without fault, and no other account’s', async () => {
      const mine = service.subscribe();
      const theirs = service.subscribe();
      await save(mine);
      const other = await login(server, NOT_CERTIFIED);
      await save(theirs, other);

      expect((await post(server, DELETE, { endpoint: mine.endpoint }, token)).body).toEqual({ retcode: true, retval: '删除成功' });
      expect((await post(server, DELETE, { endpoint: mine.endpoint }, token)).body).toEqual({ retcode: true, retval: '删除成功' });
      await post(server, DELETE, { endpoint: theirs.endpoint }, token);
      expect(await rows()).toEqual([{ endpoint: theirs.endpoint, mobile: NOT_CERTIFIED }]);

      await DISPATCHES[2][1](CERTIFIED);
      await server.close();
      expect(service.received).toEqual([]);
    });
  });
});

describe(`VAPID keys (${testEngine()})`, () => {
  const given = (() => {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    return { VAPID_PUBLIC_KEY: ecdh.getPublicKey().toString('base64url'), VAPID_PRIVATE_KEY: ecdh.getPrivateKey().toString('base64url') };
  })();

  it('signs with the keys given as settings', async () => {
    const service = await startPushService();
    const server = await startTestServer({ pushAgent: service.agent, env: { ...given, VAPID_SUBJECT: 'https://desk.example.com/contact' } });
    try {
      const token = await login(server);
      expect((await getKey(server, token))).toEqual({ retcode: true, retval: given.VAPID_PUBLIC_KEY });
      await post(server, SAVE, { ...service.subscribe() }, token);
      await dispatchOrder(server.db, await createOrder(server.db, ORDER), CERTIFIED);
      await vi.waitFor(() => expect(service.received).toHaveLength(1));
      expect(service.received[0]).toMatchObject({ signedWith: given.VAPID_PUBLIC_KEY, claims: { sub: 'https://desk.example.com/contact' } });
      expect(await server.db.selectFrom('push_keys').selectAll().execute()).toEqual([]);
    } finally {
      await service.close();
      await server.close();
    }
  });
});
