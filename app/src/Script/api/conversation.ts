/**
 * The conversation with the dispatch server: the standard call, the plain call and the image upload.
 * A call resolves to the parsed reply, or to null ("no reply") for a time-out, a refused connection
 * or a body that is not a JSON envelope. It never throws into a screen.
 *
 * Screens do not call these with a path: each server module has its typed operations beside this
 * file (login.ts, Dingdzx.ts ...).
 */
import type { Contract, ExtraOf, ReplyOf, TextListSchema, UploadReply } from '@assessor/shared';
import { need, onConfigure, serverUrl } from './config';

export type { UploadReply };

/** Form fields of one operation. A list is sent as the field repeated once per text. */
export type Fields = Record<string, string | number | readonly string[] | undefined>;

/** A reply with `retcode` true: `retval` is what the operation gives. */
export interface Success<T> {
  retcode: true;
  retval: T;
  [extra: string]: unknown;
}

/** A reply with `retcode` false: `retval` is, as a rule, the message text. */
export interface Refusal {
  retcode: false;
  retval: unknown;
  [extra: string]: unknown;
}

/** The reply envelope. */
export type Reply<T = unknown> = Success<T> | Refusal;

/** What an operation's contract answers: its reply record, and on success the fields beside it. */
export type ReplyTo<C extends Contract> = (Success<ReplyOf<C>> & Partial<ExtraOf<C>>) | Refusal;

/** The fields a contract's form takes: texts (numbers are written out), a list for a repeated field. */
export type FieldsOf<C extends Contract> = {
  [K in keyof C['fields']]?: C['fields'][K] extends TextListSchema ? readonly string[] : string | number;
};

/**
 * Who shows a call's progress overlay and owns it: the calling screen's scope, which also takes the
 * overlay away when the screen ends before the outcome is known.
 */
export interface ProgressOwner {
  showProgress(): { hide(): void };
}

export interface CallOptions {
  method?: 'POST' | 'GET';
  /** Default: 1000 s for standard calls, 60 s for plain calls. */
  timeoutMs?: number;
  /** Send the session header (default true). The login and password recovery send none. */
  session?: boolean;
  /**
   * Shows the progress overlay "加载中..." for the call, through the owner given (the screen's scope);
   * it is hidden first when the outcome is known.
   */
  progress?: ProgressOwner;
}

export const NETWORK_ALERT = '网络连接错误，请检查网络';
export const STANDARD_TIMEOUT_MS = 1000 * 1000;
const PLAIN_TIMEOUT_MS = 60 * 1000;

/** Closes the network alert up now; null when none is. */
let networkAlert: AbortController | null = null;
onConfigure(() => {
  networkAlert = null;
});

/** URL-encoded body; a list becomes the field repeated, an empty list the field once, empty. */
export function encodeFields(fields: Fields): URLSearchParams {
  const body = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    if (typeof value === 'string' || typeof value === 'number') {
      body.append(name, String(value));
    } else if (value.length === 0) {
      body.append(name, '');
    } else {
      for (const text of value) body.append(name, text);
    }
  }
  return body;
}

function isEnvelope(value: unknown): value is Reply {
  return typeof value === 'object' && value !== null && typeof (value as Reply).retcode === 'boolean';
}

/** A signal that aborts after `ms`, and how to disarm it once the outcome is known. */
function deadline(ms: number): { signal: AbortSignal; disarm: () => void } {
  const clock = need().clock;
  if (!clock) return { signal: AbortSignal.timeout(ms), disarm: () => undefined };
  const controller = new AbortController();
  const id = clock.setTimeout(() => controller.abort(), ms);
  return { signal: controller.signal, disarm: () => clock.clearTimeout(id) };
}

/** Sends a request; the parsed body, or null for no reply or a body that is not JSON. */
export async function send(
  path: string,
  init: { method: string; body?: BodyInit; headers: Record<string, string> },
  timeoutMs: number,
): Promise<unknown> {
  const d = need();
  const { signal, disarm } = deadline(timeoutMs);
  try {
    const response = await d.fetch(serverUrl(path), { ...init, signal });
    const text = await response.text();
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  } finally {
    disarm();
  }
}

