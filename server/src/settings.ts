import { fileURLToPath } from 'node:url';
import { isAbsolute, resolve } from 'node:path';
import { connectionsWithin, defaultMaxConnections, filesFor, openFileLimit } from './http/openFiles';
import { parseProxies } from './http/proxies';
import type { SimulatedReview } from './simulate/review';
import { s3Settings } from './files/s3Settings';
import type { S3Settings } from './files/s3Store';
import { Secret } from './secret';
import { pushSettings, type PushSettings } from './push/pushSettings';

/** The repository root, two levels above this file (server/src/). */
export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

/** Where `npm run build -w app` puts the web build. */
export const DEFAULT_APP_DIR = resolve(REPO_ROOT, 'app/dist');
/** Where the desk console's build is served from, by default. */
export const DEFAULT_CONSOLE_DIR = resolve(REPO_ROOT, 'console/dist');

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** null: generated at the first start and kept in DATA_DIR/console-password. */
  consolePassword: string | null;
  simulate: boolean;
  simulateDelayMs: number;
  /** The simulator gives demo orders to idle assessors on duty. */
  simulateDispatch: boolean;
  /** The simulator approves submitted certifications. */
  simulateCertify: boolean;
  /** scrypt cost: N = 2^scryptLogN. */
  scryptLogN: number;
  appDir: string;
  /** The desk console's build (CONSOLE_DIR). */
  consoleDir: string;
  logLevel: LogLevel;
  /** Bound on receiving a whole request, headers and body (an upload included). */
  requestTimeoutMs: number;
  /** A connection that sends or receives nothing for this long, mid-request, is closed. */
  bodyIdleTimeoutMs: number;
  /** The server is reached through TLS (a proxy in front): its cookies are marked Secure. */
  behindTls: boolean;
  /** The proxies in front (addresses or CIDR ranges) whose X-Forwarded-For names the client; none: no header is believed. */
  trustProxy: string[];
  /** Connections held at once; beyond it a new one is closed at once. */
  maxConnections: number;
  /** Connections held at once from one address (a trusted proxy's excepted); beyond it 503. */
  maxConnectionsPerAddress: number;
  /** Origins the app page may load pictures from besides its own (map tiles). */
  imageSources: string[];
  /** Origins the app page may send requests to besides its own. */
  connectSources: string[];
  /** Where SMS codes go: the server log and the console's 短信 page, or a real gateway. */
  sms: SmsSettings;
  /** The key of the stored SMS codes' HMACs; null: generated at the first start and kept in DATA_DIR/sms-code-key. */
  smsCodeKey: Secret | null;
  /** The text recognition of certificate photographs. */
  recognition: RecognitionSettings;
  /** Pictures (uploads and certificate photographs) whose header names more pixels are refused. */
  maxImagePixels: number;
  /** What one account may store a day (its local day), uploads and certificate photographs together. */
  uploadQuota: UploadQuota;
  /** How the simulator reviews submitted results by itself: pass, fail, or off (left to the desk). */
  simulateReview: SimulatedReview;
  /** How long a submitted result waits before the simulator reviews it. */
  simulateReviewAfterMs: number;
  /** 提现日: the day of the month on which assessors may ask for their payout (a month without that day has none). */
  withdrawalDay: number;
  /** An empty store gets the demo accounts (with their published passwords) and content at the first start. */
  demoData: boolean;
  /** A first start also gives the demo assessor months of finished orders and ledger entries. */
  demoHistory: boolean;
  /** The S3 bucket the pictures are kept in; null: the data folder keeps them (`DATA_DIR/files`). */
  s3: S3Settings | null;
  /** postgres://… (DATABASE_URL, with its password): the store is on that PostgreSQL; null: SQLite in DATA_DIR. */
  databaseUrl: Secret | null;
  /** Connections each node keeps to PostgreSQL at most. */
  databasePoolSize: number;
  /** The signing of push messages: VAPID keys and subject. */
  push: PushSettings;
  /** When the desk's order board flags an order as waiting too long. */
  deskLateness: Lateness;
}

/** Minutes an order may wait: to be accepted once dispatched, to arrive once accepted, for a result once arrived. */
export interface Lateness {
  acceptMinutes: number;
  arriveMinutes: number;
  resultMinutes: number;
}

