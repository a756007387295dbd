import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { TestServer } from '../src/testing';
import { DEMO_CARDS_DIR } from '../src/seed/certification';
import { post } from './support';
import { PERSON } from '../../e2e/fixtures/cards/cards.mjs';

/** The person the fixture cards show. */
export { PERSON };

type Card = 'portrait' | 'portraitOther' | 'emblem' | 'driving' | 'vehicle';

/** One of the rendered fixture cards (e2e/fixtures/cards), as PNG bytes. */
export const card = (name: Card): Buffer => readFileSync(join(DEMO_CARDS_DIR, `${name}.png`));


/** A multipart body of form fields and one picture under `file`. */
export function multipart(fields: Record<string, string>, picture?: Buffer) {
  const boundary = '----assessor-cert-boundary';
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  if (picture) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="card.png"\r\nContent-Type: image/png\r\n\r\n`),
      picture,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** Posts a picture to the recognition as `type` (none when null) and reads the JSON reply. */
export async function recognise(server: TestServer, token: string, picture: Buffer, type: string | null): Promise<any> {
  const { payload, contentType } = multipart(type === null ? {} : { type }, picture);
  const res = await server.app.inject({
    method: 'POST',
    url: '/KyPublicApi/baidu',
    headers: { kytoken: token, 'content-type': contentType },
    payload,
  });
  return res.json();
}

/** Sends the personal data of the fixture person (region 5101, education 本科). */
export function sendPersonalData(server: TestServer, token: string, fields: Record<string, string> = {}) {
  return post(server, '/Gonggr/tsfXiugggrgrxx', { ...PERSON, wenhcd: '4', yunyqyID: '5101', ...fields }, token);
}

export async function record(server: TestServer, token: string): Promise<any> {
  const res = await server.app.inject({ method: 'GET', url: '/Gonggr/tsfChakggrgrzl', headers: { kytoken: token } });
  return res.json();
}
