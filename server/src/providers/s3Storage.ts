import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import {
  DeleteObjectCommand, GetObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client, S3ServiceException,
} from '@aws-sdk/client-s3';
import type { FileStorage } from './fileStorage.ts';

export interface S3Settings {
  /** Empty: the provider's own address for the region (virtual-hosted buckets). */
  endpoint: string;
  bucket: string;
  region: string;
  /** Both empty: the SDK's usual credential chain (an instance role, say). */
  accessKeyId: string;
  secretAccessKey: string;
}

/** Longest the store may take to accept a connection, and to answer a request once connected. */
const CONNECT_TIMEOUT_MS = 3000;
const REQUEST_TIMEOUT_MS = 30_000;

/** One client per node and bucket: it holds the kept-alive connections every store of the bucket shares. */
export function s3Client(settings: S3Settings): S3Client {
  // The SDK is held at a release that runs on Node 20 (see the README); its notice of later ones
  // would otherwise open every node's log.
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
  return new S3Client({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint, forcePathStyle: true } : {}),
    ...(settings.accessKeyId ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } } : {}),
    // Content-MD5 is sent with every object; the newer trailing checksums are not understood by
    // every S3-compatible server.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    requestHandler: { connectionTimeout: CONNECT_TIMEOUT_MS, requestTimeout: REQUEST_TIMEOUT_MS },
    maxAttempts: 3,
  });
}

function missing(err: unknown): boolean {
  return err instanceof S3ServiceException && (err.name === 'NoSuchKey' || err.name === 'NotFound' || err.$metadata?.httpStatusCode === 404);
}

/**
 * Files as objects of an S3-compatible bucket, under a key prefix of their own. The bucket stays
 * private: every file is read through the server, which decides who may see it. One PutObject is
 * stored whole or not at all (its MD5 is checked by the store), so no save leaves a part behind.
 */
export class S3FileStorage implements FileStorage {
  constructor(
    private readonly client: S3Client,
    private readonly bucket: string,
    private readonly prefix: string,
  ) {}

  private key(name: string): string {
    // Names are made by the server; this only keeps a slip from reaching another folder.
    if (!/^[\w.-]+$/.test(name) || name.startsWith('.')) throw new Error(`unsafe storage name: ${name}`);
    return `${this.prefix}${name}`;
  }

  async save(name: string, data: Buffer): Promise<void> {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: this.key(name),
        Body: data,
        ContentLength: data.length,
        ContentMD5: createHash('md5').update(data).digest('base64'),
      }),
    );
  }

  async open(name: string): Promise<{ stream: Readable; size: number } | null> {
    try {
      const answer = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: this.key(name) }));
      if (!(answer.Body instanceof Readable) || answer.ContentLength === undefined) throw new Error('the object store answered no readable body');
      return { stream: answer.Body, size: answer.ContentLength };
    } catch (err) {
      if (missing(err)) return null;
      throw err;
    }
  }

  async read(name: string): Promise<Buffer | null> {
    try {
      const answer = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: this.key(name) }));
      return Buffer.from(await answer.Body!.transformToByteArray());
    } catch (err) {
      if (missing(err)) return null;
      throw err;
    }
  }

  async remove(name: string): Promise<void> {
    try {
      await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.key(name) }));
    } catch (err) {
      if (!missing(err)) throw err;
    }
  }

  async list(): Promise<string[]> {
    const names: string[] = [];
    let ContinuationToken: string | undefined;
    do {
      const page = await this.client.send(new ListObjectsV2Command({ Bucket: this.bucket, Prefix: this.prefix, ContinuationToken }));
      for (const object of page.Contents ?? []) {
        const name = object.Key?.slice(this.prefix.length);
        if (name && !name.includes('/')) names.push(name);
      }
      ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (ContinuationToken);
    return names;
  }

  async removeLeftovers(): Promise<void> {
    // A single PutObject leaves nothing behind when it fails.
  }
}
