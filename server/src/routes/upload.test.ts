/*
 * Checks the upload path from recognising bytes to serving the stored file, with pictures drawn by
 * sharp and multipart bodies that are partly written by hand. The main suite runs per database
 * dialect on one app with small size limits and a captured log, so its tests share the uploads
 * directory and compare counts before and after. Quota, leftover and migration tests build their
 * own apps, because they need a movable clock or a second start on the same data.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PICTURE_WIDTHS } from '@velmora/contract';
import { buildApp } from '../app.ts';
import { UPLOAD_BROKEN_MSG } from '../multipart.ts';
import { LocalFileStorage } from '../providers/storage.ts';
import {
  STORED_UPLOAD_NAME, UPLOAD_NOT_IMAGE_MSG, UPLOAD_QUOTA_MSG, UPLOAD_TOO_LARGE_MSG, UPLOAD_UNREADABLE_MSG, VIDEO_TOO_LARGE_MSG, detectImageKind, detectVideoKind,
} from '../services/upload.ts';
import { loadConfig } from '../config.ts';
import { DIALECTS, JPEG_HEADER, PNG_1PX, addUser, createTestApp, freshDatabaseEnv, multipartBody, tokenFor, type TestApp } from '../testing/harness.ts';

/**
 * Passed to the app as the picture limit in bytes, small enough that a few kilobytes of padding
 * already exceed it.
 */
const MAX = 2048;

// Recognition goes by the first bytes alone. SVG is refused although it is a picture format, and
// empty data gives null rather than an error.
describe('detectImageKind', () => {
  it.each([
    [PNG_1PX, 'png'],
    [JPEG_HEADER, 'jpg'],
    [Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'gif'],
    [Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), 'webp'],
    [Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    [Buffer.from('hello, not a picture'), null],
    [Buffer.alloc(0), null],
  ])('%#: %s', (data, kind) => expect(detectImageKind(data)).toBe(kind));
});

/**
 * The latin1 encoding keeps each escape a single byte. The first four bytes give the length of the
 * box, here 0x18 or 24, which is also the length of the whole text, and "ftyp" follows at offset
 * 4.
 */
const MP4_HEADER = Buffer.from('\x00\x00\x00\x18ftypmp42\x00\x00\x00\x00mp42isom', 'latin1');
const MOV_HEADER = Buffer.from('\x00\x00\x00\x14ftypqt  \x00\x00\x00\x00qt  ', 'latin1');
const WEBM_HEADER = Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01]);
/**
 * Four times the picture limit, which leaves room for a file that is too big for a picture but
 * fine for a video.
 */
const VIDEO_MAX = 8192;

// The last case contains "ftyp" at offset 0 instead of 4, so finding the word somewhere in the
// data is not enough.
describe('detectVideoKind', () => {
  it.each([
    [MP4_HEADER, 'mp4'],
    [MOV_HEADER, 'mov'],
    [WEBM_HEADER, 'webm'],
    [PNG_1PX, null],
    [Buffer.from('ftyp at the wrong place'), null],
  ])('%#: %s', (data, kind) => expect(detectVideoKind(data)).toBe(kind));
});

