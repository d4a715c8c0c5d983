/*
 * Checks what the server does around its routes: time-outs, the connection cap, headers, caching,
 * compression, error envelopes, rate limiting and what reaches the log. Most suites start the app
 * on a loopback port and talk to it over real connections, through `raw` where the bytes or the
 * closing matter and through `get` for well-formed requests. The rate limit and log suites inject
 * requests without a socket. Apps shared by a suite are started in `beforeAll` and closed in
 * `afterAll`; tests with settings of their own create and close an app themselves.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';
import { Writable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_CONFIG_ELEMENT_ID, BANNER_SIZES, FIRST_ANSWERS_ELEMENT_ID, PICTURE_WIDTHS } from '@velmora/contract';
import { homeApi, sysBannerApi, sysConfigApi } from '@velmora/contract/api';
import { createTestApp, type TestApp } from './testing/harness.ts';
import { API_POLICY, RATE_LIMITED_MSG } from './headers.ts';
import { loggableUrl } from './transport.ts';
import { embedAnswers, preloadImage } from './site.ts';

interface RawAnswer {
  text: string;
  /** Milliseconds until the server closed the connection; null when it was still open at the end. */
  closedAfter: number | null;
}

/** Writes bytes on a fresh connection and waits for the server to close it, up to `waitMs`. */
function raw(port: number, data: string, waitMs: number): Promise<RawAnswer> {
  // Has no reject path: a failed connection also ends in `close`, so it resolves with whatever
  // text arrived, possibly none. Callers therefore have to check the text, not just the time.
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1', () => socket.write(data));
    let text = '';
    socket.on('data', (b) => (text += b));
    // A reset by the server is an expected outcome here. Without a listener the error would be
    // thrown as uncaught; `close` follows it and settles the promise.
    socket.on('error', () => {});
    // Resolves with null after destroying the socket. The `close` event that this causes comes
    // later, and its own resolve has no effect on a settled promise.
    const timer = setTimeout(() => {
      socket.destroy();
      resolve({ text, closedAfter: null });
    }, waitMs);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ text, closedAfter: Date.now() - started });
    });
  });
}

/**
 * Opens a new connection for each request (`agent: false`), so no pooled socket carries over from
 * one test to the next. It adds no Accept-Encoding and unpacks nothing: the body is the bytes as
 * sent.
 */
function get(port: number, url: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: url, headers, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

/**
 * Takes everything after the first blank line as JSON, so it suits a single answer whose body is
 * not chunked.
 */
const envelopeOf = (text: string) => JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4));
/**
 * One Chinese character is enough to match, which checks the language of a message without fixing
 * its wording.
 */
const CHINESE = /[\u4e00-\u9fff]/;

/**
 * The caller owns the app it gets back and has to close it, or the port stays open.
 */
async function listening(env: Record<string, string>): Promise<{ t: TestApp; port: number }> {
  const t = await createTestApp('sqlite', env);
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  return { t, port: (t.app.server.address() as AddressInfo).port };
}

// A built client of three files, with the compressed copies the build writes beside the large one.
const SCRIPT = `console.log(${JSON.stringify('velmora '.repeat(400))});\n`;
/**
 * The large script is over 3,200 characters and has `.br` and `.gz` copies; the tiny one has none.
 * The compression tests below rely on that difference.
 */
function writeClient(dist: string): void {
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html>\n<html>\n  <head>\n    <title>Velmora</title>\n  </head>\n  <body></body>\n</html>\n');
  fs.writeFileSync(path.join(dist, 'assets', 'index-AbC123.js'), SCRIPT);
  fs.writeFileSync(path.join(dist, 'assets', 'index-AbC123.js.br'), zlib.brotliCompressSync(SCRIPT));
  fs.writeFileSync(path.join(dist, 'assets', 'index-AbC123.js.gz'), zlib.gzipSync(SCRIPT));
  fs.writeFileSync(path.join(dist, 'assets', 'tiny-XyZ789.js'), 'export {};\n');
}

