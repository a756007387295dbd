import { describe, expect, it } from 'vitest';
import { MAX_IMAGE_BYTES, NOT_AN_IMAGE, ONE_IMAGE, TOO_LARGE, UPLOAD_INCOMPLETE } from '../src/modules/files';
import type { TestServer } from '../src/testing';
import { login, useServer } from './support';

const server = useServer();

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0 rest of a photo')]);

interface Part {
  field: string;
  filename?: string;
  type?: string;
  data: Buffer | string;
}

function multipart(parts: Part[]) {
  const boundary = '----assessor-test-boundary';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.field}"` + (p.filename ? `; filename="${p.filename}"` : '');
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n` + (p.type ? `Content-Type: ${p.type}\r\n` : '') + '\r\n';
    chunks.push(Buffer.from(head), Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

async function upload(s: TestServer, token: string, parts: Part[]) {
  const { payload, contentType } = multipart(parts);
  const res = await s.app.inject({
    method: 'POST',
    url: '/uploadimage',
    headers: { kytoken: token, 'content-type': contentType },
    payload,
  });
  return res.json();
}

const image = (data: Buffer, filename = 'photo.jpg', type = 'image/jpeg'): Part => ({ field: 'file', filename, type, data });

describe('/uploadimage', () => {
  it.each([
    ['png', PNG, /^[0-9a-f-]{36}\.png$/],
    ['jpeg', JPEG, /^[0-9a-f-]{36}\.jpg$/],
  ])('stores a %s under a UUID name and serves the same bytes', async (kind, bytes, name) => {
    const token = await login(server());
    const reply = await upload(server(), token, [image(bytes, 'x.bin', 'application/octet-stream')]);
    expect(reply.success).toBe(true);
    expect(reply.data.fileName).toMatch(name);
    const res = await server().app.inject({ url: `/resources/files/${reply.data.fileName}` });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(bytes)).toBe(true);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-type']).toBe(kind === 'png' ? 'image/png' : 'image/jpeg');
  });

  it('serves the same picture under UUID.image', async () => {
    const token = await login(server());
    const { data } = await upload(server(), token, [image(PNG, 'a.png', 'image/png')]);
    const res = await server().app.inject({ url: `/resources/files/${data.fileName.slice(0, 36)}.image` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.rawPayload.equals(PNG)).toBe(true);
  });

  it('refuses bytes that are not a picture, whatever the name and type say', async () => {
    const token = await login(server());
    const reply = await upload(server(), token, [image(Buffer.from('<svg onload="alert(1)"/>'), 'cat.png', 'image/png')]);
    expect(reply).toEqual({ success: false, msg: NOT_AN_IMAGE });
  });

  it('refuses a picture over 15 MB', async () => {
    const token = await login(server());
    const big = Buffer.concat([PNG, Buffer.alloc(MAX_IMAGE_BYTES + 1 - PNG.length)]);
    expect(await upload(server(), token, [image(big)])).toEqual({ success: false, msg: TOO_LARGE });
  });

  it('accepts a picture of exactly 15 MB', async () => {
    const token = await login(server());
    const full = Buffer.concat([JPEG, Buffer.alloc(MAX_IMAGE_BYTES - JPEG.length)]);
    expect((await upload(server(), token, [image(full)])).success).toBe(true);
  });

  it('refuses two files in one upload', async () => {
    const token = await login(server());
    expect(await upload(server(), token, [image(PNG), image(JPEG)])).toEqual({ success: false, msg: ONE_IMAGE });
  });

  it('refuses a file sent under another field name', async () => {
    const token = await login(server());
    expect(await upload(server(), token, [{ ...image(PNG), field: 'photo' }])).toEqual({ success: false, msg: NOT_AN_IMAGE });
  });

  it.each([
    ['a form without a boundary', 'multipart/form-data', (p: Buffer) => p],
    ['a form cut off mid-way', undefined, (p: Buffer) => p.subarray(0, p.length - 40)],
  ])('answers %s with the upload refusal, not a server fault', async (_name, contentType, cut) => {
    const token = await login(server());
    const form = multipart([image(PNG)]);
    const res = await server().app.inject({
      method: 'POST',
      url: '/uploadimage',
      headers: { kytoken: token, 'content-type': contentType ?? form.contentType },
      payload: cut(form.payload),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: false, msg: UPLOAD_INCOMPLETE });
  });

  it('ignores other text fields beside the file', async () => {
    const token = await login(server());
    const reply = await upload(server(), token, [{ field: 'note', data: 'hello' }, image(PNG)]);
    expect(reply.success).toBe(true);
  });
});

describe('/resources/files/', () => {
  it.each([
    '/resources/files/../assessor.sqlite',
    '/resources/files/%2e%2e%2fassessor.sqlite',
    '/resources/files/..%2fassessor.sqlite',
    '/resources/files/..%2f..%2f..%2fetc%2fpasswd',
    '/resources/files//etc/passwd',
    '/resources/files/%2Fetc%2Fpasswd',
    '/resources/files/console-password',
    '/resources/files/',
  ])('answers 404 for %s', async (url) => {
    expect((await server().app.inject({ url })).statusCode).toBe(404);
  });

  it('answers 404 for names near a stored one', async () => {
    const token = await login(server());
    const { data } = await upload(server(), token, [image(PNG, 'a.png', 'image/png')]);
    const uuid = data.fileName.slice(0, 36);
    const near = [
      `${uuid.slice(1)}.png`, // 35 characters
      `${uuid}0.png`, // 37 characters
      `${uuid.toUpperCase()}.png`,
      `${uuid}.jpg`, // the right UUID with another picture's extension
      `${uuid}.svg`,
      `${uuid}.png.png`,
      `${uuid}`,
    ];
    for (const name of near) {
      expect((await server().app.inject({ url: `/resources/files/${encodeURIComponent(name)}` })).statusCode, name).toBe(404);
    }
  });

  it('answers 404 for a well-formed name that was never stored', async () => {
    const res = await server().app.inject({ url: '/resources/files/00000000-0000-4000-8000-000000000000.image' });
    expect(res.statusCode).toBe(404);
  });
});
