/*
 * Pins down how the request client and the session store behave from outside, with a fake fetch in
 * place of the network. One in-memory storage, one store and one client are joined per case, and
 * lists of what was sent, toasted and redirected are read afterwards. The storage is the shared
 * state: a token put there reaches the next request's headers, and an answer that ends the session
 * removes it. Embedded answers and prefetched reads are used up by the call that takes them, so
 * those cases count requests as well as compare bodies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage } from '../platform/storage.ts';
import { systemClock } from '../platform/clock.ts';
import { createStore, STORAGE_POSITION, STORAGE_TOKEN, STORAGE_USER } from '../store/index.ts';
import { homeApi, sysBannerApi, userApi, userFocusApi } from '@velmora/contract/api';
import {
  createApi,
  embeddedAnswers,
  encodeQuery,
  REQUEST_TIMEOUT_MS,
  SESSION_REDIRECT_DELAY_MS,
  UPLOAD_FAILED_TEXT,
} from './request.ts';

interface Sent {
  url: string;
  init: RequestInit;
}

/**
 * Builds a fresh storage, store and client per call, so cases share nothing. Without a reply the
 * answer is a plain success; a reply function runs again for every fetch, which lets a case fail,
 * count or change its answers.
 */
function setup(opts: { storage?: Record<string, string>; reply?: string | (() => Promise<string>); firstAnswers?: Map<string, unknown> } = {}) {
  const storage = memoryStorage(opts.storage);
  const store = createStore(storage);
  const sent: Sent[] = [];
  const toasts: string[] = [];
  const replaced: string[] = [];
  const events: string[] = [];
  const reply = opts.reply ?? JSON.stringify({ code: 200, msg: 'ok', data: null });
  const api = createApi({
    baseUrl: () => 'https://api.example.test/',
    storage,
    store,
    clock: systemClock,
    toast: (m) => {
      toasts.push(m);
      events.push('toast');
    },
    toLogin: () => replaced.push('login'),
    fetch: (async (url: string, init: RequestInit) => {
      sent.push({ url, init });
      const text = typeof reply === 'string' ? reply : await reply();
      // Successes carry HTTP status 500 too, so the cases pass only if the client goes by the code
      // in the body and ignores the status.
      return new Response(text, { status: 500 });
    }) as typeof fetch,
    firstAnswers: opts.firstAnswers,
  });
  return { api, storage, store, sent, toasts, replaced, events };
}

/**
 * The cast holds only while the client passes its headers as a plain object with lower-case names;
 * with a Headers instance the 'token' in checks would be false even when a token was sent.
 */
const headers = (s: Sent) => s.init.headers as Record<string, string>;