/** The session header, unless the options say the call goes without. */
export async function sessionHeaders(opts: CallOptions): Promise<Record<string, string>> {
  const headers: Record<string, string> = {};
  if (opts.session !== false) {
    const token = await need().readToken();
    if (token) headers.kytoken = token;
  }
  return headers;
}

/** A contract's path and method, or a path called as the options say. */
function target(to: string | Contract, opts: CallOptions): { path: string; method: 'POST' | 'GET' } {
  if (typeof to === 'string') return { path: to, method: opts.method ?? 'POST' };
  return { path: to.path, method: to.form === 'get' ? 'GET' : 'POST' };
}

async function request(to: string | Contract, fields: Fields, opts: CallOptions, timeoutMs: number): Promise<Reply | null> {
  const { path, method } = target(to, opts);
  const headers = await sessionHeaders(opts);
  let body: URLSearchParams | undefined;
  if (method === 'POST') {
    body = encodeFields(fields);
    headers['Content-Type'] = 'application/x-www-form-urlencoded;charset=UTF-8';
  }
  const parsed = await send(path, { method, body, headers }, opts.timeoutMs ?? timeoutMs);
  return isEnvelope(parsed) ? parsed : null;
}

/**
 * Shows the common network alert, at most one at a time: a second failure while it is open (the
 * home loop polls every 6 s) does not stack another.
 */
export function showNetworkAlert(): void {
  const d = need();
  if (networkAlert) return;
  const shown = new AbortController();
  networkAlert = shown;
  d.alert(NETWORK_ALERT, { signal: shown.signal })
    .catch(() => undefined)
    .finally(() => {
      if (networkAlert === shown) networkAlert = null;
    });
}

/** Closes the common network alert if it is still up (the server answers again). */
export function closeNetworkAlert(): void {
  networkAlert?.abort();
  networkAlert = null;
}

/**
 * The standard call: session header, 1000 s time-out. Resolves to the reply, or to null after the
 * common network alert has been shown. Called with an operation's contract, the fields and the reply
 * are its own, and a GET operation is asked as one; the envelope is not checked beyond `retcode`.
 */
export async function call<C extends Contract>(contract: C, fields?: FieldsOf<C>, opts?: CallOptions): Promise<ReplyTo<C> | null>;
export async function call<T = unknown>(path: string, fields?: Fields, opts?: CallOptions): Promise<Reply<T> | null>;
export async function call(to: string | Contract, fields: Fields = {}, opts: CallOptions = {}): Promise<Reply | null> {
  const progress = opts.progress?.showProgress();
  const reply = await request(to, fields, opts, STANDARD_TIMEOUT_MS);
  progress?.hide();
  if (!reply) showNetworkAlert();
  return reply;
}

/**
 * The plain call: silent on failure. The session header is sent too, so the server can tell whose
 * call it is. Resolves to the reply or null; a caller acts only on a reply.
 */
export async function plainCall<C extends Contract>(contract: C, fields?: FieldsOf<C>, opts?: CallOptions): Promise<ReplyTo<C> | null>;
export async function plainCall<T = unknown>(path: string, fields?: Fields, opts?: CallOptions): Promise<Reply<T> | null>;
export async function plainCall(to: string | Contract, fields: Fields = {}, opts: CallOptions = {}): Promise<Reply | null> {
  return request(to, fields, opts, PLAIN_TIMEOUT_MS);
}

/**
 * The standard call with a multipart body (UTF-8 form fields and files): session header, 1000 s
 * time-out, the network alert for no reply. Resolves to the reply envelope, or null.
 */
export async function callForm<T = unknown>(path: string, form: FormData): Promise<Reply<T> | null> {
  const headers = await sessionHeaders({});
  const parsed = await send(path, { method: 'POST', body: form, headers }, STANDARD_TIMEOUT_MS);
  if (!isEnvelope(parsed)) {
    showNetworkAlert();
    return null;
  }
  return parsed as Reply<T>;
}
