import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { EMPTY_PAYLOAD_HASH, signS3Request } from './sigv4';

// The example requests that S3's documentation signs with its example key, one per shape of request: a
// header beside the defaults, a payload and extra headers with an encoded key, a query key without a
// value, and query parameters that must be sorted.
describe('S3 request signing', () => {
  const credentials = {
    accessKeyId: 'AKIAIOSFODNN7EXAMPLE',
    secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
    region: 'us-east-1',
  };
  const at = new Date(Date.UTC(2013, 4, 24));
  const sha = (text: string) => createHash('sha256').update(text).digest('hex');

  it.each([
    [
      'GET Object with a range',
      'GET',
      '/test.txt',
      { range: 'bytes=0-9' },
      EMPTY_PAYLOAD_HASH,
      'host;range;x-amz-content-sha256;x-amz-date',
      'f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41',
    ],
    [
      'PUT Object with a payload',
      'PUT',
      '/test%24file.text',
      { date: 'Fri, 24 May 2013 00:00:00 GMT', 'x-amz-storage-class': 'REDUCED_REDUNDANCY' },
      sha('Welcome to Amazon S3.'),
      'date;host;x-amz-content-sha256;x-amz-date;x-amz-storage-class',
      '98ad721746da40c64f1a55b78f14c238d841ea1380cd77a1b5971af0ece108bd',
    ],
    [
      'GET Bucket lifecycle',
      'GET',
      '/?lifecycle',
      {},
      EMPTY_PAYLOAD_HASH,
      'host;x-amz-content-sha256;x-amz-date',
      'fea454ca298b7da1c68078a5d1bdbfbbe0d65c699e0f91ac7a200a0136783543',
    ],
    [
      'GET Bucket with query parameters',
      'GET',
      '/?prefix=J&max-keys=2',
      {},
      EMPTY_PAYLOAD_HASH,
      'host;x-amz-content-sha256;x-amz-date',
      '34b48302e7b5fa45bde8084f4b7868a86f0a534bc59db6670ed5711ef69dc6f7',
    ],
  ])('signs %s as published', (_name, method, target, headers, payloadHash, signedHeaders, signature) => {
    const url = new URL(`https://examplebucket.s3.amazonaws.com${target}`);
    const signed = signS3Request({ method, url, headers, payloadHash }, credentials, at);
    expect(signed.authorization).toBe(
      `AWS4-HMAC-SHA256 Credential=AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request, SignedHeaders=${signedHeaders}, Signature=${signature}`,
    );
  });
});
