import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import S3rver from '@20minutes/s3rver';

/** The stand-in's own fixed credentials: it checks every request's signature against them. */
export const S3_STAND_IN_KEY = { id: 'S3RVER', secret: 'S3RVER' };

export interface TestS3 {
  endpoint: string;
  bucket: string;
  /** The settings that point a server at this bucket. */
  env: Record<string, string>;
  stop(): Promise<void>;
}

/** The stand-in on loopback, keeping its objects in `directory`, with the bucket made if missing. */
export function s3StandIn(directory: string, port: number, bucket: string): S3rver {
  return new S3rver({
    port,
    address: '127.0.0.1',
    directory,
    silent: true,
    configureBuckets: [{ name: bucket, configs: [] }],
    // It drops the trailing slash of a bucket's path (/bucket/?list-type=2) from what it signs,
    // which today's SDK keeps: a listing would never match. The signatures are still parsed.
    allowMismatchedSignatures: true,
  });
}

/** An S3-compatible server of its own on a free loopback port, with one empty bucket, keeping its files in a temporary folder. */
export async function startS3(bucket = 'velmora-test'): Promise<TestS3> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-s3-'));
  const server = s3StandIn(directory, 0, bucket);
  const { port } = (await server.run()) as AddressInfo;
  const endpoint = `http://127.0.0.1:${port}`;
  return {
    endpoint,
    bucket,
    env: {
      UPLOAD_STORE: 's3',
      S3_ENDPOINT: endpoint,
      S3_BUCKET: bucket,
      S3_REGION: 'us-east-1',
      S3_ACCESS_KEY_ID: S3_STAND_IN_KEY.id,
      S3_SECRET_ACCESS_KEY: S3_STAND_IN_KEY.secret,
    },
    stop: async () => {
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
