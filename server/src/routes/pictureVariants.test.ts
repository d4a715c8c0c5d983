/*
 * Drives the upload, uploads and media routes of an in-process app and decodes the returned bytes
 * with sharp, to check what the w query selects. Each dialect gets one app and one user shared by
 * its tests, so files pile up in the same folder; the tests therefore look for particular names or
 * compare counts before and after. The last block needs no app and checks the drawing function
 * directly.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PICTURE_WIDTHS } from '@velmora/contract';
import { CYCLE, MEDIA_KINDS, drawPicture } from '../lib/media.ts';
import { variantName } from '../services/pictureVariants.ts';
import { DRAWN_VARIANTS_DIR } from './media.ts';
import { DIALECTS, addUser, createTestApp, multipartBody, tokenFor, type TestApp } from '../testing/harness.ts';

const HOST = '127.0.0.1:8080';

/** A camera-sized photo (1600×1200) of two colours, so a resize is seen in its size and kept in its content. */
const photo = (format: 'jpeg' | 'png' = 'jpeg') =>
  sharp({ create: { width: 1600, height: 1200, channels: 3, background: { r: 200, g: 60, b: 40 } } })
    .composite([{ input: { create: { width: 800, height: 1200, channels: 3, background: { r: 40, g: 60, b: 200 } } }, left: 800, top: 0 }])
    [format]()
    .toBuffer();