describe('time-outs and the connection cap on the real server', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    // Limits short enough to run out well within the 5000 ms that `raw` waits, so a null
    // `closedAfter` means the limit did not act. The cap of 4 is what the last test of this suite
    // fills.
    ({ t, port } = await listening({ REQUEST_TIMEOUT_MS: '800', HEADERS_TIMEOUT_MS: '400', KEEP_ALIVE_TIMEOUT_MS: '300', CONNECTIONS_PER_ADDRESS: '4' }));
  });
  afterAll(() => t.close());

  it('closes a request whose body stops coming, answering the envelope', async () => {
    // The headers are complete, but 5 of the 100 announced body bytes are sent, so it is the
    // request limit that runs out and not the one for headers.
    const answer = await raw(port, 'POST /api/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"pho', 5000);
    expect(answer.closedAfter).not.toBeNull();
    expect(answer.closedAfter!).toBeLessThan(3000);
    expect(answer.text).toMatch(/^HTTP\/1\.1 408/);
    // The envelope has a code of its own: 400 here, under HTTP status 408.
    expect(envelopeOf(answer.text)).toMatchObject({ code: 400, data: null, msg: expect.stringMatching(CHINESE) });
  });

  it('closes a connection whose headers stop coming', async () => {
    // The blank line that ends the headers never comes, so the server is still reading them when
    // the limit runs out.
    const answer = await raw(port, 'GET /app-config.json HTTP/1.1\r\nHost: x\r\nX-Slow: ', 5000);
    expect(answer.closedAfter).not.toBeNull();
    expect(answer.closedAfter!).toBeLessThan(2500);
  });

  it('closes a kept-alive connection left idle', async () => {
    // `raw` does not end its side after the answer, so the close measured here is the server's.
    const answer = await raw(port, 'GET /app-config.json HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n', 5000);
    expect(answer.text).toMatch(/^HTTP\/1\.1 200/);
    expect(answer.closedAfter).not.toBeNull();
    expect(answer.closedAfter!).toBeLessThan(3000);
  });

  it('closes connections of one address beyond the cap at once, and takes new ones when some end', async () => {
    // Waits until all four are connected, so that the next connection is surely the fifth. They
    // send nothing: an open connection counts even without a request.
    const held = await Promise.all(
      Array.from({ length: 4 }, () => new Promise<net.Socket>((resolve) => {
        const s = net.connect(port, '127.0.0.1', () => resolve(s));
        s.on('error', () => {});
      })),
    );
    try {
      const extra = await raw(port, 'GET /app-config.json HTTP/1.1\r\nHost: x\r\n\r\n', 1000);
      // Closed without a single byte, not even an error status.
      expect(extra.text).toBe('');
      expect(extra.closedAfter).not.toBeNull();
    } finally {
      // Done even when an expectation fails, as the held sockets would otherwise keep later
      // requests from this address out.
      held.forEach((s) => s.destroy());
    }
    // Gives the server time to notice that the sockets are gone before a new connection is tried.
    await new Promise((r) => setTimeout(r, 100));
    expect((await get(port, '/app-config.json')).status).toBe(200);
  });
});