/** Log lines as objects, to check what a request wrote down. */
function logSink() {
  const lines: { level: number; msg: string; err?: { stack?: string } }[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      // One chunk may carry several log lines, so it is split first, and the empty piece after the
      // final newline is dropped because it would not parse as JSON.
      for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
  // The caller gets the same array that the stream fills, so it must be emptied in place and not
  // replaced.
  return { lines, logger: { level: 'info', stream } };
}

/**
 * The two colours differ by 200 in both red and blue, far more than the tolerance of near, so one
 * can never pass for the other.
 */
const RED = { r: 220, g: 20, b: 20 };
const BLUE = { r: 20, g: 20, b: 220 };

/**
 * A 40×20 phone photo as stored by the camera: red left half, blue right half, EXIF orientation 6
 * (shown turned a quarter clockwise, so 20×40 with red on top), and a GPS position in its EXIF.
 */
async function gpsTaggedPhoto(): Promise<Buffer> {
  const half = await sharp({ create: { width: 20, height: 20, channels: 3, background: BLUE } }).png().toBuffer();
  // The red canvas is 40 wide and the blue square is placed from x 20, so the seam lies exactly in
  // the middle.
  const pixels = await sharp({ create: { width: 40, height: 20, channels: 3, background: RED } })
    .composite([{ input: half, left: 20, top: 0 }])
    .jpeg()
    .toBuffer();
  // Adds the tags in a second pass. Setting the orientation only writes the tag and leaves the
  // pixels lying on their side, which is what makes the upright result a real check.
  return sharp(pixels)
    .withExif({
      IFD0: { Make: 'PhoneMaker', Model: 'Pocket 9' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 2700/100', GPSLongitudeRef: 'E', GPSLongitude: '116/1 23/1 2900/100' },
    })
    .withMetadata({ orientation: 6 })
    .jpeg()
    .toBuffer();
}

/** The colour at a point of a decoded picture. */
async function colourAt(data: Buffer, x: number, y: number) {
  const { data: px, info } = await sharp(data).raw().toBuffer({ resolveWithObject: true });
  // Raw pixels are stored row by row with the channels side by side. In a picture 20 wide with 3
  // channels, point (10, 35) starts at (35 * 20 + 10) * 3 = 2130.
  const at = (y * info.width + x) * info.channels;
  return { r: px[at], g: px[at + 1], b: px[at + 2] };
}

/**
 * JPEG is lossy, so a colour comes back slightly changed; each channel may be off by less than 40.
 */
const near = (c: { r: number; g: number; b: number }, want: { r: number; g: number; b: number }) =>
  Math.abs(c.r - want.r) < 40 && Math.abs(c.g - want.g) < 40 && Math.abs(c.b - want.b) < 40;

const BOUNDARY = 'velmoraTestBoundary';
/**
 * Written by hand so that tests can cut a body short or crowd it with fields. The part ends with
 * the blank line that closes its headers, so the file's bytes must follow directly.
 */
const filePart = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
const textFields = (n: number) => Array.from({ length: n }, (_, i) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\nv\r\n`).join('');
/**
 * The leading line break belongs to the delimiter and not to the file, so it adds nothing to the
 * uploaded bytes.
 */
const closing = `\r\n--${BOUNDARY}--\r\n`;

describe.each(DIALECTS)('upload on %s', (dialect) => {
  let t: TestApp;
  let token: string;
  const log = logSink();

  beforeAll(async () => {
    // The hourly limit is raised because the tests below upload as one and the same user and would
    // otherwise run into the quota.
    t = await createTestApp(dialect, { UPLOAD_MAX_BYTES: String(MAX), VIDEO_UPLOAD_MAX_BYTES: String(VIDEO_MAX), UPLOAD_HOURLY_LIMIT: '1000' }, { logger: log.logger });
    token = await tokenFor(t, await addUser(t));
  });
  afterAll(() => t.close());

  // The host header decides the address that the answer gives for the stored file. The last two
  // parameters exist for the refusals: no session, or a wrong field name.
  const upload = (name: string, type: string, data: Buffer, withToken = true, field = 'file') => {
    const { payload, headers } = multipartBody(field, name, type, data);
    return t.app.inject({ method: 'POST', url: '/api/upload/file', payload, headers: { ...headers, host: '127.0.0.1:8080', ...(withToken ? { token } : {}) } });
  };

  // Functions rather than buffers, because the table below is built before a test can await; each
  // picture is made when its case runs.
  const JPEG_SMALL = () => sharp({ create: { width: 3, height: 2, channels: 3, background: RED } }).jpeg().toBuffer();
  const GIF_SMALL = () => sharp({ create: { width: 3, height: 2, channels: 4, background: BLUE } }).gif().toBuffer();
  const WEBP_SMALL = () => sharp({ create: { width: 3, height: 2, channels: 3, background: BLUE } }).webp().toBuffer();

  it.each([
    ['photo.png', 'image/png', async () => PNG_1PX, 'png', 'image/png', [1, 1]],
    ['photo.jpeg', 'application/octet-stream', JPEG_SMALL, 'jpg', 'image/jpeg', [3, 2]],
    ['anim.gif', 'image/gif', GIF_SMALL, 'gif', 'image/gif', [3, 2]],
    ['photo.webp', 'image/webp', WEBP_SMALL, 'webp', 'image/webp', [3, 2]],
    // The content decides, not the name.
    ['photo.gif', 'image/gif', async () => PNG_1PX, 'png', 'image/png', [1, 1]],
  ] as const)('stores %s as a picture of its kind and size and serves it back', async (name, type, make, ext, servedType, [width, height]) => {
    const res = await upload(name, type, await make());
    const body = res.json();
    expect(body.code).toBe(200);
    expect(body.data).toHaveLength(1);
    const url: string = body.data[0].url;
    // The stored name is 32 hex digits plus an extension taken from the content, so nothing of the
    // client's file name survives.
    expect(url).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:8080/uploads/[0-9a-f]{32}\\.${ext}$`));
    const served = await t.app.inject(new URL(url).pathname);
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(servedType);
    // Sharp calls the format "jpeg" while the stored extension is "jpg", hence the translation.
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: ext === 'jpg' ? 'jpeg' : ext, width, height });
    expect(fs.existsSync(path.join(t.config.dataDir, 'uploads', path.basename(url)))).toBe(true);
  });

  it('serves a phone photo upright and without its EXIF block, GPS position included', async () => {
    const photo = await gpsTaggedPhoto();
    const sent = await sharp(photo).metadata();
    // The fixture does carry what is to be removed: an orientation and an EXIF block pointing at GPS data.
    expect(sent).toMatchObject({ width: 40, height: 20, orientation: 6 });
    // Looks for the tag that points to the GPS data in both byte orders, since an EXIF block may
    // be written in either one.
    expect(sent.exif?.includes(Buffer.from([0x88, 0x25])) || sent.exif?.includes(Buffer.from([0x25, 0x88]))).toBe(true);
    expect(photo.includes(Buffer.from('PhoneMaker'))).toBe(true);

    const body = (await upload('IMG_0001.JPG', 'image/jpeg', photo)).json();
    expect(body.code).toBe(200);
    const served = (await t.app.inject(new URL(body.data[0].url).pathname)).rawPayload;
    const meta = await sharp(served).metadata();
    // Width and height have changed places against the 40 by 20 original: the turn is now in the
    // pixels, so the result needs no orientation tag.
    expect(meta).toMatchObject({ format: 'jpeg', width: 20, height: 40 });
    expect(meta.exif).toBeUndefined();
    expect(meta.xmp).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
    expect(served.includes(Buffer.from('Exif'))).toBe(false);
    expect(served.includes(Buffer.from('PhoneMaker'))).toBe(false);
    // Turned as the camera meant it: what was the left half is now on top.
    expect(near(await colourAt(served, 10, 5), RED)).toBe(true);
    // Both points lie 15 rows from the seam at row 20, out of reach of the colour blur that JPEG
    // leaves along an edge.
    expect(near(await colourAt(served, 10, 35), BLUE)).toBe(true);
  });

  it('refuses a picture whose bytes only start like one, and keeps nothing of it', async () => {
    const dir = path.join(t.config.dataDir, 'uploads');
    // The directory may not exist yet if no earlier test has stored a file, which counts as zero
    // files.
    const before = fs.existsSync(dir) ? fs.readdirSync(dir).length : 0;
    // The header is enough to be recognised as a JPEG, so the refusal comes from decoding and has
    // a different message than data of an unknown kind.
    expect((await upload('photo.jpg', 'image/jpeg', JPEG_HEADER)).json()).toEqual({ code: 500, msg: UPLOAD_UNREADABLE_MSG, data: null });
    expect(fs.existsSync(dir) ? fs.readdirSync(dir).length : 0).toBe(before);
  });

  it('refuses a text file named .png', async () => {
    const res = await upload('evil.png', 'image/png', Buffer.from('<?php echo "hi"; ?>'));
    expect(res.json()).toEqual({ code: 500, msg: UPLOAD_NOT_IMAGE_MSG, data: null });
  });

  it('refuses a picture over the size limit, and keeps nothing of it', async () => {
    const before = fs.existsSync(path.join(t.config.dataDir, 'uploads')) ? fs.readdirSync(path.join(t.config.dataDir, 'uploads')).length : 0;
    // A valid picture followed by 2048 zero bytes, so it is over the limit by exactly its own
    // length and size is the only thing wrong with it.
    const big = Buffer.concat([PNG_1PX, Buffer.alloc(MAX)]);
    const res = await upload('big.png', 'image/png', big);
    expect(res.json()).toEqual({ code: 500, msg: UPLOAD_TOO_LARGE_MSG, data: null });
    const after = fs.existsSync(path.join(t.config.dataDir, 'uploads')) ? fs.readdirSync(path.join(t.config.dataDir, 'uploads')).length : 0;
    expect(after).toBe(before);
  });

  it('takes a video up to its own larger limit and refuses one beyond it', async () => {
    // 24 bytes of header plus 4096 of padding make 4120, above the picture limit of 2048 and below
    // the video limit of 8192.
    const video = Buffer.concat([MP4_HEADER, Buffer.alloc(MAX * 2)]);
    const body = (await upload('clip.mp4', 'video/mp4', video)).json();
    expect(body.code).toBe(200);
    const served = await t.app.inject(new URL(body.data[0].url).pathname);
    expect(served.headers['content-type']).toBe('video/mp4');
    // Videos are served byte for byte as sent, unlike pictures, which are written afresh.
    expect(served.rawPayload.equals(video)).toBe(true);

    // The 9-byte header pushes the file just past the 8192 allowed, and the answer must name the
    // video limit, not the picture one.
    const tooBig = Buffer.concat([WEBM_HEADER, Buffer.alloc(VIDEO_MAX)]);
    expect((await upload('clip.webm', 'video/webm', tooBig)).json()).toEqual({ code: 500, msg: VIDEO_TOO_LARGE_MSG, data: null });
    // Far past both limits, the stream is cut off rather than read to its end.
    const huge = Buffer.concat([MP4_HEADER, Buffer.alloc(VIDEO_MAX * 4)]);
    expect((await upload('huge.mp4', 'video/mp4', huge)).json()).toMatchObject({ code: 500 });
  });

  it('refuses an upload without a session', async () => {
    const res = await upload('photo.png', 'image/png', PNG_1PX, false);
    expect(res.json().code).toBe(403);
  });

  it('refuses a request without the file field', async () => {
    expect((await upload('photo.png', 'image/png', PNG_1PX, true, 'picture')).json()).toMatchObject({ code: 500, msg: '请选择要上传的图片' });
    // A JSON body instead of a multipart one gets the same request to choose a picture, not a
    // server error.
    const res = await t.app.inject({ method: 'POST', url: '/api/upload/file', payload: {}, headers: { token } });
    expect(res.json()).toMatchObject({ code: 500, msg: '请选择要上传的图片' });
  });

  it.each([
    ['without a boundary', 'multipart/form-data', filePart + 'PNG' + closing],
    ['with its part cut short', `multipart/form-data; boundary=${BOUNDARY}`, filePart + 'PNG'],
    ['with 11 text fields before the file', `multipart/form-data; boundary=${BOUNDARY}`, textFields(11) + filePart + 'PNG' + closing],
  ])('refuses a body %s as malformed, logged without a stack', async (_case, type, body) => {
    // Emptied in place because the app's logger keeps writing to this array; lines from earlier
    // tests would otherwise disturb the checks below.
    log.lines.length = 0;
    const res = await t.app.inject({ method: 'POST', url: '/api/upload/file', payload: Buffer.from(body), headers: { 'content-type': type, token } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 500, msg: UPLOAD_BROKEN_MSG, data: null });
    // Level 30 is info in the logger's numbering, so a malformed body may leave no warning or
    // error: the client caused it, not the server.
    expect(log.lines.filter((l) => l.level > 30)).toEqual([]);
    expect(log.lines.some((l) => l.err?.stack)).toBe(false);
    expect(log.lines.find((l) => l.msg === 'malformed upload')?.level).toBe(30);
  });

  it('takes ten text fields before the file', async () => {
    // Ten fields is the most accepted; the same body with eleven is refused above.
    const payload = Buffer.concat([Buffer.from(textFields(10) + filePart), PNG_1PX, Buffer.from(closing)]);
    const res = await t.app.inject({ method: 'POST', url: '/api/upload/file', payload, headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, token } });
    expect(res.json().code).toBe(200);
  });

  it('writes each picture under a temporary name and renames it once whole', async () => {
    // The spy only records and still lets the real write happen. It is restored in the finally
    // block so that later tests do not run through it.
    const writes = vi.spyOn(fs.promises, 'writeFile');
    try {
      const res = await upload('photo.png', 'image/png', PNG_1PX);
      const name = path.basename(res.json().data[0].url);
      const written = writes.mock.calls.map(([file]) => path.basename(String(file)));
      // The picture and each of its variants, every one written once under a name no reader asks for.
      expect(written.filter((f) => f.endsWith(`-${name}`))).toHaveLength(1);
      expect(written).toHaveLength(1 + PICTURE_WIDTHS.length);
      const dir = path.join(t.config.dataDir, 'uploads');
      const final = fs.readdirSync(dir);
      // No name that was written to is still in the directory, which shows that each file got its
      // final name by a rename after the write.
      expect(written.filter((f) => final.includes(f))).toEqual([]);
      expect(fs.readdirSync(dir).filter((f) => f.startsWith('.'))).toEqual([]);
      expect(await sharp(fs.readFileSync(path.join(dir, name))).metadata()).toMatchObject({ format: 'png', width: 1, height: 1 });
    } finally {
      writes.mockRestore();
    }
  });

  it.each([
    '/uploads/..%2F..%2Fetc%2Fpasswd',
    '/uploads/%2e%2e%2fvelmora.db',
    '/uploads/../velmora.db',
    '/uploads/velmora.db',
    '/uploads/0123456789abcdef0123456789abcdef.png',
  ])('answers %s with not found', async (url) => {
    const res = await t.app.inject(url);
    expect(res.statusCode).toBe(404);
    // A SQLite database file begins with this word, so finding it in the answer would mean that
    // the database itself had been served.
    expect(res.body).not.toContain('SQLite');
  });
});