describe('myRequest', () => {
  it.each([
    ['no token stored', {}, undefined],
    ['an empty token stored', { token: '' }, undefined],
    ['a token stored', { token: 'abc' }, 'abc'],
  ])('token header with %s', async (_name, stored, expected) => {
    const t = setup({ storage: stored });
    await t.api.myRequest('api/x');
    expect(headers(t.sent[0])['content-type']).toBe('application/json');
    expect('token' in headers(t.sent[0])).toBe(expected !== undefined);
    if (expected) expect(headers(t.sent[0]).token).toBe(expected);
  });

  // The store is created while storage is still empty, so a token remembered at creation would
  // leave the second request without its header.
  it('reads the token from storage afresh on every call', async () => {
    const t = setup();
    await t.api.myRequest('api/x');
    t.storage.set(STORAGE_TOKEN, 'later');
    await t.api.myRequest('api/x');
    expect('token' in headers(t.sent[0])).toBe(false);
    expect(headers(t.sent[1]).token).toBe('later');
  });

  // The expected URL fixes three things: an empty typeId stays as filter.typeId=, a space becomes
  // %20 and not +, and the & inside the name is escaped to %26 so it cannot start a new field.
  it('puts GET fields in the query, keeping empty values, and sends no body', async () => {
    const t = setup();
    await t.api.myRequest('api/index/homeUserTech', { current: 1, 'filter.typeId': '', 'filter.name': '张 三&' });
    expect(t.sent[0].url).toBe(
      'https://api.example.test/api/index/homeUserTech?current=1&filter.typeId=&filter.name=%E5%BC%A0%20%E4%B8%89%26',
    );
    expect(t.sent[0].init.method).toBe('GET');
    expect(t.sent[0].init.body).toBeUndefined();
  });

  it.each([
    ['POST', { a: 1 }, '{"a":1}'],
    ['PUT', undefined, '{}'],
    ['DELETE', {}, '{}'],
  ] as const)('%s sends data as a JSON body', async (method, data, body) => {
    const t = setup();
    await t.api.myRequest('api/y', data, method);
    expect(t.sent[0].url).toBe('https://api.example.test/api/y');
    expect(t.sent[0].init.body).toBe(body);
  });

  it('fulfils with the body whatever the HTTP status, and with the raw text when it is not JSON', async () => {
    const ok = setup({ reply: '{"code":500,"msg":"余额不足"}' });
    expect(await ok.api.myRequest('api/z')).toEqual({ code: 500, msg: '余额不足' });
    const proxy = setup({ reply: '<html>502 Bad Gateway</html>' });
    const body = await proxy.api.myRequest('api/z');
    expect((body as { code?: number }).code).toBeUndefined();
  });

  // The id is above 2^53 - 1, and plain JSON.parse would turn it into 1234567890123456800. It
  // comes back as text, while 12.5 stays a number and the digits inside the string s are left
  // alone.
  it('keeps a 19-digit id exact even when the server sends it as a number', async () => {
    const t = setup({ reply: '{"code":200,"msg":"","data":{"id":1234567890123456789,"n":12.5,"s":"x 9007199254740993"}}' });
    const body = await t.api.myRequest<{ id: string; n: number; s: string }>('api/z');
    expect(body.data).toEqual({ id: '1234567890123456789', n: 12.5, s: 'x 9007199254740993' });
  });

  it('fails on a transport error and shows nothing', async () => {
    const t = setup({ reply: () => Promise.reject(new TypeError('network down')) });
    await expect(t.api.myRequest('api/x')).rejects.toThrow('network down');
    expect(t.toasts).toEqual([]);
  });

  describe('session no longer valid', () => {
    // Fake timers go in before a case calls setup, so the redirect delay and the timeout move only
    // with advanceTimersByTime; promises still settle by themselves.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // 403 and 203 are codes in the body. Toast and clearing are done by the time the call returns,
    // but the redirect waits, so the old page stays up for a while without a session.
    it.each([403, 203])('code %i clears the session and replaces with login 1500 ms later', async (code) => {
      const t = setup({
        storage: { token: 't1', user: '{"id":"1"}', hotline: '400', auth_location: 'true', wechat_login_tag: 'true' },
        reply: JSON.stringify({ code, msg: '登录已失效' }),
      });
      // Makes sure the stored user was restored, or the null check further down would pass without
      // anything having been cleared.
      expect(t.store.state.userInfo).not.toBeNull();
      const body = await t.api.myRequest('api/user/1');
      expect(body.code).toBe(code);
      expect(t.toasts).toEqual(['登录已失效']);
      expect(t.store.state.userInfo).toBeNull();
      expect(t.store.state.token).toBeNull();
      expect([...t.storage.data.keys()]).toEqual([]);
      vi.advanceTimersByTime(SESSION_REDIRECT_DELAY_MS - 1);
      expect(t.replaced).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(t.replaced).toEqual(['login']);

      await t.api.myRequest('api/next');
      expect('token' in headers(t.sent[1])).toBe(false);
    });

    it('gives up after 60000 ms without an answer', async () => {
      // The fetch in setup ignores the abort signal, so a second client over the same storage and
      // store gets one that hangs until it is aborted.
      const t = setup();
      // A fetch that honours the abort signal, as the browser's does.
      const api = createApi({
        baseUrl: () => '/',
        storage: t.storage,
        store: t.store,
        clock: systemClock,
        toast: (m) => t.toasts.push(m),
        toLogin: () => {},
        fetch: ((_u: string, init: RequestInit) =>
          new Promise((_r, reject) => init.signal?.addEventListener('abort', () => reject(new Error('timeout'))))) as typeof fetch,
      });
      const result = api.myRequest('api/slow');
      vi.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1);
      const early = await Promise.race([result.then(() => 'settled', () => 'settled'), Promise.resolve('pending')]);
      expect(early).toBe('pending');
      vi.advanceTimersByTime(1);
      await expect(result).rejects.toThrow('timeout');
      expect(t.toasts).toEqual([]);
    });

    it('keeps position and booking picks when the session is cleared', async () => {
      const t = setup({ storage: { token: 't' }, reply: '{"code":403,"msg":"请登录"}' });
      t.store.setCity('深圳市');
      t.store.selectProject({ id: '9' });
      await t.api.myRequest('api/x');
      expect(t.store.state.city).toBe('深圳市');
      expect(t.store.state.project).toEqual({ id: '9' });
    });
  });
});

