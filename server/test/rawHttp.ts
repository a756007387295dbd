import { connect, type Socket } from 'node:net';

/** A raw connection to a test server, for requests that stop or trickle part-way; from `localAddress` if given. */
export async function openSocket(url: string, localAddress?: string): Promise<Socket> {
  const { hostname, port } = new URL(url);
  const socket = connect({ port: Number(port), host: hostname, ...(localAddress ? { localAddress } : {}) });
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  return socket;
}

/** Resolves with everything the server sent once it closes the connection, and how long that took. */
export function untilClosed(socket: Socket): Promise<{ text: string; ms: number }> {
  const start = Date.now();
  let text = '';
  socket.on('data', (b) => (text += b.toString('latin1')));
  // a connection the server resets ends with an error, then closes
  socket.on('error', () => undefined);
  return new Promise((resolve) => socket.once('close', () => resolve({ text, ms: Date.now() - start })));
}

/** Resolves with the next complete response head and body (Content-Length framed) on the socket. */
export function nextResponse(socket: Socket): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const onData = (b: Buffer) => {
      text += b.toString('utf8');
      const end = text.indexOf('\r\n\r\n');
      const length = /content-length: (\d+)/i.exec(text);
      if (end >= 0 && length && Buffer.byteLength(text.slice(end + 4)) >= Number(length[1])) {
        socket.off('data', onData);
        socket.off('close', onClose);
        resolve(text);
      }
    };
    const onClose = () => reject(new Error(`connection closed after: ${text}`));
    socket.on('data', onData).once('close', onClose);
  });
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The head of a multipart upload with one file part, and the closing boundary its body must end with. */
export function uploadHead(token: string, host: string, fileBytes: number, boundary = 'raw-upload-boundary') {
  const partHead = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  const tail = `\r\n--${boundary}--\r\n`;
  const length = Buffer.byteLength(partHead) + fileBytes + Buffer.byteLength(tail);
  const head =
    `POST /uploadimage HTTP/1.1\r\nHost: ${host}\r\nkytoken: ${token}\r\n` +
    `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${length}\r\n\r\n`;
  return { head: head + partHead, tail };
}

/** Sends a GET with the path exactly as given (no client-side normalising) and gives status and body. */
export async function rawGet(url: string, path: string): Promise<{ status: number; body: string }> {
  const socket = await openSocket(url);
  const closed = untilClosed(socket);
  socket.write(`GET ${path} HTTP/1.1\r\nHost: ${new URL(url).host}\r\nConnection: close\r\n\r\n`);
  const { text } = await closed;
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
  return { status, body: text.slice(text.indexOf('\r\n\r\n') + 4) };
}
