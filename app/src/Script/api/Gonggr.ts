/** The server module `/Gonggr/` (公估人): the assessor's own data, its certification and feedback. */
import type { CertificationRecord } from '@assessor/shared';
import { call, type CallOptions, type Reply } from './conversation';

const path = (operation: string) => '/Gonggr/' + operation;

/** The personal data of the certification; `wenhcd` is the education code, `yunyqyID` the chosen region. */
export function tsfXiugggrgrxx(
  fields: { xingm: string; shenfzh: string; cheph: string; wenhcd: string; yunyqyID?: string },
  opts?: CallOptions,
): Promise<Reply<string> | null> {
  return call<string>(path('tsfXiugggrgrxx'), fields, opts);
}

/** The certification record, as a one-record list. */
export function tsfChakggrgrzl(opts?: CallOptions): Promise<Reply<CertificationRecord[]> | null> {
  return call<CertificationRecord[]>(path('tsfChakggrgrzl'), {}, { ...opts, method: 'GET' });
}

/** The four certificate photographs, each the stored name the recognition gave. */
export function tsfXiugggrzjxx(
  fields: { shoucsfzzp: string; jiaszzp: string; hangszzp: string; jiaoqxbdzp: string },
  opts?: CallOptions,
): Promise<Reply<string> | null> {
  return call<string>(path('tsfXiugggrzjxx'), fields, opts);
}

/** Sends a feedback text (意见反馈) as typed. */
export function tsfTianjyjfk(fields: { neir: string }, opts?: CallOptions): Promise<Reply<string> | null> {
  return call<string>(path('tsfTianjyjfk'), fields, opts);
}