export { Secret };

export interface UploadQuota {
  bytes: number;
  files: number;
}

export type SmsSettings = { provider: 'console' } | { provider: 'http'; url: string; key: Secret };

const SMS_PROVIDERS = ['console', 'http'] as const;

type RecognitionSettings =
  | { provider: 'tesseract' | 'none'; tesseractPath: string; url: ''; timeoutMs: number; concurrency: number; memoryMb: number }
  | { provider: 'http'; tesseractPath: string; url: string; key: Secret; timeoutMs: number; concurrency: number; memoryMb: number };

const RECOGNITION_PROVIDERS = ['tesseract', 'http', 'none'] as const;

/**
 * 8192 × 8192: a phone's photo at its full resolution passes (50 MP is 8160 × 6120, 64 MP 9248 × 6936),
 * and tesseract reads the largest admitted picture in well under 1 GB.
 */
export const DEFAULT_MAX_IMAGE_PIXELS = 8192 * 8192;

const SIMULATED_REVIEWS: readonly SimulatedReview[] = ['pass', 'fail', 'off'];

/** No outside pictures unless named: a build without a tile source shows no map tiles. */
const DEFAULT_IMAGE_SOURCES: string[] = [];

/** An origin as a page policy names it: scheme, host (optionally `*.` for any subdomain), port. */
const ORIGIN = /^https?:\/\/(\*\.)?[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*(:\d{1,5})?$/;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super('Invalid settings:\n  ' + problems.join('\n  '));
    this.name = 'SettingsError';
  }
}

type Env = Record<string, string | undefined>;

/**
 * Reads the settings from the environment. Every setting has a safe default; a value that is set but
 * unusable is refused with a message naming the variable, all problems at once.
 * `defaults.simulate` differs between `npm start` (on) and embedded use (off); `defaults.openFiles` is
 * the process's open-file limit (read from the system unless given).
 */
