import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CreateBucketCommand, GetObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { INSTRUCTION, PROGRAMS, radosgwPlan, startRadosgw, type Radosgw } from './radosgw.mjs';

/** A machine with exactly these files. */
const machine = (files: string[], env: Record<string, string>, isRoot = false) => ({ env, exists: (path: string) => files.includes(path), isRoot });
const all = (dir: string) => PROGRAMS.map((p) => `${dir}/${p}`);

describe('radosgwPlan', () => {
  it.each([
    ['every program on PATH', all('/usr/bin'), { PATH: '/usr/sbin:/usr/bin' }, false, { action: 'use', bin: '/usr/bin' }],
    ['CEPH_BIN first', [...all('/opt/ceph/bin'), ...all('/usr/bin')], { CEPH_BIN: '/opt/ceph/bin', PATH: '/usr/bin' }, false, { action: 'use', bin: '/opt/ceph/bin' }],
    ['radosgw without the monitor (only part of the packages)', ['/usr/bin/radosgw', '/usr/bin/radosgw-admin', '/usr/bin/apt-get'], { PATH: '/usr/bin' }, true, { action: 'install' }],
    ['none, root with apt-get', ['/usr/bin/apt-get'], { PATH: '/usr/bin' }, true, { action: 'install' }],
    ['none, not root', ['/usr/bin/apt-get'], { PATH: '/usr/bin' }, false, { action: 'stop', message: INSTRUCTION }],
    ['a CEPH_BIN without the programs is not replaced by an install', ['/usr/bin/apt-get', ...all('/usr/bin')], { CEPH_BIN: '/nope', PATH: '/usr/bin' }, true, { action: 'stop', message: INSTRUCTION }],
  ])('%s', (_case, files, env, isRoot, plan) => {
    expect(radosgwPlan(machine(files, env, isRoot))).toEqual(plan);
  });
});

describe('the script on a machine that cannot have it', () => {
  const script = fileURLToPath(new URL('./radosgw.mjs', import.meta.url));

  it('stops the tests with the instruction', () => {
    // A CEPH_BIN that names nothing is never replaced by an install, whoever runs it.
    const r = spawnSync(process.execPath, [script], { encoding: 'utf8', env: { PATH: dirname(process.execPath), CEPH_BIN: '/nonexistent' } });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain(INSTRUCTION);
  });
});

describe('a throw-away radosgw', () => {
  let rgw: Radosgw;
  const client = (secretKey: string) =>
    new S3Client({
      endpoint: rgw.endpoint,
      region: rgw.region,
      forcePathStyle: true,
      credentials: { accessKeyId: rgw.accessKey, secretAccessKey: secretKey },
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 1,
    });
  beforeAll(async () => {
    rgw = await startRadosgw();
  }, 120_000);
  afterAll(() => rgw?.stop());

  it('keeps an object sent with its keys, and refuses a request signed with another secret', async () => {
    const s3 = client(rgw.secretKey);
    await s3.send(new CreateBucketCommand({ Bucket: 'support' }));
    await s3.send(new PutObjectCommand({ Bucket: 'support', Key: 'a.txt', Body: 'kept bytes', ContentType: 'text/plain' }));
    const got = await s3.send(new GetObjectCommand({ Bucket: 'support', Key: 'a.txt' }));
    expect(await got.Body?.transformToString()).toBe('kept bytes');

    const forged = client(rgw.secretKey.slice(1) + 'x');
    await expect(forged.send(new GetObjectCommand({ Bucket: 'support', Key: 'a.txt' }))).rejects.toMatchObject({ name: 'SignatureDoesNotMatch', $metadata: { httpStatusCode: 403 } });
    await expect(forged.send(new PutObjectCommand({ Bucket: 'support', Key: 'b.txt', Body: 'forged' }))).rejects.toMatchObject({ $metadata: { httpStatusCode: 403 } });
    s3.destroy();
    forged.destroy();
  });
});
