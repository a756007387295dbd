import { mkdirSync } from 'node:fs';
import type { FastifyRequest } from 'fastify';
import { UPLOADS_PER_ACCOUNT } from '@assessor/shared';
import type { Db } from '../db/open';
import { listFileNames } from '../db/files';
import type { UploadQuota } from '../settings';
import { readPictureForm, type FieldRules, type PictureForm, type ReceivedPicture } from './form';
import { discardPicture, savePicture, type SavedPicture } from './save';
import { sweepFolder } from './store';

export const TOO_MANY_UPLOADS = '正在上传的图片过多，请稍后再试';
export const OVER_QUOTA = '今日上传的图片已达上限，请明天再试';

/** What `hold` gives for a job that found every place of its account taken (and so never ran). */
export const ALL_PLACES_TAKEN = Symbol('all places taken');

export interface IntakeRules {
  /** where pictures are kept, `<dataDir>/files` */
  folder: string;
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

  constructor(
    private readonly db: Db,
    private readonly rules: IntakeRules,
  ) {
    mkdirSync(rules.folder, { recursive: true });
  }

  get folder(): string {
    return this.rules.folder;
  }

  /** Removes what an interrupted run left in the folder (see `sweepFolder`); gives the names removed. */
  sweep(): Promise<string[]> {
    return sweepFolder(this.rules.folder, listFileNames(this.db));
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
    return savePicture(this.db, this.rules.folder, accountId, picture, this.rules.quota);
  }

  /** Removes a picture this account's call kept, unless it has been put to use meanwhile. */
  discard(accountId: number, name: string): Promise<void> {
    return discardPicture(this.db, this.rules.folder, accountId, name);
  }
}