describe('answers the page arrived with', () => {
  const banners = { code: 200, msg: '操作成功', data: [{ id: '1037430807756800014', img: 'a.svg', url: '' }] };

  // The first call is served from the map without touching fetch; the second finds the entry used
  // up and goes out. An answer that stayed would keep showing the same banners however often the
  // page asked again.
  it('stand in for the first plain GET of their path only; later calls ask the server', async () => {
    const t = setup({ firstAnswers: embeddedAnswers(JSON.stringify({ [sysBannerApi.bannerList.path]: banners })) });
    expect(await t.api.call(sysBannerApi.bannerList, {})).toEqual(banners);
    expect(t.sent).toEqual([]);
    await t.api.call(sysBannerApi.bannerList, {});
    expect(t.sent.map((s) => s.url)).toEqual([`https://api.example.test/${sysBannerApi.bannerList.path}`]);
  });

  it('do not answer a call that sends fields, nor one of another path', async () => {
    const t = setup({ firstAnswers: embeddedAnswers(JSON.stringify({ [homeApi.homeUserTech.path]: { code: 200 } })) });
    await t.api.call(homeApi.homeUserTech, { current: 1, size: 10 });
    await t.api.call(sysBannerApi.bannerList, {});
    expect(t.sent).toHaveLength(2);
  });

  // The JSON is written by hand because a number literal of this size would already be rounded
  // before JSON.stringify saw it.
  it('keep a 19-digit id exact, as any answer does', () => {
    const answers = embeddedAnswers(`{"${sysBannerApi.bannerList.path}":{"code":200,"data":[{"id":1037430807756800014}]}}`);
    expect(answers.get(sysBannerApi.bannerList.path)).toEqual({ code: 200, data: [{ id: '1037430807756800014' }] });
  });

  // [1,2] and a quoted text parse as JSON but hold no answers by path, so they must give an empty
  // map just as unreadable text does, without throwing.
  it.each([null, undefined, '', 'not json', '[1,2]', '"text"'])('are none when the page holds %j', (text) => {
    expect(embeddedAnswers(text).size).toBe(0);
  });
});

describe('reads sent ahead of their page', () => {
  /** Each fetch answers with its own number, so a call shows which request it got. */
  function numbered() {
    let n = 0;
    return setup({ reply: async () => JSON.stringify({ code: 200, msg: 'ok', data: ++n }) });
  }
  const techPath = (id: string) => `https://api.example.test/api/user/techone/${id}/1`;

  it('answer the first call with the same declaration and input, once, without a second request', async () => {
    const t = numbered();
    // The count is checked without an await, so prefetch must start the fetch within the call
    // itself. The first matching call takes answer 1; the repeat finds nothing held and gets
    // answer 2.
    t.api.prefetch(userApi.userComment, { current: 1, size: 10, 'filter.userTechId': '7' });
    expect(t.sent).toHaveLength(1);
    // The same input given in another order, a number as text: the same request.
    expect((await t.api.call(userApi.userComment, { 'filter.userTechId': '7', size: 10, current: 1 })).data).toBe(1);
    expect(t.sent).toHaveLength(1);
    expect((await t.api.call(userApi.userComment, { current: 1, size: 10, 'filter.userTechId': '7' })).data).toBe(2);
    expect(t.sent).toHaveLength(2);
  });

  // A miss goes to the server and leaves the held read in place: after two requests the matching
  // call still gets answer 1. The second row uses the same id, so the endpoint alone has to tell
  // the two apart.
  it.each([
    ['another input', () => userApi.techOne, { id: '8' }],
    ['another declaration of the same family', () => userApi.userCertImgs, { id: '7' }],
  ])('are not the answer to a call with %s', async (_name, endpoint, input) => {
    const t = numbered();
    t.api.prefetch(userApi.techOne, { id: '7' });
    await t.api.call(endpoint() as typeof userApi.techOne, input);
    expect(t.sent).toHaveLength(2);
    expect((await t.api.call(userApi.techOne, { id: '7' })).data).toBe(1);
  });

  it('asked twice go out once; dropped, they answer nothing and the page asks itself', async () => {
    const t = numbered();
    t.api.prefetch(userApi.techOne, { id: '7' });
    t.api.prefetch(userApi.techOne, { id: '7' });
    expect(t.sent.map((s) => s.url)).toEqual([techPath('7')]);
    t.api.dropPrefetched();
    expect((await t.api.call(userApi.techOne, { id: '7' })).data).toBe(2);
  });

  it('hand a failed request to the call that takes it, and send no write ahead', async () => {
    let fail = true;
    const t = setup({ reply: async () => (fail ? Promise.reject(new TypeError('offline')) : JSON.stringify({ code: 200, msg: 'ok', data: 'late' })) });
    t.api.prefetch(userApi.techOne, { id: '7' });
    await Promise.resolve();
    // From here a new request would succeed with 'late', so the rejection below proves that the
    // call took over the failed prefetch and did not ask again.
    fail = false;
    await expect(t.api.call(userApi.techOne, { id: '7' })).rejects.toThrow('offline');
    t.api.prefetch(userFocusApi.followTech, { userId: '1', userTechId: '7' });
    expect(t.sent).toHaveLength(1);
  });
});

