/*
 * Runs two app instances on one database and one S3 bucket, for each dialect, and checks that a
 * file stored through one can be read, moved and deleted through the other. Setup has a fixed
 * order: the S3 server gives the settings for the first app, whose config then gives those for the
 * second. A separate S3 client lists the bucket, so the tests compare real object keys with what
 * the HTTP answers say. Both tests share that bucket, so they look for their own file names and
 * not for totals.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import { loadConfig } from '../config.ts';
import { DIALECTS, PNG_1PX, addUser, createTestApp, multipartBody, tokenFor, type TestApp } from '../testing/harness.ts';
import { operatorSession } from '../testing/operator.ts';
import { S3_STAND_IN_KEY, startS3, type TestS3 } from '../testing/s3.ts';

const HOST = 'localhost:8080';

describe.each(DIALECTS)('uploads in an S3 bucket that two nodes share, on %s', (dialect) => {
  let s3: TestS3;
  let a: TestApp;
  let b: FastifyInstance;
  let bucket: S3Client;

  beforeAll(async () => {
    s3 = await startS3();
    a = await createTestApp(dialect, { ...s3.env, NODE_NAME: 'node-a', UPLOAD_HOURLY_LIMIT: '1000' });
    // The second node is another process in a deployment: its own app and connections on the same data.
    b = await buildApp(loadConfig({ ...envOf(a), NODE_NAME: 'node-b' }), { databaseReady: true });
    // Path style keeps the bucket name in the path instead of the host name, so no bucket
    // subdomain of the local endpoint has to resolve.
    bucket = new S3Client({
      region: 'us-east-1', endpoint: s3.endpoint, forcePathStyle: true,
      credentials: { accessKeyId: S3_STAND_IN_KEY.id, secretAccessKey: S3_STAND_IN_KEY.secret },
    });
  });
  // The optional calls matter when setup stops halfway: whatever was not yet assigned is skipped
  // and the rest is still closed. The S3 server goes last because the client and both apps use it.
  afterAll(async () => {
    bucket?.destroy();
    await b?.close();
    await a?.close();
    await s3?.stop();
  });

  /** The settings node A was built with, for the second node. */
  function envOf(t: TestApp): Record<string, string> {
    return {
      ...s3.env, SEED_ON_START: 'false', RATE_LIMIT_PER_MINUTE: '0', UPLOAD_HOURLY_LIMIT: '1000',
      DATA_DIR: t.config.dataDir, DATABASE_URL: t.config.databaseUrl, APP_DIST: t.config.appDist, FILE_LINK_SECRET: t.config.fileLinkSecret,
    };
  }

  // S3 leaves Contents out for an empty bucket, hence the empty list. One listing returns at most
  // 1000 keys, far more than the five uploads made here per dialect.
  const keys = async () => ((await bucket.send(new ListObjectsV2Command({ Bucket: s3.bucket }))).Contents ?? []).map((o) => o.Key!);
  const nameOf = (url: string) => path.basename(new URL(url).pathname);

  async function upload(app: FastifyInstance, token: string): Promise<string> {
    const { payload, headers } = multipartBody('file', 'p.png', 'image/png', PNG_1PX);
    const res = await app.inject({ method: 'POST', url: '/api/upload/file', payload, headers: { ...headers, host: HOST, token } });
    expect(res.json()).toMatchObject({ code: 200 });
    return res.json().data[0].url;
  }

  it('serves a picture uploaded through one node from the other, and keeps none on either disk', async () => {
    const token = await tokenFor(a, await addUser(a));
    const name = nameOf(await upload(a.app, token));
    expect(await keys()).toContain(`uploads/${name}`);
    // Both nodes are given the same DATA_DIR, so this one check covers them both.
    expect(fs.existsSync(path.join(a.config.dataDir, 'uploads', name))).toBe(false);

    const served = await b.inject({ method: 'GET', url: `/uploads/${name}`, headers: { host: HOST } });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(Number(served.headers['content-length'])).toBe(served.rawPayload.length);
    expect((await a.app.inject(`/uploads/${name}`)).rawPayload.equals(served.rawPayload)).toBe(true);
    expect((await b.inject(`/uploads/${'0'.repeat(32)}.png`)).statusCode).toBe(404);
  });

  it('moves identity pictures out of the uploads in the bucket, shows them through the console on any node, and deletes everything at closing', async () => {
    const id = await addUser(a);
    const token = await tokenFor(a, id);
    // The identity pictures go in through the second node while the application is filed through
    // the first, so the move has to work on objects the filing node did not receive itself.
    const [album, cert, front, back] = [await upload(a.app, token), await upload(a.app, token), await upload(b, token), await upload(b, token)];
    const body = { userId: id, city: '深圳市', realName: '林晓雯', sex: 0, age: '27', headImgs: [album], certImgs: [cert], idCardFrontImg: front, idCardBackImg: back };
    expect((await a.app.inject({ method: 'POST', url: '/api/userTech/apply', payload: body, headers: { host: HOST, token } })).json()).toMatchObject({ code: 200 });

    const stored = await keys();
    for (const url of [front, back]) {
      expect(stored).toContain(`identity/${nameOf(url)}`);
      expect(stored).not.toContain(`uploads/${nameOf(url)}`);
      expect((await b.inject({ method: 'GET', url: `/uploads/${nameOf(url)}`, headers: { host: HOST } })).statusCode).toBe(404);
    }
    // The operator signs in through the first node and the cookie is used on the second, so the
    // session has to be known to both.
    const op = await operatorSession(a);
    const viewed = await b.inject({ method: 'GET', url: `/api/admin/identityDoc/${nameOf(front)}`, headers: { host: HOST, cookie: op.cookie } });
    expect(viewed.statusCode).toBe(200);
    expect(viewed.headers['cache-control']).toBe('private, no-store');

    expect((await b.inject({ method: 'PUT', url: `/api/user/signOUT/${id}`, payload: {}, headers: { host: HOST, token } })).json()).toMatchObject({ code: 200 });
    const left = await keys();
    for (const url of [album, cert, front, back]) {
      // Matching on the end of the key covers both prefixes: album and certificate were under
      // uploads/, the two card pictures under identity/. The url argument names the file in a
      // failure.
      expect(left.some((key) => key.endsWith(nameOf(url))), url).toBe(false);
    }
  });
});
