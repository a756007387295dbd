/*
 * Checks how s3Settings turns variables into either a settings object or a list of problems. Each
 * case goes through a helper that supplies a lookup over a plain record and a new problems array,
 * so cases share only one constant record of valid values. The table of refusals overrides one
 * variable of that record at a time, which ties the single problem to that variable.
 */
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { s3Settings } from './s3Settings';

const read = (env: Record<string, string>) => {
  const problems: string[] = [];
  // Blank text becomes undefined, as s3Settings expects of its lookup, so '' in a case below means
  // the variable is unset.
  const settings = s3Settings((name) => env[name]?.trim() || undefined, problems);
  return { settings, problems };
};

const good = { S3_ENDPOINT: 'https://s3.example.com', S3_BUCKET: 'assessor-pictures', S3_ACCESS_KEY: 'AKID', S3_SECRET_KEY: 'the-secret' };

describe('s3Settings', () => {
  it('gives none when no S3 variable is set: the data folder keeps the pictures', () => {
    expect(read({ SMS_PROVIDER: 'console' })).toEqual({ settings: null, problems: [] });
  });

  it('reads the bucket, with the region defaulted, and hides the secret in every print', () => {
    const { settings, problems } = read(good);
    expect(problems).toEqual([]);
    expect(settings).toMatchObject({ endpoint: 'https://s3.example.com', bucket: 'assessor-pictures', region: 'us-east-1', accessKey: 'AKID' });
    expect(settings!.secretKey.reveal()).toBe('the-secret');
    expect(JSON.stringify(settings)).not.toContain('the-secret');
    // console.log formats with inspect, a different path from JSON.stringify, so hiding the secret
    // in one does not prove the other.
    expect(inspect(settings, { depth: 5 })).not.toContain('the-secret');
  });

  it.each([
    ['a plain http endpoint elsewhere', { S3_ENDPOINT: 'http://s3.example.com' }, 'S3_ENDPOINT'],
    ['credentials in the endpoint', { S3_ENDPOINT: 'https://k:s@s3.example.com' }, 'S3_ENDPOINT'],
    ['a path in the endpoint', { S3_ENDPOINT: 'https://s3.example.com/bucket' }, 'S3_ENDPOINT'],
    ['no endpoint', { S3_ENDPOINT: '' }, 'S3_ENDPOINT'],
    ['no bucket', { S3_BUCKET: '' }, 'S3_BUCKET'],
    ['an upper-case bucket', { S3_BUCKET: 'Pictures' }, 'S3_BUCKET'],
    ['no access key', { S3_ACCESS_KEY: '' }, 'S3_ACCESS_KEY'],
    ['no secret key', { S3_SECRET_KEY: '' }, 'S3_SECRET_KEY'],
    ['a region with spaces', { S3_REGION: 'eu west' }, 'S3_REGION'],
  ])('refuses %s, naming the variable', (_case, change, variable) => {
    const { settings, problems } = read({ ...good, ...change });
    expect(settings).toBeNull();
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(new RegExp(`^${variable} `));
  });

  it('takes http on this machine, and a region given', () => {
    // The loopback test compares the hostname without its port, while the origin that is returned
    // keeps :7480.
    expect(read({ ...good, S3_ENDPOINT: 'http://127.0.0.1:7480', S3_REGION: 'default' }).settings).toMatchObject({ endpoint: 'http://127.0.0.1:7480', region: 'default' });
  });

  it('tells every missing piece at once when only one variable is set', () => {
    // One S3 variable is enough to pass the early null return; the region is valid, so the other
    // four are reported, in the order they are checked.
    expect(read({ S3_REGION: 'eu-west-1' }).problems.map((p) => p.split(' ')[0])).toEqual(['S3_ENDPOINT', 'S3_BUCKET', 'S3_ACCESS_KEY', 'S3_SECRET_KEY']);
  });
});
