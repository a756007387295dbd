/**
 * The conversation with the dispatch server: the standard call, the plain call, the image upload and
 * the addresses of stored files. A call resolves to the parsed reply, or to null ("no reply") for a
 * time-out, a refused connection or a body that is not a JSON envelope. It never throws into a screen.
 *
 * The module is free of the platform: main.ts wires in the token reader, the alert and the progress
 * overlay, so unit tests can run it against a fake server.
 */

/** Form fields of one operation. A list is sent as the field repeated once per text. */
export type Fields = Record<string, string | number | readonly string[] | undefined>;

/** The reply envelope. */
export interface Reply {
  retcode: boolean;
  retval: unknown;
  [extra: string]: unknown;
}

/** Reply of /uploadimage. */
export interface UploadReply {
  success: boolean;
  data?: { fileName?: string };
  [extra: string]: unknown;
}

export interface CallOptions {
  method?: 'POST' | 'GET';
  /** Default: 1000 s for standard calls, 60 s for plain calls. */
  timeoutMs?: number;
  /** Send the session header (default true). The login and password recovery send none. */
  session?: boolean;
  /** Show the progress overlay for the call; it is hidden first when the outcome is known. */
  progress?: boolean | { title?: string; modal?: boolean };
}

export interface ApiDeps {
  /** Server base address; empty means the page's own origin. */
  base: string;
  fetch: typeof fetch;
  /** The session token, read when each call is built. */
  readToken: () => Promise<string | null>;
  /** A one-button alert that resolves when dismissed. */
  alert: (message: string) => Promise<void>;
  showProgress: (opts: { title: string; modal: boolean }) => void;
  hideProgress: () => void;
  /** Address of the built-in default avatar picture. */
  defaultAvatar: string;
}

export const NETWORK_ALERT = '网络连接错误，请检查网络';
const STANDARD_TIMEOUT_MS = 1000 * 1000;
const PLAIN_TIMEOUT_MS = 60 * 1000;

let deps: ApiDeps | null = null;
let networkAlertOpen = false;

/** Wires the module to the platform. Must come before the first call. */
export function configureApi(next: ApiDeps): void {
  deps = next;
  networkAlertOpen = false;
}

function need(): ApiDeps {
  if (!deps) throw new Error('configureApi() has not been called');
  return deps;
}

/** Base address + path, with exactly one "/" between them. */
export function serverUrl(path: string, base = need().base): string {
  const trimmed = base.endsWith('/') ? base.slice(0, -1) : base;
  return trimmed + (path.startsWith('/') ? path : '/' + path);
}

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

async function send(
  path: string,
  init: { method: string; body?: BodyInit; headers: Record<string, string> },
  timeoutMs: number,
): Promise<unknown> {
  const d = need();
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await d.fetch(serverUrl(path), { ...init, signal: controller.signal });
    const text = await response.text();
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

async function request(path: string, fields: Fields, opts: CallOptions, timeoutMs: number): Promise<Reply | null> {
  const d = need();
  const method = opts.method ?? 'POST';
  const headers: Record<string, string> = {};
  if (opts.session !== false) {
    const token = await d.readToken();
    if (token) headers.kytoken = token;
  }
  let body: URLSearchParams | undefined;
  if (method === 'POST') {
    body = encodeFields(fields);
    headers['Content-Type'] = 'application/x-www-form-urlencoded;charset=UTF-8';
  }
  const parsed = await send(path, { method, body, headers }, opts.timeoutMs ?? timeoutMs);
  return isEnvelope(parsed) ? parsed : null;
}

function progressOf(opts: CallOptions): { title: string; modal: boolean } | null {
  if (!opts.progress) return null;
  const o = opts.progress === true ? {} : opts.progress;
  return { title: o.title ?? '加载中...', modal: o.modal ?? false };
}

/**
 * Shows the common network alert, at most one at a time: a second failure while it is open (the
 * home loop polls every 6 s) does not stack another.
 */
export function showNetworkAlert(): void {
  const d = need();
  if (networkAlertOpen) return;
  networkAlertOpen = true;
  d.alert(NETWORK_ALERT)
    .catch(() => undefined)
    .finally(() => {
      networkAlertOpen = false;
    });
}

/**
 * The standard call: session header, 1000 s time-out. Resolves to the reply, or to null after the
 * common network alert has been shown.
 */
export async function call(path: string, fields: Fields = {}, opts: CallOptions = {}): Promise<Reply | null> {
  const d = need();
  const progress = progressOf(opts);
  if (progress) d.showProgress(progress);
  const reply = await request(path, fields, opts, STANDARD_TIMEOUT_MS);
  if (progress) d.hideProgress();
  if (!reply) showNetworkAlert();
  return reply;
}

/**
 * The plain call: silent on failure. The session header is sent too, so the server can tell whose
 * call it is. Resolves to the reply or null; a caller acts only on a reply.
 */
export function plainCall(path: string, fields: Fields = {}, opts: CallOptions = {}): Promise<Reply | null> {
  return request(path, fields, opts, PLAIN_TIMEOUT_MS);
}

/**
 * Uploads one image as the multipart part `file`. Resolves to the upload reply, or null when no
 * readable reply came; the caller reports the failure as its screen says.
 */
export async function uploadImage(file: Blob, fileName = 'image.jpg'): Promise<UploadReply | null> {
  const d = need();
  const form = new FormData();
  form.append('file', file, fileName);
  const headers: Record<string, string> = {};
  const token = await d.readToken();
  if (token) headers.kytoken = token;
  const parsed = await send('/uploadimage', { method: 'POST', body: form, headers }, STANDARD_TIMEOUT_MS);
  return typeof parsed === 'object' && parsed !== null && typeof (parsed as UploadReply).success === 'boolean'
    ? (parsed as UploadReply)
    : null;
}

function isMissingName(name: string | null | undefined): name is null | undefined | '' {
  return name === null || name === undefined || name === '' || name === 'null';
}

/** Address of a stored file. */
export function fileUrl(name: string): string {
  return serverUrl('/resources/files/' + encodeURIComponent(name));
}

/** A stored picture, or the default avatar when the name is empty, absent or "null". */
export function pictureUrl(name: string | null | undefined): string {
  return isMissingName(name) ? need().defaultAvatar : fileUrl(name);
}

/** The assessor's own avatar: the first 36 characters of the stored name + ".image". */
export function ownAvatarUrl(name: string | null | undefined): string {
  return isMissingName(name) ? need().defaultAvatar : fileUrl(name.slice(0, 36) + '.image');
}

/** Rich text from the server with every "/resources" pointed at the server. */
export function richText(html: string): string {
  return html.split('/resources').join(serverUrl('/resources'));
}

/** The records of a query reply (empty when `retval` is not an array). */
export function records<T = Record<string, string>>(reply: Reply): T[] {
  return Array.isArray(reply.retval) ? (reply.retval as T[]) : [];
}

/** Element 0 of a query reply, or null. */
export function firstRecord<T = Record<string, string>>(reply: Reply): T | null {
  return records<T>(reply)[0] ?? null;
}

/** The reply's message text, for a failure shown to the user. */
export function messageOf(reply: Reply): string {
  return typeof reply.retval === 'string' ? reply.retval : String(reply.retval ?? '');
}
