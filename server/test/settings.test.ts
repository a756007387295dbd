import { createECDH } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { isPushEndpoint } from '../src/push/pushSettings';
import { loadSettings, SettingsError } from '../src/settings';

describe('settings', () => {
  it('has safe defaults', () => {
    const s = loadSettings({}, { simulate: true });
    expect(s).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      consolePassword: null,
      smsCodeKey: null,
      simulate: true,
      simulateDelayMs: 3000,
      scryptLogN: 17,
      logLevel: 'info',
      requestTimeoutMs: 300_000,
      bodyIdleTimeoutMs: 30_000,
      behindTls: false,
      trustProxy: [],
      imageSources: [],
      connectSources: [],
      withdrawalDay: 5,
      demoData: true,
      demoHistory: true,
      databaseUrl: null,
      databasePoolSize: 10,
      maxImagePixels: 8192 * 8192,
      uploadQuota: { bytes: 10 * 1024 * 1024 * 1024, files: 2000 },
      deskLateness: { acceptMinutes: 5, arriveMinutes: 60, resultMinutes: 240 },
    });
    expect(s.recognition.memoryMb).toBe(2048);
    expect(s.dataDir).toMatch(/[/\\]data$/);
    expect(s.appDir).toMatch(/app[/\\]dist$/);
  });

  it('keeps SMS_CODE_KEY out of every dump of the settings', () => {
    const key = 'sms-code-key-'.padEnd(40, 'x');
    const s = loadSettings({ SMS_CODE_KEY: key }, { simulate: false });
    expect(s.smsCodeKey?.reveal()).toBe(key);
    expect(JSON.stringify(s)).not.toContain(key);
  });

  it('keeps DATABASE_URL, with its password, out of every dump of the settings', () => {
    const url = 'postgres://assessor:pg-secret-1@db.example.com:5432/assessor';
    const s = loadSettings({ DATABASE_URL: url, DATABASE_POOL_SIZE: '25' }, { simulate: false });
    expect(s.databaseUrl?.reveal()).toBe(url);
    expect(s.databasePoolSize).toBe(25);
    expect(JSON.stringify(s)).not.toContain('pg-secret-1');
  });

  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', undefined, true],
    ['https://wns2-by3p.notify.windows.com/w/?token=abc', undefined, true],
    ['https://notify.windows.com/w/', undefined, false],
    ['https://web.push.apple.com/QGx', undefined, true],
    ['https://fcm.googleapis.com.evil.example/send', undefined, false],
    ['https://10.0.0.5/send', undefined, false],
    ['https://push.company.example/send', 'push.company.example', true],
    ['https://fcm.googleapis.com/fcm/send/abc', 'push.company.example', false],
  ])('lets the server post to %s with PUSH_SERVICE_HOSTS=%s: %s', (endpoint, hosts, allowed) => {
    const s = loadSettings(hosts === undefined ? {} : { PUSH_SERVICE_HOSTS: hosts }, { simulate: false });
    expect(isPushEndpoint(endpoint, s.push.serviceHosts)).toBe(allowed);
  });

  it('refuses PUSH_SERVICE_HOSTS that are no host names', () => {
    expect(() => loadSettings({ PUSH_SERVICE_HOSTS: 'https://fcm.googleapis.com' }, { simulate: false })).toThrow(/PUSH_SERVICE_HOSTS must/);
  });

  it('reads the desk board\'s lateness thresholds in minutes', () => {
    const s = loadSettings({ DESK_LATE_ACCEPT_MINUTES: '10', DESK_LATE_ARRIVE_MINUTES: '90', DESK_LATE_RESULT_MINUTES: '300' }, { simulate: false });
    expect(s.deskLateness).toEqual({ acceptMinutes: 10, arriveMinutes: 90, resultMinutes: 300 });
    expect(() => loadSettings({ DESK_LATE_ACCEPT_MINUTES: '0' }, { simulate: false })).toThrow(/DESK_LATE_ACCEPT_MINUTES/);
  });

  it('keeps VAPID_PRIVATE_KEY out of every dump of the settings, and signs as the company by default', () => {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const env = { VAPID_PUBLIC_KEY: ecdh.getPublicKey().toString('base64url'), VAPID_PRIVATE_KEY: ecdh.getPrivateKey().toString('base64url') };
    const s = loadSettings(env, { simulate: false });
    expect(s.push.keys?.publicKey).toBe(env.VAPID_PUBLIC_KEY);
    expect(s.push.keys?.privateKey.reveal()).toBe(env.VAPID_PRIVATE_KEY);
    expect(s.push.subject).toBe('mailto:service@chengpu-gonggu.cn');
    expect(JSON.stringify(s)).not.toContain(env.VAPID_PRIVATE_KEY);
  });

  it.each([
    ['a public key alone', { VAPID_PUBLIC_KEY: createECDH('prime256v1').generateKeys().toString('base64url') }, 'VAPID_PRIVATE_KEY'],
    ['a private key of the wrong length', { VAPID_PUBLIC_KEY: createECDH('prime256v1').generateKeys().toString('base64url'), VAPID_PRIVATE_KEY: 'abc' }, 'VAPID_PRIVATE_KEY'],
    ['a subject that is no address', { VAPID_SUBJECT: 'the desk' }, 'VAPID_SUBJECT'],
  ])('refuses %s', (_case, env, named) => {
    expect(() => loadSettings(env, { simulate: false })).toThrow(new RegExp(`${named} must`));
  });

  it('keeps the simulator off by default when embedded', () => {
    expect(loadSettings({}, { simulate: false }).simulate).toBe(false);
    expect(loadSettings({ SIMULATE: '1' }, { simulate: false }).simulate).toBe(true);
  });

  it('refuses unusable values, naming each variable', () => {
    const env = {
      PORT: 'eighty',
      SIMULATE: 'maybe',
      SIMULATE_DELAY_MS: '-5',
      SCRYPT_LOG_N: '40',
      CONSOLE_PASSWORD: 'short',
      SMS_CODE_KEY: 'too-short-to-key-an-hmac',
      LOG_LEVEL: 'loud',
      HOST: 'bad host',
      REQUEST_TIMEOUT_MS: '5s',
      BODY_IDLE_TIMEOUT_MS: '0',
      BEHIND_TLS: 'sometimes',
      TRUST_PROXY: 'true',
      IMAGE_SOURCES: "https://tiles.example.com; script-src 'unsafe-inline'",
      CONNECT_SOURCES: 'javascript:alert(1)',
      MAX_IMAGE_PIXELS: '400000000',
      UPLOAD_QUOTA_MB: '0',
      UPLOAD_QUOTA_FILES: 'many',
      RECOGNITION_MEMORY_MB: '64',
      DATABASE_URL: 'mysql://db.example.com/assessor',
      DATABASE_POOL_SIZE: '0',
      DEMO_DATA: 'perhaps',
    };
    try {
      loadSettings(env, { simulate: false });
      expect.unreachable('settings were accepted');
    } catch (err) {
      expect(err).toBeInstanceOf(SettingsError);
      const problems = (err as SettingsError).problems.join('\n');
      for (const name of Object.keys(env)) expect(problems).toContain(name);
    }
  });

  it.each([
    ['https://a.example.com  https://*.b.example.com:8443', ['https://a.example.com', 'https://*.b.example.com:8443']],
    ['https://a.example.com,http://127.0.0.1:9000', ['https://a.example.com', 'http://127.0.0.1:9000']],
    ['none', []],
  ])('reads the origins "%s"', (text, list) => {
    expect(loadSettings({ IMAGE_SOURCES: text, CONNECT_SOURCES: text }, { simulate: false })).toMatchObject({
      imageSources: list,
      connectSources: list,
    });
  });

  it.each(['https://a.example.com/path', "'unsafe-eval'", '*', 'https://a.example.com;', 'data:'])(
    'refuses the origin "%s", which would widen the page policy',
    (origin) => {
      expect(() => loadSettings({ IMAGE_SOURCES: origin }, { simulate: false })).toThrow(/IMAGE_SOURCES/);
    },
  );

  it('refuses a body idle time longer than the whole-request bound', () => {
    expect(() => loadSettings({ REQUEST_TIMEOUT_MS: '5000', BODY_IDLE_TIMEOUT_MS: '6000' }, { simulate: false })).toThrow(
      /BODY_IDLE_TIMEOUT_MS/,
    );
  });

  it('reads the proxies to trust, addresses and ranges of either family', () => {
    expect(loadSettings({ TRUST_PROXY: '127.0.0.1, 10.0.0.0/8 ::1  fd00::/8' }, { simulate: false }).trustProxy).toEqual([
      '127.0.0.1',
      '10.0.0.0/8',
      '::1',
      'fd00::/8',
    ]);
  });

  // trusting every peer would let any client name its own address
  it.each(['true', '*', '1', '10.0.0.0/33', '::1/129', '300.1.1.1', 'proxy.example.com', '10.0.0.0/8/8'])(
    'refuses "%s" as a proxy to trust',
    (entry) => {
      expect(() => loadSettings({ TRUST_PROXY: `127.0.0.1 ${entry}` }, { simulate: false })).toThrow(/TRUST_PROXY/);
    },
  );

  // each connection may hold a file of its own (an upload, a picture served) besides its socket
  it.each([
    [1024, 480],
    [20_000, 9968],
    [1_048_576, 10_000],
    [null, 480],
  ])('holds by default as many connections as %s open files carry: %s', (openFiles, connections) => {
    expect(loadSettings({}, { simulate: false, openFiles })).toMatchObject({ maxConnections: connections, maxConnectionsPerAddress: 50 });
  });

  it('refuses more connections than the open-file limit carries, saying how to raise it', () => {
    expect(() => loadSettings({ MAX_CONNECTIONS: '1000' }, { simulate: false, openFiles: 1024 })).toThrow(/MAX_CONNECTIONS=1000.*ulimit -n/);
    expect(loadSettings({ MAX_CONNECTIONS: '1000' }, { simulate: false, openFiles: 4096 }).maxConnections).toBe(1000);
  });
});
