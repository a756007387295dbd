/**
 * The console's only way to the server: one typed call per contract. A call never throws; it gives
 * the success's value or the refusal's text. A session that has ended sends the clerk to sign in.
 */
import { EventFrames, type StreamEvent } from './eventFrames';
import { FORM_TOKEN_HEADER, type BodyOf, type ConsoleContract, type Outcome, type ValueOf } from '@assessor/shared/console';

const NETWORK_FAILED = '无法连接服务器，请检查网络后重试';
const BAD_REPLY = '服务器返回了无法识别的内容';

/** The session's form token: from the page the server sent, then from each sign-in. */
let formToken = document.querySelector<HTMLMetaElement>('meta[name="form-token"]')?.content ?? '';
let onSignedOut: () => void = () => undefined;

export const setFormToken = (token: string): void => {
  formToken = token;
};
export const hasFormToken = (): boolean => formToken !== '';

/** What to do when the server says the session has ended (the router goes to the sign-in page). */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

export async function call<C extends ConsoleContract>(contract: C, body: BodyOf<C>): Promise<Outcome<ValueOf<C>>> {
  let response: Response;
  try {
    response = await fetch(contract.path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [FORM_TOKEN_HEADER]: formToken },
      body: JSON.stringify(body),
      credentials: 'same-origin',
    });
  } catch {
    return { ok: false, error: NETWORK_FAILED };
  }
  let outcome: Outcome<ValueOf<C>>;
  try {
    outcome = (await response.json()) as Outcome<ValueOf<C>>;
  } catch {
    return { ok: false, error: BAD_REPLY };
  }
  if (response.status === 401 && !('signedOut' in contract.access)) {
    formToken = '';
    onSignedOut();
  }
  return typeof outcome?.ok === 'boolean' ? outcome : { ok: false, error: BAD_REPLY };
}

/** Sends one file as a multipart form `file` to `path` (an upload behind the same guard); the value the server gave. */
export async function upload<T>(path: string, file: File): Promise<Outcome<T>> {
  const form = new FormData();
  form.append('file', file);
  let response: Response;
  try {
    response = await fetch(path, { method: 'POST', headers: { [FORM_TOKEN_HEADER]: formToken }, body: form, credentials: 'same-origin' });
  } catch {
    return { ok: false, error: NETWORK_FAILED };
  }
  const outcome = (await response.json().catch(() => null)) as Outcome<T> | null;
  if (response.status === 401) {
    formToken = '';
    onSignedOut();
  }
  return typeof outcome?.ok === 'boolean' ? outcome : { ok: false, error: BAD_REPLY };
}

/**
 * Asks for the contract's file: its bytes and the name the server gave it (Content-Disposition), or
 * the refusal's text (a refusal is JSON as ever).
 */
export async function download<C extends ConsoleContract>(contract: C, body: BodyOf<C>): Promise<Outcome<{ file: Blob; fileName: string }>> {
  let response: Response;
  try {
    response = await fetch(contract.path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [FORM_TOKEN_HEADER]: formToken },
      body: JSON.stringify(body),
      credentials: 'same-origin',
    });
  } catch {
    return { ok: false, error: NETWORK_FAILED };
  }
  if (!response.ok) {
    const outcome = (await response.json().catch(() => null)) as Outcome<unknown> | null;
    if (response.status === 401) {
      formToken = '';
      onSignedOut();
    }
    return { ok: false, error: outcome && !outcome.ok ? outcome.error : BAD_REPLY };
  }
  const named = /filename\*=UTF-8''([^;]+)/.exec(response.headers.get('content-disposition') ?? '');
  try {
    return { ok: true, value: { file: await response.blob(), fileName: named ? decodeURIComponent(named[1]) : 'download' } };
  } catch {
    return { ok: false, error: NETWORK_FAILED };
  }
}

/**
 * Opens the contract's stream of events and hands each to `onEvent` until the stream ends, `signal`
 * aborts, or the connection breaks. Resolves with how it ended: 'ended' (the server closed it, or it
 * broke: open another after a pause), 'refused' (with the server's text; a session that has ended sends
 * the clerk to sign in) or 'aborted'.
 */
export async function stream<C extends ConsoleContract>(
  contract: C,
  body: BodyOf<C>,
  onEvent: (event: StreamEvent) => void,
  signal: AbortSignal,
): Promise<{ end: 'ended' | 'aborted' } | { end: 'refused'; error: string }> {
  let response: Response;
  try {
    response = await fetch(contract.path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'text/event-stream', [FORM_TOKEN_HEADER]: formToken },
      body: JSON.stringify(body),
      credentials: 'same-origin',
      signal,
    });
  } catch {
    return { end: signal.aborted ? 'aborted' : 'ended' };
  }
  if (!response.ok || !response.body) {
    const outcome = (await response.json().catch(() => null)) as Outcome<unknown> | null;
    if (response.status === 401) {
      formToken = '';
      onSignedOut();
    }
    return { end: 'refused', error: outcome && !outcome.ok ? outcome.error : BAD_REPLY };
  }
  const frames = new EventFrames();
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return { end: 'ended' };
      for (const event of frames.push(value)) onEvent(event);
    }
  } catch {
    return { end: signal.aborted ? 'aborted' : 'ended' };
  }
}