// null and undefined differ: null stays as an empty value, undefined drops the field, and 0 is
// kept although it is falsy, so { a: 0, b: null, c: undefined } becomes a=0&b=.
describe('encodeQuery', () => {
  it.each([
    [undefined, ''],
    [{}, ''],
    [{ a: '' }, 'a='],
    [{ a: 0, b: null, c: undefined }, 'a=0&b='],
    [{ 'filter.lon': '114.05', q: 'a b' }, 'filter.lon=114.05&q=a%20b'],
  ])('%j → %s', (data, text) => {
    expect(encodeQuery(data as Record<string, unknown>)).toBe(text);
  });
});

describe('uploadFile', () => {
  const file = { blob: new Blob([new Uint8Array([0x89, 0x50])], { type: 'image/png' }), name: 'a.png' };

  it('posts the file in the field "file" with the token and yields the first record', async () => {
    const t = setup({ storage: { token: 'tk' }, reply: '{"code":200,"msg":"","data":[{"url":"https://img/u/1.png"}]}' });
    expect(await t.api.uploadFile(file)).toEqual({ url: 'https://img/u/1.png' });
    expect(t.sent[0].url).toBe('https://api.example.test/api/upload/file');
    expect(headers(t.sent[0]).token).toBe('tk');
    const form = t.sent[0].init.body as FormData;
    expect([...form.keys()]).toEqual(['file']);
  });

  it('toasts "图片太大，上传失败" and fails on a transport failure', async () => {
    const t = setup({ reply: () => Promise.reject(new TypeError('reset')) });
    await expect(t.api.uploadFile(file)).rejects.toThrow();
    expect(t.toasts).toEqual([UPLOAD_FAILED_TEXT]);
  });

  // The server's msg is shown when it gives one. A success code with no record counts as a failure
  // too, since there is no url to hand back, and falls back to the general text.
  it.each([
    ['a refusal', '{"code":500,"msg":"只能上传图片"}', '只能上传图片'],
    ['an answer without a record', '{"code":200,"msg":"","data":[]}', UPLOAD_FAILED_TEXT],
    ['an answer that is not JSON', 'Request Entity Too Large', UPLOAD_FAILED_TEXT],
  ])('fails on %s, showing why', async (_n, reply, toast) => {
    const t = setup({ reply });
    await expect(t.api.uploadFile(file)).rejects.toThrow();
    expect(t.toasts).toEqual([toast]);
  });
});

describe('session store', () => {
  // Without a stored position the store holds prompts for city and place name, and an empty text
  // for the longitude, not 0, which would be a real coordinate.
  it('restores only token and user record at start', () => {
    const storage = memoryStorage({ token: 'tk', user: '{"id":"1234567890123456789","role":1}', hotline: '400' });
    const store = createStore(storage);
    expect(store.state.token).toBe('tk');
    expect(store.state.userInfo).toEqual({ id: '1234567890123456789', role: 1 });
    expect(store.state.city).toBe('未授权定位');
    expect(store.state.positioning).toBe('点击获取定位');
    expect(store.state.longitude).toBe('');
    expect(store.state.project).toEqual({});
  });

  it('starts with the position, city and place name last found', () => {
    const last = { longitude: '114.05', latitude: '22.54', city: '深圳市', positioning: '深圳市民中心' };
    const store = createStore(memoryStorage({ [STORAGE_POSITION]: JSON.stringify(last) }));
    expect(store.state).toMatchObject(last);
  });

  // A position is taken whole or not at all: the third row has a good latitude and city, yet all
  // four fields fall back. 95 fails because latitude ends at 90, and number values fail although
  // they are in range, as the coordinates are expected as text.
  it.each([
    ['no position', undefined],
    ['a broken record', '{oops'],
    ['no longitude', '{"latitude":"22.54","city":"深圳市"}'],
    ['a longitude that is no number', '{"longitude":"abc","latitude":"22.54"}'],
    ['a latitude out of range', '{"longitude":"114.05","latitude":"95"}'],
    ['numbers instead of texts', '{"longitude":114.05,"latitude":22.54}'],
  ])('starts with no position from %s', (_n, raw) => {
    const store = createStore(memoryStorage(raw === undefined ? {} : { [STORAGE_POSITION]: raw }));
    expect(store.state).toMatchObject({ longitude: '', latitude: '', city: '未授权定位', positioning: '点击获取定位' });
  });

  // A start without a session leaves the token as '' while a cleared session leaves null, so a
  // check for being signed out must accept both. Empty and broken user records give null and do
  // not throw.
  it.each([
    ['nothing stored', {}],
    ['an empty user', { [STORAGE_USER]: '' }],
    ['a broken user', { [STORAGE_USER]: '{oops' }],
  ])('starts signed out with %s', (_n, stored) => {
    const store = createStore(memoryStorage(stored));
    expect(store.state.userInfo).toBeNull();
    expect(store.state.token).toBe('');
  });
});
