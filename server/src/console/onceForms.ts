/**
 * One-time form tokens: a desk form that creates something carries a token drawn when the form is
 * drawn, and the first post with it is the only one that runs. A resent post (a connection that broke,
 * a double click) creates nothing and is sent on where the first one was.
 *
 * A token is its time of drawing, a random part and a MAC under the session's form key over both and
 * the form's kind: the server tells its own tokens from made-up ones, or from another session's or
 * another form's, without keeping a row per drawn form. Only a used token gets a row, written in the
 * same transaction as what its post created, under a unique key, so posts racing on several nodes of
 * one store still create one record. Rows go once their token expires; an expired token is refused
 * before any row is read, so a swept row never lets a post through a second time.
 */
import { createHmac, randomBytes } from 'node:crypto';
import type { Db } from '../db/connection';
import { runOnce } from '../db/formSubmissions';
import { text } from '../envelope';
import { hashToken, sameSecret } from '../tokens';
import { html, type SafeHtml } from './html';

export type FormKind = 'order' | 'message' | 'activity' | 'article';

/** The session a token belongs to: only its key is used. */
export interface FormKeyHolder {
  formKey: string;
}

export const TOKEN_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** What the desk reads when a post's token is missing, made up, of another session or expired. */
export const STALE_FORM = '表单已失效，请核对内容后重新提交';

/** The form field that carries the token, for the route's schema. */
export const onceField = { once: text('提交令牌', 100) };

const TOKEN = /^([0-9a-z]{1,11})\.([\w-]{22})\.([\w-]{43})$/;

const sign = (key: string, kind: FormKind, issued: string, nonce: string) =>
  createHmac('sha256', key).update(`${kind}.${issued}.${nonce}`).digest('base64url');

/** A fresh token for a form of `kind` drawn now in this session. */
export function drawToken(session: FormKeyHolder, kind: FormKind, now = Date.now()): string {
  const issued = now.toString(36);
  const nonce = randomBytes(16).toString('base64url');
  return `${issued}.${nonce}.${sign(session.formKey, kind, issued, nonce)}`;
}

/** The hidden input that carries a token in a drawn form. */
export const onceInput = (token: string): SafeHtml => html`<input type="hidden" name="once" value="${token}">`;

/** When the token expires, if this session drew it for this form and it has not expired yet; else null. */
function expiryOf(session: FormKeyHolder, kind: FormKind, token: string, now: number): number | null {
  const m = TOKEN.exec(token);
  if (!m || !sameSecret(m[3], sign(session.formKey, kind, m[1], m[2]))) return null;
  const expiresAt = parseInt(m[1], 36) + TOKEN_LIFETIME_MS;
  return now < expiresAt ? expiresAt : null;
}

/** Why `run` turned a post down, for the form drawn again, and the status to answer with. */
export interface Refusal {
  message: string;
  status: number;
}

export const refuse = (message: string, status = 400): { refusal: Refusal } => ({ refusal: { message, status } });

/**
 * What a post gives: the address to send the desk on to, or the form to draw again with the typed
 * values, this message and the token `once` (the same one, still unused, after a refusal; a fresh
 * one after a stale token).
 */
export type Posted = { outcome: 'done'; location: string } | ({ outcome: 'redraw'; once: string } & Refusal);

/**
 * Runs the post of a form of `kind` once per token. `run` creates the record (on `trx`, the post's
 * transaction) and gives the address to send the desk on to, or refuses having written nothing, so
 * that the corrected form is posted with the same token. A token already used runs nothing and gives
 * the first post's address, whatever the fields say now. Two posts with one token at the same moment
 * (two nodes): the token's row decides, and the later one's work is rolled back.
 */
export async function postOnce(
  db: Db,
  session: FormKeyHolder,
  kind: FormKind,
  token: string | undefined,
  run: (trx: Db) => Promise<{ location: string } | { refusal: Refusal }>,
  now = Date.now(),
): Promise<Posted> {
  const expiresAt = expiryOf(session, kind, token ?? '', now);
  if (token === undefined || expiresAt === null) {
    return { outcome: 'redraw', once: drawToken(session, kind, now), message: STALE_FORM, status: 400 };
  }
  const posted = await runOnce(db, { tokenHash: hashToken(token), kind, expiresAt }, run, now);
  if ('refusal' in posted) return { outcome: 'redraw', once: token, ...posted.refusal };
  return { outcome: 'done', location: posted.location };
}
