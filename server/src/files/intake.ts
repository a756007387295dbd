import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import { UPLOADS_PER_ACCOUNT } from '@assessor/shared';
import type { Db } from '../db/connection';
import { rowedFileNames } from '../db/files';
import type { UploadQuota } from '../settings';
import type { FileStore } from './fileStore';
import { FolderStore } from './folderStore';
import { readPictureForm, type FieldRules, type PictureForm, type ReceivedPicture } from './form';
import { withLocalCopy } from './localCopy';
import { discardPicture, savePicture, type SavedPicture } from './save';

export const TOO_MANY_UPLOADS = '正在上传的图片过多，请稍后再试';
export const OVER_QUOTA = '今日上传的图片已达上限，请明天再试';

/** What `hold` gives for a job that found every place of its account taken (and so never ran). */
export const ALL_PLACES_TAKEN = Symbol('all places taken');

/**
 * Objects and temporary files younger than this are never swept: another node may be between its
 * object and its row, a slow upload still arriving (a request takes at most an hour, REQUEST_TIMEOUT_MS).
 */
export const UNFINISHED_AFTER_MS = 3600_000;

export interface IntakeRules {
  /** where pictures arrive, each in a temporary file until it is kept: `<dataDir>/files` */
  folder: string;
  /** where they are kept: that folder, or an S3 bucket */
  store: FileStore;
  maxPixels: number;
  quota: UploadQuota;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The one way in for every picture sent to the server. */
    intake: PictureIntake;
  }
}

/**
 * Every picture the server receives comes in here: the phone's uploads and certificate photographs,
 * the desk's pictures for articles. One form of one picture (type from the bytes, 15 MB, the size in
 * pixels read as it arrives, streamed to a temporary file), one count of each account's pictures in
 * flight whatever the operation, then the stored name with the same-bytes rule and the daily quota.
 */
export class PictureIntake {
  /** pictures of each account arriving, or being read, now */
  readonly #inFlight = new Map<number, number>();
  /** The folder pictures arrive in, as a store of its own (the kept ones' too, without S3). */
  readonly #arrivals: FolderStore;
  /** The sweep begun at start (`sweepInBackground`). */
  #sweeping: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Db,
    private readonly rules: IntakeRules,
  ) {
    const { store, folder } = rules;
    this.#arrivals = store instanceof FolderStore && store.folder === folder ? store : new FolderStore(folder);
  }

  /** Whether the arrivals folder and the store exist and take writes; rejects with a `FileStoreError` of one line. */
  async check(): Promise<void> {
    await this.#arrivals.check();
    if (this.rules.store !== this.#arrivals) await this.rules.store.check();
  }

  /**
   * Removes what interrupted runs left (temporary files, objects that never got their row), of what is
   * older than `UNFINISHED_AFTER_MS`; gives the names removed.
   */
  async sweep(now = Date.now()): Promise<string[]> {
    const rule = { olderThanMs: UNFINISHED_AFTER_MS, now, rowed: (names: string[]) => rowedFileNames(this.db, names) };
    const removed = await this.rules.store.sweep(rule);
    if (this.rules.store !== this.#arrivals) removed.push(...(await this.#arrivals.sweep(rule)));
    return removed;
  }

  /** Starts `sweep` without waiting for it: a bucket of many pictures takes a while to list, and nothing needs it done. */
  sweepInBackground(log: FastifyBaseLogger): void {
    this.#sweeping = this.sweep().then(
      (removed) => void (removed.length > 0 && log.info({ count: removed.length }, 'removed unfinished uploads')),
      (err: unknown) => log.warn({ err }, 'the sweep of unfinished uploads stopped'),
    );
  }

  /** Settles once the sweep begun at start has (tests wait for it). */
  get sweeping(): Promise<void> {
    return this.#sweeping;
  }

  /**
   * Runs `job` in one of the account's places, given back when it settles. The phone queues the rest
   * of its pictures, so when every place is taken the job is not run: ALL_PLACES_TAKEN.
   */
  async hold<T>(accountId: number, job: () => Promise<T>): Promise<T | typeof ALL_PLACES_TAKEN> {
    const taken = this.#inFlight.get(accountId) ?? 0;
    if (taken >= UPLOADS_PER_ACCOUNT) return ALL_PLACES_TAKEN;
    this.#inFlight.set(accountId, taken + 1);
    try {
      return await job();
    } finally {
      const left = (this.#inFlight.get(accountId) ?? 1) - 1;
      if (left > 0) this.#inFlight.set(accountId, left);
      else this.#inFlight.delete(accountId);
    }
  }

  /** Reads the request's form of one picture (the route registered `pictureFormOptions`). */
  read(request: FastifyRequest, fieldRules: FieldRules = {}): Promise<PictureForm> {
    return readPictureForm(request.parts(), {
      ...fieldRules,
      folder: this.rules.folder,
      maxPixels: this.rules.maxPixels,
      errors: request.server.multipartErrors,
      log: request.log,
    });
  }

  /**
   * Keeps a picture read for the account (null: the desk, whose pictures count against no day): its
   * stored name, or null when the account's quota of the day has no room for it.
   */
  keep(accountId: number | null, picture: ReceivedPicture): Promise<SavedPicture | null> {
    return savePicture(this.db, this.rules.store, accountId, picture, this.rules.quota);
  }

  /**
   * Runs `job` on a file of this machine holding the kept picture's bytes (a reader that needs a path),
   * removed after; null when the picture is no longer kept.
   */
  withKeptFile<T>(name: string, job: (path: string) => Promise<T>): Promise<T | null> {
    return withLocalCopy(this.rules.store, this.rules.folder, name, job);
  }

  /** Removes a picture this account's call kept, unless it has been put to use meanwhile. */
  discard(accountId: number, name: string): Promise<void> {
    return discardPicture(this.db, this.rules.store, accountId, name);
  }
}