describe('headers, caching and compression on the real server', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    const dist = fs.mkdtempSync(path.join(fs.realpathSync(process.env.TMPDIR ?? '/tmp'), 'velmora-dist-'));
    writeClient(dist);
    // The credit code contains a closing script tag, which the page tests use to show that a
    // setting cannot end the element it is written in. The image and map hosts reappear in the
    // content policy.
    ({ t, port } = await listening({
      APP_DIST: dist, IMAGE_HOST: 'https://img.velmora.example/', MAP_BASE_URL: 'https://map.velmora.example/v3/',
      OPERATOR_CREDIT_CODE: '</script><script>alert(1)</script>', SEED_ON_START: 'true',
    }));
  });
  afterAll(() => t.close());

  it('sends the content policy, frame protection and nosniff', async () => {
    const res = await get(port, '/');
    const csp = String(res.headers['content-security-policy']);
    // Finds a directive by its name and the space after it, so `script-src` does not match
    // `script-src-elem`. A missing directive gives undefined and fails the comparison.
    const directive = (name: string) => csp.split(';').map((d) => d.trim()).find((d) => d.startsWith(`${name} `));
    expect(directive('script-src')).toBe("script-src 'self'");
    expect(directive('style-src')).toBe("style-src 'self'");
    expect(directive('img-src')).toContain('https://img.velmora.example');
    expect(directive('connect-src')).toContain('https://map.velmora.example');
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'self'");
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  // The status is not checked: the header has to be there on missing paths as well as on found
  // ones.
  it.each([
    ['the page', '/'],
    ['a client file', '/assets/tiny-XyZ789.js'],
    ['an API answer', '/api/sysArea/hot/list'],
    ['an unknown API path', '/api/no/such/thing'],
    ['a missing file', '/nothing.png'],
    ['a demo picture', '/media/avatar/3.svg'],
  ])('marks %s nosniff', async (_case, url) => {
    expect((await get(port, url)).headers['x-content-type-options']).toBe('nosniff');
  });

  it('asks for the first banner picture in the page itself, its address escaped', async () => {
    const html = (await get(port, '/')).body.toString();
    // The expected address is read from the banner endpoint, so the test holds whatever banner
    // comes first.
    const banners = (await get(port, '/api/sysBanner/list')).body.toString();
    const first = (JSON.parse(banners) as { data: { img: string }[] }).data[0].img;
    expect(first).toMatch(/^https:\/\/img\.velmora\.example\//);
    // With the widths it is served at, so the browser takes the same variant the banner's <img> will.
    const widths = PICTURE_WIDTHS.map((w) => `${first}?w=${w} ${w}w`).join(', ');
    expect(html).toContain(`<link rel="preload" as="image" fetchpriority="high" href="${first}" imagesrcset="${widths}" imagesizes="${BANNER_SIZES}">`);
    // Called directly with an address holding a quote and angle brackets, which would otherwise
    // end the attribute and open a script element. This address gets no list of widths.
    expect(preloadImage('<head></head>', 'https://x.test/a"><script>b.svg')).toBe('<head><link rel="preload" as="image" fetchpriority="high" href="https://x.test/a&quot;&gt;&lt;script&gt;b.svg">\n  </head>');
  });

  it('carries the home screen\'s first answers in the page, each as its endpoint writes it', async () => {
    // The page and the endpoints below are asked under the same Host, so an address built from it
    // would be the same in both.
    const html = (await get(port, '/', { host: 'velmora.test' })).body.toString();
    // The match stops at the first `</script>` and does not cross a line break, so an unescaped
    // closing tag inside the JSON would cut it short and make the parse fail.
    const match = new RegExp(`<script type="application/json" id="${FIRST_ANSWERS_ELEMENT_ID}">(.*?)</script>`).exec(html);
    expect(match).not.toBeNull();
    const answers = JSON.parse(match![1]) as Record<string, unknown>;
    const paths = [sysBannerApi.bannerList.path, homeApi.getProjectShow.path, sysConfigApi.customerHotline.path];
    // Compares the whole set of keys, so an extra answer in the page fails as much as a missing
    // one.
    expect(Object.keys(answers).sort()).toEqual([...paths].sort());
    for (const p of paths) {
      // The contract's paths have no leading slash; the page uses them as keys in that form.
      const direct = (await get(port, `/${p}`, { host: 'velmora.test' })).body.toString();
      expect(answers[p], p).toEqual(JSON.parse(direct));
    }
  });

  it('keeps what the page carries from closing its element', () => {
    // The answers go in as JSON text. The closing tag must not appear literally in the page, yet
    // parsing has to give back the original value, so it must be escaped in a way JSON undoes.
    const html = embedAnswers('<head></head>', { 'api/x': JSON.stringify({ name: '</script><script>alert(1)</script>' }) });
    expect(html).not.toContain('<script>alert');
    const json = /<script type="application\/json" id="[^"]+">(.*?)<\/script>/.exec(html)![1];
    expect(JSON.parse(json)).toEqual({ 'api/x': { name: '</script><script>alert(1)</script>' } });
    // With nothing to carry the page stays as it was, without an empty element.
    expect(embedAnswers('<head></head>', {})).toBe('<head></head>');
  });

  it.each([
    ['an API answer', '/api/sysArea/hot/list'],
    ['an unknown API path', '/api/no/such/thing'],
  ])('gives %s the short policy of answers that are no page', async (_case, url) => {
    const res = await get(port, url);
    expect(res.headers['content-security-policy']).toBe(API_POLICY);
    // Stricter than the page, which allows framing by its own origin (`SAMEORIGIN`).
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['referrer-policy']).toBeUndefined();
  });

  it('keeps the document policies off the client files, which they cannot govern', async () => {
    const file = await get(port, '/assets/tiny-XyZ789.js');
    // Makes sure a file was really served, so the headers found missing are those of a file and
    // not of an error.
    expect(file.status).toBe(200);
    expect(file.headers['content-security-policy']).toBeUndefined();
    expect(file.headers['x-frame-options']).toBeUndefined();
  });

  it('writes the settings into the page, unable to close their element, and never caches the page', async () => {
    const res = await get(port, '/', { host: 'velmora.test' });
    // `no-cache` lets a browser keep the page but makes it ask the server again before each use.
    expect(res.headers['cache-control']).toBe('no-cache');
    const html = res.body.toString();
    const match = new RegExp(`<script type="application/json" id="${APP_CONFIG_ELEMENT_ID}">(.*?)</script>`).exec(html);
    expect(match).not.toBeNull();
    expect(JSON.parse(match![1])).toMatchObject({ baseUrl: 'http://velmora.test/', imageHost: 'https://img.velmora.example/', OperatorCreditCode: '</script><script>alert(1)</script>' });
    expect(html).not.toContain('<script>alert');
    // Asked for by its file name, the page must carry the settings too, not come as the bare file
    // from the disk.
    expect((await get(port, '/index.html')).body.toString()).toContain(APP_CONFIG_ELEMENT_ID);
  });

  it('caches hashed client files for a year and API answers not at all', async () => {
    // 31536000 seconds are 365 days of 86400. `immutable` suits a name that changes with its
    // content.
    expect((await get(port, '/assets/tiny-XyZ789.js')).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await get(port, '/api/sysArea/hot/list')).headers['cache-control']).toBe('no-store');
    // `get` cannot send a POST, so the request is made here. It resolves when the headers arrive,
    // which is all the test looks at.
    const login = await new Promise<http.IncomingMessage>((resolve) => {
      const req = http.request({ host: '127.0.0.1', port, path: '/api/user/login', method: 'POST', headers: { 'content-type': 'application/json' } }, resolve);
      req.end(JSON.stringify({ phone: '13800000001', password: 'wrong123' }));
    });
    expect(login.headers['cache-control']).toBe('no-store');
  });

  it.each([
    ['br', '.br'],
    ['gzip', '.gz'],
  ])('sends the copy the build compressed with %s as it is', async (encoding, suffix) => {
    const res = await get(port, '/assets/index-AbC123.js', { 'accept-encoding': encoding });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toBe('accept-encoding');
    const file = path.join(t.config.appDist, 'assets', `index-AbC123.js${suffix}`);
    // Compares the packed bytes with the file `writeClient` wrote, without unpacking, because
    // equal content alone would not show that the stored copy was sent.
    expect(res.body.equals(fs.readFileSync(file))).toBe(true);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('sends a client file too small to compress as it is', async () => {
    // Both encodings are accepted, so the plain answer is down to the file and not to the client.
    const res = await get(port, '/assets/tiny-XyZ789.js', { 'accept-encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString()).toBe('export {};\n');
  });

  it('sends client files plain to a client that takes no compression', async () => {
    const res = await get(port, '/assets/index-AbC123.js');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString()).toBe(SCRIPT);
  });

  it('compresses JSON answers above 1 KB and leaves small ones', async () => {
    const big = await get(port, '/api/index/nearUserTech?current=1&size=10&filter.lon=114.06&filter.lat=22.54', { 'accept-encoding': 'br, gzip' });
    const small = await get(port, '/app-config.json', { 'accept-encoding': 'br, gzip' });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(big.headers['content-encoding']).toBe('br');
    const plain = zlib.brotliDecompressSync(big.body);
    // Measured after unpacking, to confirm that this answer really is on the large side of the
    // limit.
    expect(plain.length).toBeGreaterThan(1024);
    expect(() => JSON.parse(plain.toString())).not.toThrow();
  });

  // Without a position the city list is exact, page after page: the same request, the same bytes.
  const LIST = `/api/index/homeUserTech?current=1&filter.area=${encodeURIComponent('深圳市')}&size=`;
  // Answers without an encoding pass through unchanged, so small ones can be compared the same
  // way.
  const unpack = (encoding: string | undefined, body: Buffer) =>
    encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;

  // `br;q=0` means the client refuses Brotli, so gzip has to be chosen although `br` is named
  // first.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
  ])('answers a client taking %s with %s', async (accepted, encoding) => {
    const [plain, res] = [await get(port, `${LIST}10`), await get(port, `${LIST}10`, { 'accept-encoding': accepted })];
    expect(res.headers['content-encoding']).toBe(encoding);
    if (encoding) expect(res.headers.vary).toBe('accept-encoding');
    // The length must be that of the compressed bytes; the plain length would leave the client
    // waiting for bytes that do not come.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(unpack(encoding, res.body).equals(plain.body)).toBe(true);
  });

  it('gives each of many answers compressed at once its own bytes', async () => {
    // Page sizes 1 to 20 make the answers differ, so bytes mixed up between concurrent
    // compressions would show.
    const sizes = Array.from({ length: 20 }, (_, i) => i + 1);
    const plain = await Promise.all(sizes.map((n) => get(port, `${LIST}${n}`)));
    const packed = await Promise.all(sizes.map((n) => get(port, `${LIST}${n}`, { 'accept-encoding': 'br' })));
    // Asks for at least one compressed answer, as the smallest may stay under the limit and come
    // plain. Without this the comparison below would pass with compression off.
    expect(packed.some((res) => res.headers['content-encoding'] === 'br')).toBe(true);
    for (const [i, res] of packed.entries()) expect(unpack(res.headers['content-encoding'], res.body).equals(plain[i].body)).toBe(true);
  });
});

