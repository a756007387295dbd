/** What the growth bench asks its server child over IPC, and what it answers. */
import type { ChildProcess } from 'node:child_process';

export type ChildAsk =
  /** one simulator beat, each step timed in the child */
  | { kind: 'beat' }
  /** how many assessors the dispatch rule allows an order now */
  | { kind: 'idleCount' }
  /** puts that many assessors with nothing open on duty */
  | { kind: 'idleOnDuty'; count: number }
  | { kind: 'simulate'; on: boolean }
  | { kind: 'resetDelay' }
  /** the longest event-loop delay since the last reset */
  | { kind: 'delay' };

export type ChildAnswer =
  /** ms each step of the beat took, in order: each runs as a task of its own */
  | { kind: 'beat'; stepMs: number[] }
  | { kind: 'count'; count: number }
  | { kind: 'delay'; maxMs: number; p99Ms: number }
  | { kind: 'done' };

let seq = 0;

export function ask<K extends ChildAnswer['kind']>(child: ChildProcess, question: ChildAsk, expect: K): Promise<Extract<ChildAnswer, { kind: K }>> {
  const id = ++seq;
  return new Promise((resolve, reject) => {
    const onMessage = (message: ChildAnswer & { seq?: number }) => {
      if (message.seq !== id) return;
      child.off('message', onMessage);
      if (message.kind === expect) resolve(message as Extract<ChildAnswer, { kind: K }>);
      else reject(new Error(`asked ${question.kind}, got ${message.kind}`));
    };
    child.on('message', onMessage);
    child.send({ ...question, seq: id });
  });
}
