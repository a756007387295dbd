import { readFileSync } from 'node:fs';

/** Files the process keeps besides its connections: the store and its journal, logs, pipes to the readers. */
const RESERVED_FILES = 64;
/** A default bound with room to spare on any machine; no memory is spent on more held connections. */
const MOST_CONNECTIONS = 10_000;
/** The limit assumed where it cannot be read: the common default of `ulimit -n`. */
const USUAL_LIMIT = 1024;

/** The open-file limit of this process (`ulimit -n` as Node has raised it), or null where it cannot be read. */
export function openFileLimit(): number | null {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return line ? Number(line[1]) : null;
  } catch {
    return null;
  }
}

/** The open files that `connections` held at once may need. */
export const filesFor = (connections: number): number => 2 * connections + RESERVED_FILES;

/**
 * How many connections the open-file limit carries: each may also hold one file (an upload being
 * written, a picture being served), and the rest of the process keeps a few of its own.
 */
export function connectionsWithin(openFiles: number | null): number {
  return Math.max(1, Math.floor(((openFiles ?? USUAL_LIMIT) - RESERVED_FILES) / 2));
}

/** MAX_CONNECTIONS when unset. */
export const defaultMaxConnections = (openFiles: number | null): number => Math.min(MOST_CONNECTIONS, connectionsWithin(openFiles));
