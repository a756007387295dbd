/**
 * Load on the poll endpoint: autocannon at 200 connections against the reference server and against
 * a bare Fastify app answering the same reply, each in a child process of its own.
 */
import autocannon from 'autocannon';
import { fileURLToPath } from 'node:url';
import { startChildServer, type ChildServer } from '../lib/child';
import { FORM_TYPE, logInDemo, POLL_PATH, pollForm } from './fixtures';

const CONNECTIONS = 200;
const WARM_UP_S = 2;
const DURATION_S = 10;

const REAL_CHILD = fileURLToPath(new URL('./realServerChild.ts', import.meta.url));
const BARE_CHILD = fileURLToPath(new URL('./bareFastifyChild.ts', import.meta.url));

interface LoadFigures {
  reqPerSec: number;
  p99Ms: number;
  /** Replies that were not HTTP 2xx, plus connection errors and time-outs. */
  failures: number;
}

interface ServerFigures {
  real: LoadFigures;
  bare: LoadFigures;
  /** The real reply had a record in it (an order was in place). */
  replyHadRecord: boolean;
}

async function load(url: string, headers: Record<string, string>, seconds: number): Promise<LoadFigures> {
  const result = await autocannon({
    url: url + POLL_PATH,
    method: 'POST',
    connections: CONNECTIONS,
    duration: seconds,
    headers: { 'content-type': FORM_TYPE, ...headers },
    body: pollForm(),
  });
  return {
    reqPerSec: result.requests.average,
    p99Ms: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}

/** A short run first, so that both servers are measured with their code compiled hot. */
async function measure(url: string, headers: Record<string, string>): Promise<LoadFigures> {
  await load(url, headers, WARM_UP_S);
  return load(url, headers, DURATION_S);
}

async function withChild<T>(start: Promise<ChildServer>, use: (url: string) => Promise<T>): Promise<T> {
  const child = await start;
  try {
    return await use(child.url);
  } finally {
    await child.stop();
  }
}

export async function measureServer(): Promise<ServerFigures> {
  let replyText = '';
  let replyHadRecord = false;
  // The bare app gets the very same request, session header included (it ignores it).
  const headers: Record<string, string> = {};
  const real = await withChild(startChildServer(REAL_CHILD), async (url) => {
    const kytoken = await logInDemo(url);
    headers.kytoken = kytoken;
    const response = await fetch(url + POLL_PATH, {
      method: 'POST',
      headers: { 'content-type': FORM_TYPE, kytoken },
      body: pollForm(),
    });
    replyText = await response.text();
    const reply = JSON.parse(replyText) as { retcode?: boolean; retval?: unknown };
    replyHadRecord = reply.retcode === true && Array.isArray(reply.retval) && reply.retval.length === 1;
    return measure(url, headers);
  });
  const bare = await withChild(startChildServer(BARE_CHILD, { BARE_REPLY: replyText }), (url) => measure(url, headers));
  return { real, bare, replyHadRecord };
}
