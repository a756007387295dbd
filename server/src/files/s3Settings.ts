import { Secret } from '../secret';
import type { S3Settings } from './s3Store';

export const S3_VARIABLES = ['S3_ENDPOINT', 'S3_BUCKET', 'S3_REGION', 'S3_ACCESS_KEY', 'S3_SECRET_KEY'] as const;

/** As S3 names buckets: 3 to 63 lower-case letters, digits, dots and hyphens, a letter or digit at each end. */
const BUCKET = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;

const LOOPBACK = ['127.0.0.1', 'localhost', '[::1]'];

/**
 * The S3 bucket the pictures are kept in, from S3_ENDPOINT, S3_BUCKET, S3_REGION (us-east-1 when
 * unset), S3_ACCESS_KEY and S3_SECRET_KEY; null when none of them is set (the data folder keeps them).
 * `value` gives a variable's trimmed text, undefined when unset; what is wrong goes to `problems`.
 */
export function s3Settings(value: (name: string) => string | undefined, problems: string[]): S3Settings | null {
  if (S3_VARIABLES.every((name) => value(name) === undefined)) return null;
  const before = problems.length;
  const endpoint = value('S3_ENDPOINT');
  let parsed: URL | null;
  try {
    parsed = endpoint === undefined ? null : new URL(endpoint);
  } catch {
    parsed = null;
  }
  // The pictures (identity papers among them) travel to the store: only over TLS, unless it is on this machine.
  const loopback = parsed !== null && LOOPBACK.includes(parsed.hostname);
  if (!parsed || !(parsed.protocol === 'https:' || (parsed.protocol === 'http:' && loopback)) || parsed.username || parsed.password || parsed.pathname !== '/' || parsed.search) {
    problems.push('S3_ENDPOINT must be the https:// address of the S3 service (http:// only on this machine), without credentials or path, when S3 is used');
  }
  const bucket = value('S3_BUCKET');
  if (bucket === undefined || !BUCKET.test(bucket)) problems.push(`S3_BUCKET must name the bucket: 3 to 63 lower-case letters, digits, dots and hyphens (got "${bucket ?? ''}")`);
  const region = value('S3_REGION') ?? 'us-east-1';
  if (!/^[a-z0-9-]{1,40}$/.test(region)) problems.push(`S3_REGION must be a region name like eu-west-1 (got "${region}")`);
  const accessKey = value('S3_ACCESS_KEY');
  const secretKey = value('S3_SECRET_KEY');
  if (accessKey === undefined) problems.push('S3_ACCESS_KEY must be set when S3 is used');
  if (secretKey === undefined) problems.push('S3_SECRET_KEY must be set when S3 is used');
  if (problems.length > before || !parsed || bucket === undefined || accessKey === undefined || secretKey === undefined) return null;
  return { endpoint: parsed.origin, bucket, region, accessKey, secretKey: new Secret(secretKey) };
}
