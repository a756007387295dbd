/**
 * Password hashes (scrypt) behind one bound for the whole server. Each scrypt run holds one of
 * libuv's 4 pool threads (and 128 MiB at N = 2^17) for its whole length; with 2 running, file reads
 * and writes always find a free thread. Nothing else in the server derives a password hash: the
 * scrypt call stays inside this file.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { WorkQueue } from './workQueue';

const KEY_LENGTH = 32;
const R = 8;
const P = 1;

/** Hashes and checks at once, and more waiting behind them; beyond that the caller is told it is busy. */
export const HASHES_RUNNING = 2;
export const HASHES_WAITING = 8;
/** Places (running or waiting) one client may hold, so that no client alone can fill the queue. */
export const HASHES_PER_CLIENT = 4;

function derive(password: string, salt: Buffer, logN: number, r: number, p: number): Promise<Buffer> {
  const N = 2 ** logN;
  // scrypt needs 128·N·r bytes; Node's default cap (32 MiB) is below that for N = 2^17.
  const options: ScryptOptions = { N, r, p, maxmem: 256 * N * r + 1024 * 1024 };
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** "scrypt$logN$r$p$salt$hash" (salt and hash in base64): the parameters travel with the hash. */
async function hash(password: string, logN: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, logN, R, P);
  return ['scrypt', logN, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Compares in constant time; a malformed stored hash never matches. */
async function matches(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [logN, r, p] = parts.slice(1, 4).map(Number);
  if (![logN, r, p].every(Number.isInteger) || logN < 1 || logN > 24) return false;
  const expected = Buffer.from(parts[5], 'base64');
  const key = await derive(password, Buffer.from(parts[4], 'base64'), logN, r, p);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/**
 * `client` names who asks (an account, a client address): each holds at most `HASHES_PER_CLIENT`
 * places of the queue.
 */
export interface Passwords {
  /**
   * True when a hash or check asked for now by `client` would be refused. Ask first, and ask in the
   * same synchronous step as the call: a call made while busy is a fault and throws.
   */
  busy(client: string): boolean;
  /**
   * A place of the queue for `client`, taken now and kept for one later hash or check, across
   * awaits (the store's reads and writes before it); null when busy. Give it back with `release`
   * on every path that does not use it.
   */
  hold(client: string): PasswordPlace | null;
  /** A new hash of `password` at the server's cost. */
  hash(client: string, password: string): Promise<string>;
  /**
   * Whether `password` matches `stored`. With no stored hash (an unknown account) a hash of nothing
   * in particular is checked instead, so the refusal takes as long as a wrong password's.
   */
  verify(client: string, password: string, stored: string | null): Promise<boolean>;
}

/** One held place of the queue: used by one hash or check, or given back. */
export interface PasswordPlace {
  hash(password: string): Promise<string>;
  verify(password: string, stored: string | null): Promise<boolean>;
  /** Gives the place back unused; nothing once it was used or given back. */
  release(): void;
}

/** The server's one queue of password hashes. */
export function passwordHasher(logN: number): Passwords {
  const queue = new WorkQueue(HASHES_RUNNING, HASHES_WAITING);
  // Places taken (held, queued or running) in all and per client: the queue is this hasher's alone,
  // so it is full exactly when every place is taken.
  let taken = 0;
  const held = new Map<string, number>();
  const busy = (client: string) => taken >= HASHES_RUNNING + HASHES_WAITING || (held.get(client) ?? 0) >= HASHES_PER_CLIENT;

  function hold(client: string): PasswordPlace | null {
    if (busy(client)) return null;
    taken++;
    held.set(client, (held.get(client) ?? 0) + 1);
    let open = true;
    let used = false;
    const giveBack = () => {
      if (!open) return;
      open = false;
      taken--;
      const left = (held.get(client) ?? 1) - 1;
      if (left === 0) held.delete(client);
      else held.set(client, left);
    };
    const run = <T>(job: () => Promise<T>): Promise<T> => {
      if (!open || used) throw new Error('password place used twice');
      used = true;
      return queue.run(job).finally(giveBack);
    };
    return {
      hash: (password) => run(() => hash(password, logN)),
      verify: (password, stored) => run(() => check(password, stored)),
      release: () => {
        if (!used) giveBack();
      },
    };
  }
  const place = (client: string): PasswordPlace => {
    const held = hold(client);
    if (!held) throw new Error('password queue is full for ' + client);
    return held;
  };

  let decoy: Promise<string> | null = null;
  async function check(password: string, stored: string | null): Promise<boolean> {
    if (stored !== null) return matches(password, stored);
    decoy ??= hash(randomBytes(12).toString('base64'), logN).catch((err: unknown) => {
      decoy = null;
      throw err;
    });
    await matches(password, await decoy);
    return false;
  }
  return {
    busy,
    hold,
    hash: (client, password) => place(client).hash(password),
    verify: (client, password, stored) => place(client).verify(password, stored),
  };
}
