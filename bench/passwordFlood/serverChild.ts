/**
 * Child process: the reference server at the real password cost (no simulator, logger off) on a
 * temporary store. Before it listens it logs in the demo assessor, stores a 2 MB picture as that
 * assessor and registers a new number with an SMS code, then sends the parent { url, token, file,
 * mobile, code }: the session, the picture's name and the used code. Closes when the parent goes.
 */
import { pictureOf } from '../../server/src/pictureTesting';
import { ConsoleSms } from '../../server/src/sms/console';
import { benchServer, serveToParent } from '../lib/benchServer';

const server = benchServer('passwords', { DEMO_HISTORY: '0' });
const { app } = server;
const MOBILE = '13912345678';

async function form(url: string, fields: Record<string, string>, kytoken?: string): Promise<{ retcode: boolean; retval: unknown }> {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(kytoken ? { kytoken } : {}) },
    payload: new URLSearchParams(fields).toString(),
  });
  return res.json();
}

async function upload(token: string): Promise<string> {
  const boundary = 'bench-passwords';
  const picture = pictureOf('jpg', 4000, 3000, { bytes: 2 * 1024 * 1024 });
  const res = await app.inject({
    method: 'POST',
    url: '/uploadimage',
    headers: { kytoken: token, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      picture,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  });
  const name = res.json().data?.fileName;
  if (typeof name !== 'string') throw new Error('upload refused: ' + res.body);
  return name;
}

async function main(): Promise<void> {
  await app.ready();
  const login = await form('/login/', { name: '13800000001', password: 'a123456' });
  if (!login.retcode) throw new Error('login failed: ' + login.retval);
  const token = (login.retval as { kytoken: string }).kytoken;
  const file = await upload(token);

  if (!(await form('/Duanxmk/smscode', { shoujh: MOBILE })).retcode) throw new Error('no code sent');
  const sms = app.sms as ConsoleSms;
  const code = /\d{6}/.exec(sms.sent().find((m) => m.mobile === MOBILE)?.text ?? '')?.[0];
  if (!code) throw new Error('no code in the message');
  const registered = await form('/Mormk/tsfYonghzc', { yonghzh: MOBILE, yonghbz: '', yonghmm: 'abc123', yanzm: code });
  if (!registered.retcode) throw new Error('registration failed: ' + registered.retval);

  await serveToParent(server, { token, file, mobile: MOBILE, code });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
