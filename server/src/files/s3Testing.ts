import { S3Client } from '@aws-sdk/client-s3';

/**
 * An S3 client with the server's own keys, for tests that look into a bucket from outside the server
 * (make one, see what is in it). Checksums as the server sends them: real S3 servers other than AWS's
 * refuse the SDK's default aws-chunked bodies.
 */
export function adminClient(gw: { endpoint: string; region: string; accessKey: string; secretKey: string }): S3Client {
  return new S3Client({
    endpoint: gw.endpoint,
    region: gw.region,
    forcePathStyle: true,
    credentials: { accessKeyId: gw.accessKey, secretAccessKey: gw.secretKey },
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
}
