/**
 * Child process: the yardstick for the poll endpoint. A bare Fastify app that reads the same form and
 * answers one fixed envelope (a copy of a real reply, passed in BARE_REPLY) on the same path.
 */
import Fastify from 'fastify';
import formbody from '@fastify/formbody';
import { POLL_PATH } from './fixtures';

const reply: unknown = JSON.parse(process.env.BARE_REPLY ?? 'null');
const app = Fastify({ logger: false });
app.register(formbody);
app.post(POLL_PATH, async () => reply);

app.listen({ host: '127.0.0.1', port: 0 }).then(
  () => {
    const address = app.server.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    process.send?.({ url: `http://127.0.0.1:${address.port}` });
  },
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
process.on('disconnect', () => void app.close().finally(() => process.exit(0)));