describe.each(DIALECTS)('pictures at the size they are shown, on %s', (dialect) => {
  let t: TestApp;
  let token: string;

  beforeAll(async () => {
    // All uploads of a run come from one user, so the hourly limit is set far above their number.
    // The size limit works out at 4194304 bytes and is passed as text, like any environment value.
    t = await createTestApp(dialect, { UPLOAD_MAX_BYTES: String(4 * 1024 * 1024), UPLOAD_HOURLY_LIMIT: '1000' });
    token = await tokenFor(t, await addUser(t));
  });
  afterAll(() => t.close());

  const uploadsDir = () => path.join(t.config.dataDir, 'uploads');
  const get = (url: string) => t.app.inject({ method: 'GET', url, headers: { host: HOST } });
  async function upload(data: Buffer, type = 'image/jpeg'): Promise<string> {
    const { payload, headers } = multipartBody('file', 'photo', type, data);
    const res = await t.app.inject({ method: 'POST', url: '/api/upload/file', payload, headers: { ...headers, host: HOST, token } });
    return new URL(res.json().data[0].url).pathname;
  }

  it('makes every width of an upload when it is stored, and serves each as WebP of that width', async () => {
    const address = await upload(await photo());
    const name = path.basename(address);
    // Looked up before any request with a width, so a file found here can only have been made by
    // the upload itself.
    for (const width of PICTURE_WIDTHS) expect(fs.existsSync(path.join(uploadsDir(), variantName(name, width))), String(width)).toBe(true);
    for (const width of PICTURE_WIDTHS) {
      const res = await get(`${address}?w=${width}`);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/webp');
      expect(res.headers['cache-control']).toContain('immutable');
      // The photo is 4:3, so the height follows from the width: 480 gives 480 * 3 / 4 = 360.
      expect(await sharp(res.rawPayload).metadata()).toMatchObject({ format: 'webp', width, height: (width * 3) / 4 });
      // The address without a width returns the stored JPEG, and every variant must take fewer
      // bytes than that.
      expect(res.rawPayload.length).toBeLessThan((await get(address)).rawPayload.length);
    }
    // The picture itself is still served as it was stored.
    expect(await sharp((await get(address)).rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 1600 });
  });

  it('never makes a picture wider than it is', async () => {
    // At 200 pixels this is narrower than the 1080 asked for below, so the size must stay 200×100
    // while the format still changes from PNG to WebP.
    const small = await sharp({ create: { width: 200, height: 100, channels: 3, background: '#888' } }).png().toBuffer();
    const address = await upload(small, 'image/png');
    expect(await sharp((await get(`${address}?w=1080`)).rawPayload).metadata()).toMatchObject({ format: 'webp', width: 200, height: 100 });
  });

  it('makes the variant of a picture stored before variants were on its first request, once, and keeps it', async () => {
    const name = `${'ab'.repeat(16)}.png`;
    fs.mkdirSync(uploadsDir(), { recursive: true });
    // Written straight to disk, past the upload route, so that no variant is made along with it.
    fs.writeFileSync(path.join(uploadsDir(), name), await photo('png'));
    const kept = path.join(uploadsDir(), variantName(name, 480));
    // Without this precondition the later check that the file exists would not show that the
    // requests made it.
    expect(fs.existsSync(kept)).toBe(false);
    // A burst of first viewers: every one is served, and the variant is made once.
    const saves: string[] = [];
    const storage = t.app.deps.storage;
    // bind keeps the storage object as this when the method is called on its own. The wrapper
    // notes the name and then passes the call on, so the file is really written.
    const save = storage.save.bind(storage);
    storage.save = async (file, data) => {
      saves.push(file);
      return save(file, data);
    };
    try {
      // The three requests start before any is awaited, so they overlap; three separate renders
      // would leave three names in saves.
      const answers = await Promise.all([1, 2, 3].map(() => get(`/uploads/${name}?w=480`)));
      for (const res of answers) expect(await sharp(res.rawPayload).metadata()).toMatchObject({ format: 'webp', width: 480 });
    } finally {
      // Later tests use the same app, so the wrapper must go even when an expectation above fails.
      storage.save = save;
    }
    expect(saves).toEqual([variantName(name, 480)]);
    expect(fs.existsSync(kept)).toBe(true);
    // The burst may leave nothing behind whose name starts with a dot.
    expect(fs.readdirSync(uploadsDir()).filter((f) => f.startsWith('.'))).toEqual([]);
  });

  it.each([
    ['a width outside the fixed set', '?w=500'],
    ['a width of the asker\'s choosing beyond them', '?w=4000'],
    ['no number', '?w=wide'],
    ['two widths', '?w=240&w=480'],
  ])('answers %s with not found and makes nothing', async (_case, query) => {
    const address = await upload(await photo());
    // Counted after the upload, which writes variants of its own, so only the refused request lies
    // between the two counts.
    const before = fs.readdirSync(uploadsDir()).length;
    expect((await get(`${address}${query}`)).statusCode).toBe(404);
    expect(fs.readdirSync(uploadsDir()).length).toBe(before);
  });

  it('has no variants of a video, nor of a picture that is not there', async () => {
    // latin1 turns each character into one byte, so the escapes stay single bytes ahead of the 64
    // zero bytes.
    const video = Buffer.concat([Buffer.from('\x00\x00\x00\x18ftypmp42\x00\x00\x00\x00mp42isom', 'latin1'), Buffer.alloc(64)]);
    const address = await upload(video, 'video/mp4');
    expect((await get(`${address}?w=240`)).statusCode).toBe(404);
    expect((await get(`/uploads/${'cd'.repeat(16)}.jpg?w=240`)).statusCode).toBe(404);
    // A variant is reached only through its picture's address.
    const name = path.basename(await upload(await photo()));
    // The upload has already made this file, so the 404 comes from the address and not from a
    // missing variant.
    expect((await get(`/uploads/${variantName(name, 240)}`)).statusCode).toBe(404);
  });

  it('draws the demo pictures at each width as WebP, kept by drawing', async () => {
    const res = await get('/media/avatar/3.svg?w=240');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/webp');
    expect(await sharp(res.rawPayload).metadata()).toMatchObject({ format: 'webp', width: 240, height: 240 });
    const banner = await sharp((await get('/media/banner/1.svg?w=720')).rawPayload).metadata();
    // Banners are 5:2, so a width of 720 gives 720 * 2 / 5 = 288.
    expect(banner).toMatchObject({ width: 720, height: 288 });
    // A number that draws the same picture shares its file.
    const cache = path.join(t.config.dataDir, DRAWN_VARIANTS_DIR);
    // Counted once avatar 3 is already kept; a file stored under the higher number would raise the
    // count.
    const files = fs.readdirSync(cache).length;
    expect((await get(`/media/avatar/${3 + CYCLE.avatar}.svg?w=240`)).rawPayload.equals(res.rawPayload)).toBe(true);
    expect(fs.readdirSync(cache).length).toBe(files);
    expect((await get('/media/avatar/3.svg?w=250')).statusCode).toBe(404);
    expect((await get('/media/avatar/3.svg')).headers['content-type']).toContain('image/svg+xml');
  });
});

describe('the demo drawings', () => {
  it.each(MEDIA_KINDS)('of %s repeat after their cycle, so the variants a server can be made to render are bounded', (kind) => {
    // Each start is compared with the number three full cycles later: with a cycle of 10, 7 would
    // be compared with 37.
    for (const n of [0, 1, 7, 42]) expect(drawPicture(kind, n + CYCLE[kind] * 3)).toBe(drawPicture(kind, n));
  });
});
