/**
 * Child process: one share of the scale bench's load. Gets a LoadPlan from the parent over IPC, polls
 * as the plan says over keep-alive connections (node:http), and answers a LoadResult. A poll is timed
 * from its request's start, so a wait for a free connection counts; how late this process sent it
 * after it was due is measured apart (its timers share a core with the rest of its work).
 */
import { Agent, request } from 'node:http';
import { POLL_PATH, FORM_TYPE, pollForm } from '../poll/fixtures';
import type { LoadPlan, LoadResult } from './loadPlan';

const TIMEOUT_MS = 10_000;
const PACED_SOCKETS_PER_TARGET = 64;
const BODY = pollForm();
const BODY_LENGTH = String(Buffer.byteLength(BODY));

type Outcome = 'ok' | 'refused' | 'network' | 'timeout';

/**
 * Resolves once no poll will be issued and none is in flight; the two modes differ only in what
 * calls `send`.
 */
function run(plan: LoadPlan): Promise<LoadResult> {
  // Sockets per target: flatOut rounds up, so 5 connections over 2 targets give each agent room
  // for 3.
  const sockets = plan.mode === 'paced' ? PACED_SOCKETS_PER_TARGET : Math.ceil(plan.connections / plan.targets.length);
  const targets = plan.targets.map((url) => {
    const u = new URL(url);
    return { host: u.hostname, port: Number(u.port), agent: new Agent({ keepAlive: true, maxSockets: sockets }) };
  });
  // `startAt` is wall-clock time; subtracting `timeOrigin` moves it onto the `performance.now()`
  // scale used by the comparisons below.
  const start = plan.startAt - performance.timeOrigin;
  const windowStart = start + plan.warmUpMs;
  const windowEnd = windowStart + plan.measureMs;
  const latencies: number[] = [];
  const lags: number[] = [];
  const result = { answered: 0, refused: 0, network: 0, timeouts: 0, examples: [] as string[] };
  let cpuAtStart = process.cpuUsage();
  let cpuUsed = 0;
  // Taking the baseline again at the window's start keeps module loading and the warm-up out of
  // `cpuUsed`.
  setTimeout(() => (cpuAtStart = process.cpuUsage()), Math.max(0, windowStart - performance.now()));
  setTimeout(() => {
    const used = process.cpuUsage(cpuAtStart);
    cpuUsed = (used.user + used.system) / 1e6;
  }, Math.max(0, windowEnd - performance.now()));
  let sent = 0;

  const poll = (token: string, from: number, counted: boolean, done: () => void) => {
    const target = targets[sent++ % targets.length];
    // A timed-out request is also destroyed, which can raise an error event; without this flag the
    // poll would be counted twice and `inFlight` lowered twice.
    let settled = false;
    const finish = (outcome: Outcome, detail?: string) => {
      if (settled) return;
      settled = true;
      if (counted) {
        if (outcome === 'ok') {
          result.answered += 1;
          latencies.push(performance.now() - from);
        } else {
          if (outcome === 'timeout') result.timeouts += 1;
          else result[outcome] += 1;
          if (result.examples.length < 5 && detail) result.examples.push(detail);
        }
      }
      // Runs for warm-up polls too, since `inFlight` has to come back to zero whether or not the
      // poll counted.
      done();
    };
    const req = request(
      { host: target.host, port: target.port, agent: target.agent, method: 'POST', path: POLL_PATH, headers: { 'content-type': FORM_TYPE, 'content-length': BODY_LENGTH, kytoken: token } },
      (res) => {
        let text = '';
        // Decoding in the stream keeps a multi-byte character intact when it is split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          if (res.statusCode === 200 && text.includes('"retcode":true')) finish('ok');
          else finish('refused', `HTTP ${res.statusCode}: ${text.slice(0, 200)}`);
        });
        res.on('error', (err) => finish('network', err.message));
      },
    );
    req.setTimeout(TIMEOUT_MS, () => {
      // Must come before `destroy()`, so that the poll is recorded as a time-out and not as a
      // network error.
      finish('timeout', `no answer in ${TIMEOUT_MS / 1000} s`);
      req.destroy();
    });
    req.on('error', (err) => finish('network', err.message));
    req.end(BODY);
  };

  return new Promise((resolve) => {
    let inFlight = 0;
    let issuing = true;
    const finished = () => {
      if (issuing || inFlight > 0) return;
      // The CPU reading is taken at the window's end, which may still be ahead of the last answer.
      setTimeout(() => {
        for (const t of targets) t.agent.destroy();
        const sorted = [...lags].sort((a, b) => a - b);
        resolve({
          ...result,
          latenciesMs: Float64Array.from(latencies),
          lagP99Ms: sorted.length ? sorted[Math.floor(sorted.length * 0.99)] : 0,
          lagMaxMs: sorted.at(-1) ?? 0,
          cpuSeconds: cpuUsed,
        });
      }, Math.max(0, windowEnd - performance.now() + 10));
    };
    const send = (token: string, from: number, counted: boolean, then: () => void = () => undefined) => {
      inFlight += 1;
      poll(token, from, counted, () => {
        inFlight -= 1;
        // `then` goes before `finished`, so a follow-up poll is already in `inFlight` when the end
        // is checked.
        then();
        finished();
      });
    };

    if (plan.mode === 'paced') {
      // Holds indexes, not tokens, because `tokens` and `offsetsMs` are parallel arrays; `tick`
      // relies on ascending offsets to stop at the first poll not yet due.
      const order = plan.tokens.map((_, i) => i).sort((a, b) => plan.offsetsMs[a] - plan.offsetsMs[b]);
      let next = 0;
      let cycle = 0;
      // Computed from the schedule, not from the last send, so lateness does not add up: start
      // 1500, period 5000, cycle 2 and offset 250 give 11750.
      const due = () => start + cycle * plan.periodMs + plan.offsetsMs[order[next]];
      const tick = () => {
        const now = performance.now();
        // A late timer catches up here by sending every overdue poll in one go.
        while (order.length > 0 && due() <= now) {
          const at = due();
          // Tests the due time, not the present: a poll due just before the end is still sent when
          // the tick runs late.
          if (at >= windowEnd) {
            issuing = false;
            return finished();
          }
          const counted = at >= windowStart;
          if (counted) lags.push(now - at);
          send(plan.tokens[order[next]], performance.now(), counted);
          if (++next === order.length) {
            next = 0;
            cycle += 1;
          }
        }
        // Without tokens `due()` would be NaN, so an empty share ends here with zero figures.
        if (order.length === 0) {
          issuing = false;
          return finished();
        }
        setTimeout(tick, Math.max(0, due() - performance.now()));
      };
      setTimeout(tick, Math.max(0, start - performance.now()));
    } else {
      let turn = 0;
      // One chain per connection: the answer to a poll, or its failure, calls `loop` again until
      // the window ends.
      const loop = () => {
        const now = performance.now();
        if (now >= windowEnd) return;
        send(plan.tokens[turn++ % plan.tokens.length], now, now >= windowStart, loop);
      };
      setTimeout(() => {
        for (let c = 0; c < plan.connections; c++) loop();
      }, Math.max(0, start - performance.now()));
      setTimeout(() => {
        // The chains just return at the window's end, so this timer is what lets `finished`
        // resolve, even with nothing in flight.
        issuing = false;
        finished();
      }, Math.max(0, windowEnd - performance.now()));
    }
  });
}

process.once('message', (plan: LoadPlan) => {
  void run(plan).then((result) => {
    // Exits only from the send callback, because the parent takes an exit before the message as a
    // failure.
    process.send?.(result, () => process.exit(0));
  });
});
// Stops the load when the parent goes away, rather than polling on without it.
process.on('disconnect', () => process.exit(0));
