import { randomUUID } from 'node:crypto';
import { Readable } from 'node:stream';
import { AbortMultipartUploadCommand, DeleteObjectCommand, GetObjectCommand, HeadBucketCommand, HeadObjectCommand, ListMultipartUploadsCommand, ListObjectsV2Command, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import { assertRange, assertStoredName, FileStoreError, RangeNotSatisfiable, sizeMismatch, type ByteRange, type FileStore, type ObjectBody, type PutMeta, type StoredObject, type SweepRule } from './fileStore';
import { STORED_NAME } from './store';
import type { Secret } from '../secret';

export interface S3Settings {
  endpoint: string;
  bucket: string;
  region: string;
  accessKey: string;
  secretKey: Secret;
}

/** The smallest part S3 takes; one upload holds at most this much of a picture at a time. */
const PART_BYTES = 5 * 1024 * 1024;

/** How long the start-up check waits for the bucket's answers, all of them together. */
const CHECK_MS = 5000;

type Failure = { name?: string; code?: string; $metadata?: { httpStatusCode?: number } };
const statusOf = (err: unknown): number | undefined => (err as Failure).$metadata?.httpStatusCode;
const reasonOf = (err: unknown): string => (err as Failure).code ?? (err as Failure).name ?? String(err);

/**
 * The pictures as objects of one bucket, named by their stored names. The bucket is the operator's:
 * this store only ever touches stored names in it.
 */
export class S3Store implements FileStore {
  readonly description: string;
  readonly #client: S3Client;
  readonly #bucket: string;

  constructor(settings: S3Settings) {
    this.#bucket = settings.bucket;
    this.description = `bucket ${settings.bucket} at ${settings.endpoint}`;
    // The SDK is pinned at versions that run on Node 20; its notice that later ones will not tells an operator nothing.
    process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
    this.#client = new S3Client({
      endpoint: settings.endpoint,
      region: settings.region,
      forcePathStyle: true,
      credentials: { accessKeyId: settings.accessKey, secretAccessKey: settings.secretKey.reveal() },
      // With the default, a streamed PutObject goes out aws-chunked with a trailing checksum, which
      // S3 servers other than AWS's refuse; and a ranged read has no whole-object checksum to check.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  /** Ends the client's connections. */
  close(): void {
    this.#client.destroy();
  }

  async check(): Promise<void> {
    // Bounded: a start waits on it, and an address that swallows connections would hold it for ever.
    const abortSignal = AbortSignal.timeout(CHECK_MS);
    try {
      await this.#client.send(new HeadBucketCommand({ Bucket: this.#bucket }), { abortSignal });
    } catch (err) {
      if (abortSignal.aborted) throw new FileStoreError(`The S3 ${this.description} cannot be reached (no answer within ${CHECK_MS / 1000} s).`);
      const status = statusOf(err);
      if (status === 404) throw new FileStoreError(`The S3 ${this.description} does not exist.`);
      if (status === 403) throw new FileStoreError(`The S3 ${this.description} refuses these keys (S3_ACCESS_KEY, S3_SECRET_KEY).`);
      throw new FileStoreError(`The S3 ${this.description} cannot be reached (${reasonOf(err)}).`);
    }
    // A probe outside the stored names, so that no sweep ever takes it for a picture.
    const probe = `.probe-${randomUUID()}`;
    try {
      await this.#client.send(new PutObjectCommand({ Bucket: this.#bucket, Key: probe, Body: 'probe' }), { abortSignal });
      await this.#client.send(new DeleteObjectCommand({ Bucket: this.#bucket, Key: probe }), { abortSignal });
    } catch (err) {
      throw new FileStoreError(`The S3 ${this.description} is not writable with these keys (${reasonOf(err)}).`);
    }
  }

  async put(name: string, source: AsyncIterable<Uint8Array>, meta: PutMeta): Promise<StoredObject> {
    assertStoredName(name);
    let sent = 0;
    async function* counted() {
      for await (const chunk of source) {
        sent += chunk.length;
        // Told before the request ends: a body cut short of its Content-Length would leave the server waiting.
        if (meta.size !== undefined && sent > meta.size) throw sizeMismatch(name, meta.size, sent);
        yield chunk;
      }
      const wrong = sizeMismatch(name, meta.size, sent);
      if (wrong) throw wrong;
    }
    const Body = Readable.from(counted());
    // The SDK pipes a body into its request without watching it: a failing source ends the request here.
    const abort = new AbortController();
    let failure: unknown = null;
    Body.on('error', (err) => {
      failure = err;
      abort.abort();
    });
    try {
      if (meta.size !== undefined) {
        // A known length goes as one plain request, streamed through.
        const put = new PutObjectCommand({ Bucket: this.#bucket, Key: name, Body, ContentLength: meta.size, ContentType: meta.contentType });
        await this.#client.send(put, { abortSignal: abort.signal });
      } else {
        // An unknown one in parts, one at a time: a picture larger than a part goes as a multipart upload.
        const upload = new Upload({
          client: this.#client,
          params: { Bucket: this.#bucket, Key: name, Body, ContentType: meta.contentType },
          queueSize: 1,
          partSize: PART_BYTES,
          leavePartsOnError: false,
        });
        await upload.done();
      }
    } catch (err) {
      throw failure ?? err;
    } finally {
      Body.destroy();
    }
    // Some servers answer a multipart upload with an empty ETag: the object's own head is the truth.
    const stored = await this.head(name);
    if (stored?.size !== sent) {
      await this.remove(name);
      throw new Error(`S3 kept ${stored?.size ?? 'nothing'} of the ${sent} bytes sent for ${name}`);
    }
    return stored;
  }

  async head(name: string): Promise<StoredObject | null> {
    assertStoredName(name);
    try {
      const head = await this.#client.send(new HeadObjectCommand({ Bucket: this.#bucket, Key: name }));
      return { size: head.ContentLength ?? 0, etag: head.ETag ?? '' };
    } catch (err) {
      if (statusOf(err) === 404) return null;
      throw err;
    }
  }

  async read(name: string, range?: ByteRange): Promise<ObjectBody | null> {
    assertStoredName(name);
    assertRange(range);
    try {
      const got = await this.#client.send(new GetObjectCommand({ Bucket: this.#bucket, Key: name, Range: range ? `bytes=${range.start}-${range.end}` : undefined }));
      const body = got.Body as Readable;
      const length = got.ContentLength ?? 0;
      // "bytes 0-9/1234" for a range; the whole object otherwise.
      const served = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(got.ContentRange ?? '');
      if (served) return { body, start: Number(served[1]), end: Number(served[2]), size: Number(served[3]) };
      return { body, start: 0, end: length - 1, size: length };
    } catch (err) {
      const status = statusOf(err);
      if (status === 404) return null;
      if (status === 416) throw new RangeNotSatisfiable((await this.head(name))?.size ?? 0);
      throw err;
    }
  }

  async remove(name: string): Promise<void> {
    assertStoredName(name);
    await this.#client.send(new DeleteObjectCommand({ Bucket: this.#bucket, Key: name }));
  }

  async sweep({ olderThanMs, rowed, now = Date.now() }: SweepRule): Promise<string[]> {
    const removed: string[] = [];
    let token: string | undefined;
    do {
      const page = await this.#client.send(new ListObjectsV2Command({ Bucket: this.#bucket, ContinuationToken: token }));
      const old = (page.Contents ?? [])
        .filter((o) => o.Key !== undefined && STORED_NAME.test(o.Key) && o.LastModified !== undefined && now - o.LastModified.getTime() >= olderThanMs)
        .map((o) => o.Key as string);
      if (old.length > 0) {
        const kept = await rowed(old);
        // One by one: a batch delete needs a Content-MD5 that the SDK no longer sends.
        for (const name of old.filter((n) => !kept.has(n))) {
          await this.remove(name);
          removed.push(name);
        }
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    await this.#abandonUploads(now - olderThanMs);
    return removed;
  }

  /** Ends the multipart uploads begun before `before` that never completed (their node went away mid-picture). */
  async #abandonUploads(before: number): Promise<void> {
    let marker: { KeyMarker?: string; UploadIdMarker?: string } = {};
    for (;;) {
      const page = await this.#client.send(new ListMultipartUploadsCommand({ Bucket: this.#bucket, ...marker }));
      for (const u of page.Uploads ?? []) {
        if (u.Key === undefined || !STORED_NAME.test(u.Key) || u.Initiated === undefined || u.Initiated.getTime() > before) continue;
        await this.#client.send(new AbortMultipartUploadCommand({ Bucket: this.#bucket, Key: u.Key, UploadId: u.UploadId }));
      }
      if (!page.IsTruncated) return;
      marker = { KeyMarker: page.NextKeyMarker, UploadIdMarker: page.NextUploadIdMarker };
    }
  }
}
