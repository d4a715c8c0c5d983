/*
 * Exercises the address routes over HTTP for each dialect: the life of one address, the single
 * default, the separation of users, the session check, field checks and the limit per user. One
 * app and database serve a whole dialect run, so tests create their own users and judge by what
 * those users' lists hold. Most checks write through the API and read back through it, so a
 * refusal is also shown to have changed nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, addUser, tokenFor, DIALECTS, type TestApp } from '../testing/harness.ts';
import { ADDRESS_NOT_FOUND_MSG, MAX_ADDRESSES, TOO_MANY_ADDRESSES_MSG } from '../services/userAddress.ts';

/**
 * A body that passes the checks, with status 0 for an address that is not the default. Overrides
 * are spread last and win, so form({ lon: 181 }) is wrong in that one field and a refusal can be
 * put down to it.
 */
const form = (over: Record<string, unknown> = {}) => ({
  name: '张女士', phone: '13912345678', address: '深圳市福田区莲花山公园', houseNum: '3栋1201', lon: 114.056, lat: 22.553, status: 0, ...over,
});

describe.each(DIALECTS)('service addresses (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(dialect);
  });
  afterAll(() => t.close());

  // Resolves to the parsed body, so the codes compared below are the code field of the JSON and
  // not the HTTP status. Without a token no token header is sent at all.
  const call = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, token?: string, payload?: object) =>
    t.app.inject({ method, url, headers: token ? { token } : {}, ...(payload ? { payload } : {}) }).then((r) => r.json());

  // A new user starts with an empty list, which lets tests compare whole lists although the
  // database is shared.
  async function customer() {
    const id = await addUser(t);
    return { id, token: await tokenFor(t, id) };
  }
  async function list(user: { id: string; token: string }) {
    return (await call('GET', `/api/userAddress/list/${user.id}`, user.token)).data as Array<Record<string, unknown>>;
  }

  it('saves, reads back, edits and deletes an address of the session user', async () => {
    const me = await customer();
    expect(await call('POST', '/api/userAddress', me.token, form({ userId: me.id }))).toMatchObject({ code: 200, msg: '添加成功' });
    const [saved] = await list(me);
    // toEqual compares the full object, so an extra or lost field fails too. The id is matched as
    // a string: 19 digits go beyond what a JavaScript number holds exactly.
    expect(saved).toEqual({ id: expect.stringMatching(/^\d{19}$/), userId: me.id, ...form() });

    expect((await call('GET', `/api/userAddress/one/${saved.id}`, me.token)).data).toEqual(saved);
    const edited = form({ id: saved.id, houseNum: '5栋', address: '深圳市南山区世界之窗', lon: 113.9736, lat: 22.5354 });
    expect(await call('PUT', '/api/userAddress', me.token, edited)).toMatchObject({ code: 200, msg: '修改成功' });
    // The edit sent no userId, yet the address still belongs to the same user.
    expect((await call('GET', `/api/userAddress/one/${saved.id}`, me.token)).data).toEqual({ ...edited, userId: me.id });

    expect(await call('DELETE', `/api/userAddress/${saved.id}`, me.token, {})).toMatchObject({ code: 200, msg: '删除成功' });
    expect(await list(me)).toEqual([]);
  });

  it('keeps one default: saving with status 1 takes the flag from the others; deleting it leaves none', async () => {
    const me = await customer();
    await call('POST', '/api/userAddress', me.token, form({ status: 1, houseNum: 'A' }));
    await call('POST', '/api/userAddress', me.token, form({ status: 1, houseNum: 'B' }));
    await call('POST', '/api/userAddress', me.token, form({ status: 0, houseNum: 'C' }));
    // Collects the flagged addresses from the full list, so two defaults at once would show; the
    // default route answers with a single address and could not reveal that.
    const defaults = () => list(me).then((l) => l.filter((a) => a.status === 1).map((a) => a.houseNum));
    // A was flagged first, B took the flag over, and C came with status 0 and left it where it
    // was.
    expect(await defaults()).toEqual(['B']);
    expect((await call('GET', '/api/userAddress/default', me.token)).data).toMatchObject({ houseNum: 'B' });

    const c = (await list(me)).find((a) => a.houseNum === 'C')!;
    await call('PUT', '/api/userAddress', me.token, { ...c, status: 1 });
    expect(await defaults()).toEqual(['C']);
    // The default is listed first.
    expect((await list(me))[0].houseNum).toBe('C');

    await call('DELETE', `/api/userAddress/${c.id}`, me.token, {});
    // The flag does not pass to A or B when its holder is deleted. Having no default is a normal
    // state, answered with code 200 and null data.
    expect(await defaults()).toEqual([]);
    expect(await call('GET', '/api/userAddress/default', me.token)).toMatchObject({ code: 200, data: null });
  });

  it('makes one default of parallel saves with status 1', async () => {
    const me = await customer();
    // The eight requests start without waiting for one another, so saves that clear and set the
    // flag can overlap. Which one ends up as the default is not fixed, so the check below counts
    // flags and names no winner.
    await Promise.all(Array.from({ length: 8 }, (_, i) => call('POST', '/api/userAddress', me.token, form({ status: 1, houseNum: `${i}` }))));
    const all = await list(me);
    expect(all).toHaveLength(8);
    expect(all.filter((a) => a.status === 1)).toHaveLength(1);
  });

  describe("another user's address answers as a missing one, whatever the path or body names", () => {
    let owner: { id: string; token: string };
    let other: { id: string; token: string };
    let theirs: Record<string, unknown>;
    // Has the 19 digits of a real id, so it is looked up and not found instead of failing on its
    // shape.
    const missing = '1999999999999999999';
    // Set up once for the group. The owner's one address is kept as first read, and later checks
    // compare against that copy to show it was left untouched.
    beforeAll(async () => {
      owner = await customer();
      other = await customer();
      await call('POST', '/api/userAddress', owner.token, form({ status: 1 }));
      [theirs] = await list(owner);
    });

    it.each([
      ['read', (id: string) => call('GET', `/api/userAddress/one/${id}`, other.token)],
      ['edit', (id: string) => call('PUT', '/api/userAddress', other.token, form({ id, userId: owner.id, houseNum: '改' }))],
      ['delete', (id: string) => call('DELETE', `/api/userAddress/${id}`, other.token, {})],
    ])('%s', async (_name, act) => {
      const foreign = await act(theirs.id as string);
      const absent = await act(missing);
      expect(foreign).toEqual({ code: 500, msg: ADDRESS_NOT_FOUND_MSG, data: null });
      // Equal answers keep a caller from learning whether an id belongs to somebody else or to
      // nobody.
      expect(absent).toEqual(foreign);
      expect(await list(owner)).toEqual([theirs]);
    });

    // Has to run before the next test, which saves an address for the same second user; until then
    // that user has neither a list nor a default.
    it('list and default', async () => {
      expect(await call('GET', `/api/userAddress/list/${owner.id}`, other.token)).toMatchObject({ code: 200, data: [] });
      expect(await call('GET', `/api/userAddress/list/${missing}`, other.token)).toMatchObject({ code: 200, data: [] });
      expect((await call('GET', '/api/userAddress/default', other.token)).data).toBeNull();
    });

    it('a body naming the other user still saves for the session user', async () => {
      await call('POST', '/api/userAddress', other.token, form({ userId: owner.id, houseNum: '我的' }));
      expect(await list(owner)).toEqual([theirs]);
      expect((await list(other)).map((a) => [a.userId, a.houseNum])).toEqual([[other.id, '我的']]);
    });
  });

  it.each([
    ['GET', '/api/userAddress/list/1000000000000000001'],
    ['GET', '/api/userAddress/one/1000000000000000001'],
    ['GET', '/api/userAddress/default'],
    ['POST', '/api/userAddress'],
    ['PUT', '/api/userAddress'],
    ['DELETE', '/api/userAddress/1000000000000000001'],
  ] as const)('%s %s needs a session', async (method, url) => {
    // The writing methods send a valid form, so the 403 comes from the missing session and not
    // from a bad body.
    expect(await call(method, url, undefined, method === 'GET' ? undefined : form())).toMatchObject({ code: 403 });
  });

  // In the form's own words where the form checks the field; naming the field where only a script errs.
  it.each([
    ['phone', form({ phone: '1391234567' }), 500, '手机号码不正确'],
    ['phone', form({ phone: '12912345678' }), 500, '手机号码不正确'],
    ['name', form({ name: '' }), 500, '请输入联系人'],
    ['name', form({ name: '名'.repeat(33) }), 500, '联系人最多32个字'],
    ['address', form({ address: '' }), 500, '请选择地址'],
    ['houseNum', form({ houseNum: '号'.repeat(65) }), 500, '门牌号最多64个字'],
    ['lon', form({ lon: 181 }), 400, '参数错误：lon'],
    ['lat', form({ lat: 'north' }), 400, '参数错误：lat'],
    ['status', form({ status: 2 }), 400, '参数错误：status'],
  ])('refuses a bad %s', async (_field, payload, code, msg) => {
    // The length cases sit one above their limits: 33 characters for a name of at most 32, and 65
    // for a house number of at most 64. The phone cases are one digit short, or of full length
    // with a prefix that is refused.
    const me = await customer();
    expect(await call('POST', '/api/userAddress', me.token, payload)).toMatchObject({ code, msg });
    expect(await list(me)).toEqual([]);
  });

  it(`keeps at most ${MAX_ADDRESSES} addresses per user`, async () => {
    const me = await customer();
    const now = t.app.deps.now();
    // Fills the table directly up to the limit, which spares that many requests; the single save
    // that follows is the first one over it.
    await t.db.insertInto('addresses').values(Array.from({ length: MAX_ADDRESSES }, () => ({
      id: t.app.deps.newId(), user_id: me.id, address: '深圳', house_num: '1', lon: 114, lat: 22.5, create_time: now, update_time: now,
    }))).execute();
    expect(await call('POST', '/api/userAddress', me.token, form())).toMatchObject({ code: 500, msg: TOO_MANY_ADDRESSES_MSG });
  });
});
