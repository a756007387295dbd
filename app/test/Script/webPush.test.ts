/*
 * Checks the order of steps when web push is switched on after going on duty and when it is ended.
 * Browser, server and explanation are fakes writing to one shared log, so a test sees steps across
 * all three in sequence. Switching on runs from explanation to browser prompt, server key,
 * subscription and saving, and stops at the first refusal.
 */
import { describe, expect, it } from 'vitest';
import { createWebPush, type PushPermission } from '../../src/Script/webPush';

const KEY = 'BPublicKeyOfTheServer';
const SUBSCRIPTION = { endpoint: 'https://push.example.com/s/1', p256dh: 'p256dh', auth: 'auth' };

/** A browser and a server that record what they were asked; the assessor answers the explanation with `agrees`. */
function setUp(permission: PushPermission, { agrees = true, grants = true, existing = null as string | null } = {}) {
  const log: string[] = [];
  // Changes with the answer to the prompt, so a later permission() call sees the new state as in a
  // real browser.
  let current = permission;
  const push = createWebPush({
    browser: {
      permission: () => current,
      requestPermission: async () => {
        log.push('browser asks');
        current = grants ? 'granted' : 'denied';
        return grants;
      },
      subscribe: async (key) => (log.push(`subscribe ${key}`), SUBSCRIPTION),
      // Resolves to the endpoint that was subscribed, or null for none; this decides whether the
      // server is asked to delete anything.
      unsubscribe: async () => (log.push('unsubscribe'), existing),
    },
    server: {
      tsfChaxgy: async () => (log.push('key'), { retcode: true, retval: KEY }),
      tsfBaocdy: async (fields) => log.push(`save ${fields.endpoint}`),
      tsfShancdy: async (fields) => log.push(`delete ${fields.endpoint}`),
    },
    explain: async () => (log.push('explanation'), agrees),
  });
  return { push, log };
}

describe('web push after going on duty', () => {
  it.each([
    ['undecided, agrees and grants', 'default', {}, ['explanation', 'browser asks', 'key', `subscribe ${KEY}`, `save ${SUBSCRIPTION.endpoint}`]],
    ['undecided, declines the explanation', 'default', { agrees: false }, ['explanation']],
    ['undecided, agrees but the browser is refused', 'default', { grants: false }, ['explanation', 'browser asks']],
    ['already granted: subscribes without asking', 'granted', {}, ['key', `subscribe ${KEY}`, `save ${SUBSCRIPTION.endpoint}`]],
    ['denied: asks nothing', 'denied', {}, []],
    ['unsupported: asks nothing', 'unsupported', {}, []],
  ] as const)('%s', async (_case, permission, options, expected) => {
    const { push, log } = setUp(permission, options);
    await push.afterOnDuty();
    // Comparing the whole log fixes the order as well as the steps: the explanation precedes the
    // browser prompt, and the key is fetched before subscribing with it.
    expect(log).toEqual(expected);
  });

  it('subscribes nothing when the server gives no key', async () => {
    // Only the log is taken from here; the push under test is built below with a server that
    // answers the key request with null.
    const { log } = setUp('granted');
    const push = createWebPush({
      browser: { permission: () => 'granted', requestPermission: async () => true, subscribe: async () => (log.push('subscribe'), SUBSCRIPTION), unsubscribe: async () => null },
      server: { tsfChaxgy: async () => null, tsfBaocdy: async () => log.push('save'), tsfShancdy: async () => undefined },
      explain: async () => true,
    });
    await push.afterOnDuty();
    expect(log).toEqual([]);
  });
});

describe('ending web push', () => {
  it('ends the browser subscription and deletes it on the server', async () => {
    const { push, log } = setUp('granted', { existing: SUBSCRIPTION.endpoint });
    await push.end();
    // The browser goes first because its answer supplies the endpoint the server deletes.
    expect(log).toEqual(['unsubscribe', `delete ${SUBSCRIPTION.endpoint}`]);
  });

  it('asks the server nothing when the browser had no subscription', async () => {
    const { push, log } = setUp('granted');
    await push.end();
    expect(log).toEqual(['unsubscribe']);
  });
});