export function loadSettings(env: Env, defaults: { simulate: boolean; openFiles?: number | null }): Settings {
  const openFiles = defaults.openFiles === undefined ? openFileLimit() : defaults.openFiles;
  const problems: string[] = [];
  const value = (name: string): string | undefined => {
    const v = env[name];
    return v === undefined || v.trim() === '' ? undefined : v.trim();
  };
  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const v = value(name);
    if (v === undefined) return fallback;
    if (!/^\d+$/.test(v) || Number(v) < min || Number(v) > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${v}")`);
      return fallback;
    }
    return Number(v);
  };
  const flag = (name: string, fallback: boolean): boolean => {
    const v = value(name)?.toLowerCase();
    if (v === undefined) return fallback;
    if (['1', 'true', 'on', 'yes'].includes(v)) return true;
    if (['0', 'false', 'off', 'no'].includes(v)) return false;
    problems.push(`${name} must be 1 or 0 (got "${v}")`);
    return fallback;
  };
  const folder = (name: string, fallback: string): string => {
    const v = value(name);
    return v === undefined ? fallback : isAbsolute(v) ? v : resolve(process.cwd(), v);
  };

  const origins = (name: string, fallback: string[]): string[] => {
    const v = value(name);
    if (v === undefined) return fallback;
    if (v === 'none') return [];
    const list = v.split(/[\s,]+/).filter((o) => o !== '');
    const bad = list.filter((o) => !ORIGIN.test(o));
    if (bad.length > 0) {
      problems.push(`${name} must be origins like https://tiles.example.com, separated by spaces, or "none" (got "${bad[0]}")`);
      return fallback;
    }
    return list;
  };

  const proxies = (name: string): string[] => {
    const list = (value(name) ?? '').split(/[\s,]+/).filter((p) => p !== '');
    const parsed = parseProxies(list);
    if ('bad' in parsed) {
      problems.push(`${name} must be the proxies' addresses or ranges, like 127.0.0.1 or 10.0.0.0/8, separated by spaces (got "${parsed.bad}")`);
      return [];
    }
    return list;
  };

  function recognitionSettings(): RecognitionSettings {
    const provider = (value('RECOGNITION_PROVIDER') ?? 'tesseract') as RecognitionSettings['provider'];
    if (!RECOGNITION_PROVIDERS.includes(provider)) {
      problems.push(`RECOGNITION_PROVIDER must be one of ${RECOGNITION_PROVIDERS.join(', ')} (got "${provider}")`);
    }
    const common = {
      tesseractPath: value('TESSERACT_PATH') ?? 'tesseract',
      timeoutMs: integer('RECOGNITION_TIMEOUT_MS', 30_000, 1000, 600_000),
      concurrency: integer('RECOGNITION_CONCURRENCY', 2, 1, 32),
      memoryMb: integer('RECOGNITION_MEMORY_MB', 2048, 256, 65536),
    };
    if (provider !== 'http') return { provider: provider === 'none' ? 'none' : 'tesseract', url: '', ...common };
    const url = value('RECOGNITION_URL') ?? '';
    const key = value('RECOGNITION_KEY') ?? '';
    // The key travels with every picture: only over TLS, or to this machine itself.
    if (!/^(https:\/\/[^\s'"]+|http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?(\/[^\s'"]*)?)$/.test(url)) {
      problems.push('RECOGNITION_URL must be an https:// address (http:// only to this machine) when RECOGNITION_PROVIDER=http');
    }
    if (key === '') problems.push('RECOGNITION_KEY must be set when RECOGNITION_PROVIDER=http');
    return { provider, url, key: new Secret(key), ...common };
  }

  const host = value('HOST') ?? '127.0.0.1';
  if (!/^[A-Za-z0-9.:[\]-]+$/.test(host)) problems.push(`HOST must be a host name or address (got "${host}")`);

  const consolePassword = value('CONSOLE_PASSWORD') ?? null;
  if (consolePassword !== null && consolePassword.length < 8) {
    problems.push('CONSOLE_PASSWORD must be at least 8 characters long (or unset to generate one)');
  }

  const smsCodeKey = value('SMS_CODE_KEY') ?? null;
  if (smsCodeKey !== null && smsCodeKey.length < 32) {
    problems.push('SMS_CODE_KEY must be at least 32 characters long (or unset to generate one)');
  }

  const logLevel = (value('LOG_LEVEL') ?? 'info') as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (got "${logLevel}")`);

  const simulateReview = (value('SIMULATE_REVIEW')?.toLowerCase() ?? 'pass') as SimulatedReview;
  if (!SIMULATED_REVIEWS.includes(simulateReview)) {
    problems.push(`SIMULATE_REVIEW must be one of ${SIMULATED_REVIEWS.join(', ')} (got "${simulateReview}")`);
  }

  const settings: Settings = {
    host,
    port: integer('PORT', 8080, 0, 65535),
    dataDir: folder('DATA_DIR', resolve(REPO_ROOT, 'data')),
    consolePassword,
    simulate: flag('SIMULATE', defaults.simulate),
    simulateDelayMs: integer('SIMULATE_DELAY_MS', 3000, 10, 24 * 3600 * 1000),
    simulateDispatch: flag('SIMULATE_DISPATCH', true),
    simulateCertify: flag('SIMULATE_CERTIFY', true),
    scryptLogN: integer('SCRYPT_LOG_N', 17, 10, 20),
    appDir: folder('APP_DIR', DEFAULT_APP_DIR),
    consoleDir: folder('CONSOLE_DIR', DEFAULT_CONSOLE_DIR),
    logLevel,
    requestTimeoutMs: integer('REQUEST_TIMEOUT_MS', 300_000, 1000, 3600_000),
    bodyIdleTimeoutMs: integer('BODY_IDLE_TIMEOUT_MS', 30_000, 100, 600_000),
    behindTls: flag('BEHIND_TLS', false),
    trustProxy: proxies('TRUST_PROXY'),
    maxConnections: integer('MAX_CONNECTIONS', defaultMaxConnections(openFiles), 1, 1_000_000),
    maxConnectionsPerAddress: integer('MAX_CONNECTIONS_PER_ADDRESS', 50, 1, 1_000_000),
    imageSources: origins('IMAGE_SOURCES', DEFAULT_IMAGE_SOURCES),
    connectSources: origins('CONNECT_SOURCES', []),
    sms: smsSettings(value, problems),
    smsCodeKey: smsCodeKey === null ? null : new Secret(smsCodeKey),
    recognition: recognitionSettings(),
    maxImagePixels: integer('MAX_IMAGE_PIXELS', DEFAULT_MAX_IMAGE_PIXELS, 1_000_000, 16384 * 16384),
    uploadQuota: {
      bytes: integer('UPLOAD_QUOTA_MB', 10_240, 1, 1024 * 1024) * 1024 * 1024,
      files: integer('UPLOAD_QUOTA_FILES', 2000, 1, 1_000_000),
    },
    simulateReview,
    simulateReviewAfterMs: integer('SIMULATE_REVIEW_AFTER_MS', 15_000, 0, 24 * 3600 * 1000),
    withdrawalDay: integer('WITHDRAWAL_DAY', 5, 1, 31),
    demoData: flag('DEMO_DATA', true),
    demoHistory: flag('DEMO_HISTORY', true),
    s3: s3Settings(value, problems),
    push: pushSettings(value, problems),
    databaseUrl: databaseUrl(value('DATABASE_URL'), problems),
    databasePoolSize: integer('DATABASE_POOL_SIZE', 10, 1, 1000),
    deskLateness: {
      acceptMinutes: integer('DESK_LATE_ACCEPT_MINUTES', 5, 1, 7 * 24 * 60),
      arriveMinutes: integer('DESK_LATE_ARRIVE_MINUTES', 60, 1, 7 * 24 * 60),
      resultMinutes: integer('DESK_LATE_RESULT_MINUTES', 240, 1, 7 * 24 * 60),
    },
  };
  if (settings.bodyIdleTimeoutMs > settings.requestTimeoutMs) {
    problems.push('BODY_IDLE_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS');
  }
  if (openFiles !== null && settings.maxConnections > connectionsWithin(openFiles)) {
    problems.push(
      `MAX_CONNECTIONS=${settings.maxConnections} needs about ${filesFor(settings.maxConnections)} open files, but this process may open ` +
        `${openFiles} (ulimit -n): raise that limit or set at most ${connectionsWithin(openFiles)}`,
    );
  }
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}

/** SMS_PROVIDER (console by default), and for the http provider SMS_HTTP_URL and SMS_HTTP_KEY. */
function smsSettings(value: (name: string) => string | undefined, problems: string[]): SmsSettings {
  const provider = value('SMS_PROVIDER') ?? 'console';
  if (!(SMS_PROVIDERS as readonly string[]).includes(provider)) {
    problems.push(`SMS_PROVIDER must be one of ${SMS_PROVIDERS.join(', ')} (got "${provider}")`);
    return { provider: 'console' };
  }
  if (provider === 'console') return { provider: 'console' };
  const url = value('SMS_HTTP_URL');
  const key = value('SMS_HTTP_KEY');
  let parsed: URL | null;
  try {
    parsed = url === undefined ? null : new URL(url);
  } catch {
    parsed = null;
  }
  const loopback = parsed !== null && ['127.0.0.1', 'localhost', '[::1]'].includes(parsed.hostname);
  // The key travels with every message: only over TLS, unless the gateway is on this machine.
  if (!parsed || !(parsed.protocol === 'https:' || (parsed.protocol === 'http:' && loopback)) || parsed.username || parsed.password) {
    problems.push('SMS_HTTP_URL must be the https:// address of the SMS gateway (http:// only on this machine), without credentials, when SMS_PROVIDER is http');
  }
  if (key === undefined) problems.push('SMS_HTTP_KEY must be set when SMS_PROVIDER is http');
  if (problems.length > 0 || !parsed || key === undefined) return { provider: 'console' };
  return { provider: 'http', url: parsed.toString(), key: new Secret(key) };
}

function databaseUrl(url: string | undefined, problems: string[]): Secret | null {
  if (url === undefined || url === '') return null;
  if (!/^postgres(ql)?:\/\/./.test(url)) {
    problems.push('DATABASE_URL must be a postgres:// address (or unset to keep the store in DATA_DIR)');
    return null;
  }
  return new Secret(url);
}
