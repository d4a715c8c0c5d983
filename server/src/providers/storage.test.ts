/*
 * Runs one set of expectations against both file stores, the local folders and the S3 bucket, so
 * that callers can swap one for the other. A test S3 server and one temporary folder are shared by
 * the whole run. The tests build on each other: files saved by one are expected, or removed, by
 * later ones, and the bucket group counts on an identity picture left by the S3 run, so their
 * order matters.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import { loadConfig } from '../config.ts';
import { startS3, S3_STAND_IN_KEY, type TestS3 } from '../testing/s3.ts';
import { openFileStores, type FileStores } from './storage.ts';

const NAME = '0123456789abcdef0123456789abcdef.png';
const OTHER = 'fedcba9876543210fedcba9876543210.jpg';

async function text(stream: NodeJS.ReadableStream): Promise<string> {
  // Chunks are joined as bytes and decoded once, so a character split across two chunks still
  // comes out right.
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Buffer));
  return Buffer.concat(chunks).toString();
}

let s3: TestS3;
let dataDir: string;
beforeAll(async () => {
  s3 = await startS3();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-store-'));
});
afterAll(async () => {
  await s3.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Reads the bucket with a client of its own, so the store is checked against what the bucket holds. */
function bucketKeys(): Promise<string[]> {
  // Path style puts the bucket in the URL's path, so the test server needs no host name per
  // bucket.
  const client = new S3Client({
    region: 'us-east-1', endpoint: s3.endpoint, forcePathStyle: true,
    credentials: { accessKeyId: S3_STAND_IN_KEY.id, secretAccessKey: S3_STAND_IN_KEY.secret },
  });
  return client
    .send(new ListObjectsV2Command({ Bucket: s3.bucket }))
    .then((page) => (page.Contents ?? []).map((o) => o.Key!).sort())
    .finally(() => client.destroy());
}

describe.each(['local', 's3'] as const)('the %s store', (kind) => {
  let stores: FileStores;
  beforeAll(() => {
    // The local store gets a subfolder of its own. Were it to use `dataDir` itself, its folders
    // would be there when the last group checks that the S3 store wrote none.
    const env = kind === 's3' ? { ...s3.env, DATA_DIR: dataDir } : { DATA_DIR: path.join(dataDir, 'local') };
    stores = openFileStores(loadConfig(env));
  });
  afterAll(() => stores.close());

  it('gives back what was saved, whole, under its name only', async () => {
    await stores.uploads.save(NAME, Buffer.from('picture one'));
    // Saving again under the name replaces the file (pictures rewritten afresh).
    await stores.uploads.save(NAME, Buffer.from('picture two'));
    expect((await stores.uploads.read(NAME))?.toString()).toBe('picture two');
    const opened = await stores.uploads.open(NAME);
    // The size counts bytes; it equals the string's length here because the text is plain ASCII.
    expect(opened?.size).toBe('picture two'.length);
    expect(await text(opened!.stream)).toBe('picture two');
    expect(await stores.uploads.list()).toEqual([NAME]);
  });

  it('keeps identity pictures apart from the uploads', async () => {
    await stores.identity.save(OTHER, Buffer.from('id card'));
    expect(await stores.uploads.read(OTHER)).toBeNull();
    expect(await stores.uploads.open(OTHER)).toBeNull();
    expect(await stores.identity.list()).toEqual([OTHER]);
    expect(await stores.uploads.list()).toEqual([NAME]);
  });

  it('answers nothing for a missing file, and removes a file once and a missing one without fault', async () => {
    expect(await stores.uploads.read(OTHER)).toBeNull();
    await stores.uploads.remove(NAME);
    await stores.uploads.remove(NAME);
    expect(await stores.uploads.read(NAME)).toBeNull();
    expect(await stores.uploads.open(NAME)).toBeNull();
    expect(await stores.uploads.list()).toEqual([]);
    // Clearing leftovers must spare finished files: the local store deletes only names with its
    // temporary prefix, and the S3 store has nothing to do.
    await stores.uploads.removeLeftovers();
    expect(await stores.identity.list()).toEqual([OTHER]);
  });

  // A slash is enough for the S3 store's name pattern to refuse. The local store compares folders
  // instead: '../escape.png' resolves to the parent of uploads and 'a/b.png' to uploads/a, and
  // neither is uploads itself.
  it.each(['../escape.png', 'a/b.png', ''])('refuses the name %j', async (name) => {
    await expect(stores.uploads.save(name, Buffer.from('x'))).rejects.toThrow();
    await expect(stores.uploads.remove(name)).rejects.toThrow();
  });
});

describe('the s3 store in its bucket', () => {
  it('keeps uploads and identity pictures under their own prefixes, and nothing on the local disk', async () => {
    const stores = openFileStores(loadConfig({ ...s3.env, DATA_DIR: dataDir }));
    try {
      await stores.uploads.save(NAME, Buffer.from('picture'));
      // The identity key was saved by the S3 run of the group above; the sort puts it before the
      // upload.
      expect(await bucketKeys()).toEqual([`identity/${OTHER}`, `uploads/${NAME}`]);
      expect(fs.existsSync(path.join(dataDir, 'uploads'))).toBe(false);
      expect(fs.existsSync(path.join(dataDir, 'identity'))).toBe(false);
    } finally {
      stores.close();
    }
  });
});

describe('UPLOAD_STORE settings', () => {
  it.each([
    [{ UPLOAD_STORE: 'disk' }, 'UPLOAD_STORE'],
    [{ UPLOAD_STORE: 's3' }, 'S3_BUCKET'],
    [{ UPLOAD_STORE: 's3', S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'id' }, 'S3_SECRET_ACCESS_KEY'],
    [{ UPLOAD_STORE: 's3', S3_BUCKET: 'b', S3_ENDPOINT: 'not an address' }, 'S3_ENDPOINT'],
  ])('refuses %j at start', (env, named) => {
    // A string given to toThrow matches part of the message, so each refusal has to name the
    // setting at fault.
    expect(() => loadConfig(env)).toThrow(named);
  });

  it('takes an endpoint without its trailing slash, which would end up in every key', () => {
    expect(loadConfig({ UPLOAD_STORE: 's3', S3_BUCKET: 'b', S3_ENDPOINT: 'http://127.0.0.1:9000/' }).s3Endpoint).toBe('http://127.0.0.1:9000');
  });
});
