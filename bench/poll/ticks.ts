/**
 * Drives a polling page through its 6-second loop under Playwright's fake clock and measures it: how
 * many polls each tick sends, the JS heap after garbage collection, and main-thread task time.
 */
import type { CDPSession, Page } from 'playwright-core';

const TICK_MS = 6000;

/** Polls seen so far: received by the server, and finished (reply received) in the page. */
export interface PollCounter {
  received(): number;
  finished(): number;
}

export interface TickFigures {
  ticks: number;
  warmUpTicks: number;
  minPolls: number;
  maxPolls: number;
  /** Used JS heap after GC, bytes. */
  heapAtWarmUp: number;
  heapAtEnd: number;
  heapGrowthPerTick: number;
  /** Main-thread task time per tick after the warm-up (Performance.getMetrics TaskDuration), ms. */
  taskMsPerTick: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitUntil(condition: () => boolean, timeoutMs: number): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) return false;
    await sleep(1);
  }
  return true;
}

/**
 * Lets the page run what the last reply queued. A message-channel task, because the page's timers
 * belong to the fake clock. Source text, so that tsx adds nothing to it.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate('new Promise((resolve) => { const c = new MessageChannel(); c.port1.onmessage = () => resolve(0); c.port2.postMessage(0); })');
}

/** Waits until the outstanding polls have been answered in the page. */
async function answered(page: Page, polls: PollCounter): Promise<void> {
  await waitUntil(() => polls.finished() >= polls.received(), 5000);
  await settle(page);
}

/**
 * Waits for the page's first poll (its loop runs one tick at once). Should the page need its timers to
 * get there (a transition, a toast), the fake clock is moved on in small steps, well short of a tick.
 */
export async function firstPoll(page: Page, polls: PollCounter): Promise<void> {
  for (let step = 0; polls.received() === 0; step++) {
    if (step === 40) throw new Error('the page sent no poll');
    if (!(await waitUntil(() => polls.received() > 0, 250))) await page.clock.runFor(50);
  }
  await answered(page, polls);
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const task = metrics.find((m) => m.name === 'TaskDuration');
  if (!task) throw new Error('Chromium reports no TaskDuration');
  return task.value;
}

/** Runs `ticks` ticks after the first poll; heap and task time are taken from the end of the warm-up. */
export async function runTicks(page: Page, polls: PollCounter, ticks: number, warmUpTicks: number): Promise<TickFigures> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const perTick: number[] = [];
  let heapAtWarmUp = 0;
  let taskAtWarmUp = 0;
  let before = polls.received();
  for (let tick = 1; tick <= ticks; tick++) {
    await page.clock.runFor(TICK_MS);
    // A tick that sends nothing is counted as 0 after the wait runs out.
    if (await waitUntil(() => polls.received() > before, 5000)) await answered(page, polls);
    // Any second poll of the same tick has arrived by now: the page is idle until the clock moves.
    const now = polls.received();
    perTick.push(now - before);
    before = now;
    if (tick === warmUpTicks) {
      heapAtWarmUp = await heapAfterGc(cdp);
      taskAtWarmUp = await taskSeconds(cdp);
    }
  }
  const taskAtEnd = await taskSeconds(cdp);
  const heapAtEnd = await heapAfterGc(cdp);
  await cdp.detach();
  const measured = ticks - warmUpTicks;
  return {
    ticks,
    warmUpTicks,
    minPolls: Math.min(...perTick),
    maxPolls: Math.max(...perTick),
    heapAtWarmUp,
    heapAtEnd,
    heapGrowthPerTick: (heapAtEnd - heapAtWarmUp) / measured,
    taskMsPerTick: ((taskAtEnd - taskAtWarmUp) * 1000) / measured,
  };
}