describe('HTTP-level errors answer the envelope', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    ({ t, port } = await listening({}));
  });
  afterAll(() => t.close());

  // The first two cases already fail in Node's HTTP parser, before any route is looked up: 20,000
  // characters exceed its default header limit of 16 KB, and the other is no request line at all.
  // The remaining cases send `Connection: close`, so `raw` returns on the close instead of waiting
  // out its time.
  it.each([
    ['headers too large', `GET /api/user/login HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20000)}\r\n\r\n`, 431],
    ['a malformed request line', 'HELLO THERE\r\n\r\n', 400],
    ['a path segment over the length limit', `GET /api/code/verify/13800000001/${'1'.repeat(150)} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`, 414],
    ['a malformed percent-encoding', 'GET /api/user/%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400],
    ['an unknown API path', 'GET /api/nothing/here HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 404],
    ['an unknown API path with a body', 'POST /api/nothing HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}', 404],
  ])('%s', async (_case, request, status) => {
    const answer = await raw(port, request, 3000);
    // Twelve characters cover `HTTP/1.1 ` and the three digits of the status.
    expect(answer.text.slice(0, 12)).toBe(`HTTP/1.1 ${status}`);
    expect(answer.text.toLowerCase()).toContain('x-content-type-options: nosniff');
    const body = envelopeOf(answer.text);
    expect(Object.keys(body).sort()).toEqual(['code', 'data', 'msg']);
    expect(body.msg).toMatch(CHINESE);
  });
});