describe('upload quota and leftovers', () => {
  it('refuses uploads of a user beyond the hourly quota before reading them, and takes them again an hour on', async () => {
    // Months count from 0 in Date.UTC, so 6 is July. The app reads the variable through a closure,
    // which lets the test move time without waiting.
    let now = Date.UTC(2026, 6, 1, 2, 0, 0);
    const t = await createTestApp('sqlite', { UPLOAD_HOURLY_LIMIT: '2' }, { now: () => now });
    try {
      const [token, other] = [await tokenFor(t, await addUser(t)), await tokenFor(t, await addUser(t))];
      const upload = (tok: string) => {
        const { payload, headers } = multipartBody('file', 'a.png', 'image/png', PNG_1PX);
        return t.app.inject({ method: 'POST', url: '/api/upload/file', payload, headers: { ...headers, token: tok } });
      };
      expect((await upload(token)).json().code).toBe(200);
      expect((await upload(token)).json().code).toBe(200);
      const files = () => fs.readdirSync(path.join(t.config.dataDir, 'uploads'));
      const kept = files();
      const refused = await upload(token);
      // The HTTP status is 429 while the code in the body stays 500.
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ code: 500, msg: UPLOAD_QUOTA_MSG, data: null });
      expect(files()).toEqual(kept);
      // The directory also holds the smaller variants, so only names of the stored-upload form are
      // counted: one for each accepted upload.
      expect(kept.filter((f) => STORED_UPLOAD_NAME.test(f))).toHaveLength(2);
      expect((await upload(other)).json().code).toBe(200);
      // Exactly one hour later the first two uploads no longer count, so the edge of the hour
      // already lies outside the quota.
      now += 3600 * 1000;
      expect((await upload(token)).json().code).toBe(200);
    } finally {
      await t.close();
    }
  });

  it('removes what cut-off saves left at start, and keeps the finished pictures', async () => {
    const t = await createTestApp('sqlite');
    const storage = new LocalFileStorage(path.join(t.config.dataDir, 'uploads'));
    // Saved directly through the storage, without the upload route, so no variants are made and
    // the directory can be compared with a single name.
    await storage.save('0123456789abcdef0123456789abcdef.png', PNG_1PX);
    const dir = path.join(t.config.dataDir, 'uploads');
    // Imitates a save that was interrupted: a temporary name holding only the first ten bytes of a
    // picture.
    fs.writeFileSync(path.join(dir, '.saving-1a2b3c4d-fedcba9876543210fedcba9876543210.png'), PNG_1PX.subarray(0, 10));
    await t.app.close();
    // The second start uses the same configuration and therefore the same directory; the cleanup
    // must be finished by the time buildApp resolves.
    const again = await buildApp(t.config);
    try {
      expect(fs.readdirSync(dir)).toEqual(['0123456789abcdef0123456789abcdef.png']);
    } finally {
      await again.close();
      // The app inside was already closed above, so an error from closing it again is ignored.
      await t.close().catch(() => {});
    }
  });
});