describe('the general rate limit', () => {
  it('answers 429 with the envelope past the limit of an address', async () => {
    const t = await createTestApp('sqlite', { RATE_LIMIT_PER_MINUTE: '3' });
    try {
      // The address is set on the injected request, so one test can act as several clients.
      const from = (remoteAddress: string) => t.app.inject({ url: '/app-config.json', remoteAddress });
      for (let i = 0; i < 3; i++) expect((await from('10.9.0.1')).statusCode).toBe(200);
      const refused = await from('10.9.0.1');
      expect(refused.statusCode).toBe(429);
      // The envelope's code is 500 although the HTTP status is 429.
      expect(refused.json()).toEqual({ code: 500, msg: RATE_LIMITED_MSG, data: null });
      // Another address has its own count and is not held back by the first one.
      expect((await from('10.9.0.2')).statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });

  it('does not count the client files and images a page load fetches', async () => {
    const t = await createTestApp('sqlite', { RATE_LIMIT_PER_MINUTE: '3' });
    try {
      const from = (url: string) => t.app.inject({ url, remoteAddress: '10.9.0.3' });
      // Thirty requests under a limit of 3. They are checked for not being 429 rather than for
      // 200, since `/assets/none.js` need not exist.
      for (let i = 0; i < 10; i++) {
        expect((await from('/')).statusCode).not.toBe(429);
        expect((await from('/media/avatar/1.svg')).statusCode).not.toBe(429);
        expect((await from('/assets/none.js')).statusCode).not.toBe(429);
      }
      // All three allowed requests are still there after the loop, and the fourth is refused,
      // which shows that the limit was on the whole time.
      for (let i = 0; i < 3; i++) expect((await from('/app-config.json')).statusCode).toBe(200);
      expect((await from('/app-config.json')).statusCode).toBe(429);
    } finally {
      await t.close();
    }
  });
});

describe('the log', () => {
  // A phone number keeps its first three and last four digits; codes, positions and stream tickets
  // become `***`. `%63` is an escaped `c`, so the path has to be decoded before it is recognised.
  // The 19-digit id stays whole: a run of digits longer than a phone number is not masked.
  it.each([
    ['/api/code/13812345678', '/api/code/138****5678'],
    ['/api/code/verify/13812345678/654321', '/api/code/verify/138****5678/***'],
    ['/api/%63ode/verify/13812345678/654321?x=1', '/api/code/verify/138****5678/***'],
    ['/api/code/verify/13812345678/654321xxxxxxxx', '/api/code/verify/138****5678/***'],
    ['/api/index/homeUserTech?phone=13812345678&id=1234567890123456789', '/api/index/homeUserTech?phone=138****5678&id=1234567890123456789'],
    [
      '/api/index/techList?current=1&size=10&filter.lon=113.934531&filter.lat=22.540503&filter.area=%E6%B7%B1%E5%9C%B3',
      '/api/index/techList?current=1&size=10&filter.lon=***&filter.lat=***&filter.area=%E6%B7%B1%E5%9C%B3',
    ],
    ['/map/v3/geocode/regeo?key=k&location=113.934531,22.540503&output=json', '/map/v3/geocode/regeo?key=k&location=***&output=json'],
    ['/api/user/live/stream?ticket=Abc-_0123456789abcdefghijklmnopqrstuvwxyzABCD&lastEventId=12', '/api/user/live/stream?ticket=***&lastEventId=12'],
  ])('writes %s as %s', (url, shown) => {
    expect(loggableUrl(url)).toBe(shown);
  });

  it('never holds a code or a whole number, however the request was sent', async () => {
    const lines: string[] = [];
    // Collects what the logger writes. `done` has to be called for each chunk, or the stream would
    // hold back all that follow.
    const stream = new Writable({ write: (chunk, _e, done) => (lines.push(String(chunk)), done()) });
    const t = await createTestApp('sqlite', {}, { logger: { level: 'info', stream } });
    try {
      // The requests take different ways through the server: a plain one, one with a code, another
      // method, a segment of 126 characters and one with a percent escape inside the code.
      await t.app.inject('/api/code/13812345678');
      await t.app.inject('/api/code/verify/13812345678/654321');
      await t.app.inject({ method: 'POST', url: '/api/code/verify/13812345678/654321' });
      await t.app.inject(`/api/code/verify/13812345678/654321${'0'.repeat(120)}`);
      await t.app.inject('/api/code/verify/13812345678/65%4321');
    } finally {
      await t.close();
    }
    // Read after the app has closed, so lines written late are included.
    const log = lines.join('');
    // Shows that the requests were logged at all; an empty log would pass the two checks below.
    expect(log).toContain('138****5678');
    expect(log).not.toContain('13812345678');
    expect(log).not.toContain('654321');
  });
});