describe.each(DIALECTS)('pictures stored before uploads were written afresh, on %s', (dialect) => {
  it('are rewritten without their metadata at the first start, once', async () => {
    const fresh = await freshDatabaseEnv(dialect);
    const config = loadConfig({ SEED_ON_START: 'false', RATE_LIMIT_PER_MINUTE: '0', ...fresh.env });
    const dir = path.join(config.dataDir, 'uploads');
    fs.mkdirSync(dir, { recursive: true });
    // The letters a, b and c are hex digits, so 32 of them form a name of the same shape as a real
    // stored upload.
    const [old, broken, later] = ['a', 'b', 'c'].map((c) => `${c.repeat(32)}.jpg`);
    // Written straight to disk, past the upload route, so the metadata is still in the file when
    // the app first starts.
    fs.writeFileSync(path.join(dir, old), await gpsTaggedPhoto());
    fs.writeFileSync(path.join(dir, broken), JPEG_HEADER);
    let app = await buildApp(config);
    try {
      const served = (await app.inject(`/uploads/${old}`)).rawPayload;
      const meta = await sharp(served).metadata();
      expect([meta.width, meta.height, meta.exif, meta.orientation]).toEqual([20, 40, undefined, undefined]);
      expect(served.includes(Buffer.from('PhoneMaker'))).toBe(false);
      // A file that cannot be decoded is left exactly as it was and does not keep the app from
      // starting.
      expect(fs.readFileSync(path.join(dir, broken)).equals(JPEG_HEADER)).toBe(true);
      await app.close();
      // Done once for the data set: a later start reads no picture again.
      fs.writeFileSync(path.join(dir, later), await gpsTaggedPhoto());
      app = await buildApp(config);
      // The metadata is expected to be still there: its presence proves that the second start did
      // not go through the pictures again.
      expect((await app.inject(`/uploads/${later}`)).rawPayload.includes(Buffer.from('PhoneMaker'))).toBe(true);
    } finally {
      await app.close();
      await fresh.cleanup();
    }
  });
});
