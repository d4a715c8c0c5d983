/*
 * Sends technician and merchant applications through the API and checks the answers and, in
 * several cases, the rows left behind. Pictures are uploaded first, because a form carries their
 * addresses. The tests of a dialect share one app and database, so each makes its own users and
 * looks up rows by their ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SETTLED_MSG } from '../services/settlement.ts';
import { DIALECTS, PNG_1PX, addUser, createTestApp, multipartBody, tokenFor, type TestApp } from '../testing/harness.ts';

const HOST = 'localhost:8080';
/**
 * The start of an uploaded picture's address; tests cut it off to get the path expected in the
 * database.
 */
const IMAGE_HOST = `http://${HOST}/`;

describe.each(DIALECTS)('settlement applications on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(dialect);
  });
  afterAll(() => t.close());

  type Json = Record<string, unknown>;
  // Returns the parsed body and drops the HTTP status, so refusals are recognised by the code
  // inside the body.
  const post = async (url: string, token: string, payload: Json) =>
    (await t.app.inject({ method: 'POST', url, payload, headers: { host: HOST, token } })).json();

  // Role 0 is a plain user; the refusal cases below use 1 for a technician and 2 for a merchant.
  async function account(role = 0) {
    const id = await addUser(t, { role });
    return { id, token: await tokenFor(t, id) };
  }

  async function upload(token: string): Promise<string> {
    const { payload, headers } = multipartBody('file', 'p.png', 'image/png', PNG_1PX);
    const res = await t.app.inject({ method: 'POST', url: '/api/upload/file', payload, headers: { ...headers, host: HOST, token } });
    return res.json().data[0].url;
  }

  // The token's owner uploads the pictures while id only fills userId, so the two can name
  // different users. extra is spread last and replaces any field of the valid form.
  async function techBody(token: string, id: string, extra: Json = {}) {
    const pics = await Promise.all([1, 2, 3, 4].map(() => upload(token)));
    return {
      userId: id, city: '深圳市', realName: '林晓雯', sex: 0, age: '27', headImgs: [pics[0]], certImgs: [pics[1]],
      idCardFrontImg: pics[2], idCardBackImg: pics[3], ...extra,
    };
  }

  // Takes three pictures: the licence in imgs, then the two sides of the identity card. A letter
  // of commitment is present only when extra brings one.
  async function mchBody(token: string, id: string, extra: Json = {}) {
    const pics = await Promise.all([1, 2, 3].map(() => upload(token)));
    return {
      userId: id, name: '悦享养生馆', address: '深圳市南山区科技园', contact: '13912345678', contactName: '周经理', imgs: [pics[0]],
      idCardFrontImg: pics[1], idCardBackImg: pics[2], ...extra,
    };
  }

  it('files a technician application with stored picture addresses, for the session user whatever userId says', async () => {
    const me = await account();
    const other = await account();
    const body = await techBody(me.token, other.id);
    expect(await post('/api/userTech/apply', me.token, body)).toMatchObject({ code: 200 });
    // Searches under both ids, so a row filed for the user named in the body would be found as
    // well.
    const rows = await t.db.selectFrom('tech_applications').selectAll().where('user_id', 'in', [me.id, other.id]).execute();
    expect(rows).toHaveLength(1);
    // The form carried no letter of commitment, which is stored as an empty string.
    expect(rows[0]).toMatchObject({ user_id: me.id, status: 0, sex: 0, age: '27', commitment_img: '' });
    expect(JSON.parse(rows[0].head_imgs)[0]).toBe((body.headImgs as string[])[0].slice(IMAGE_HOST.length));
    // Identity pictures are kept apart from the public uploads once filed.
    expect(rows[0].id_card_back_img).toBe(`identity/${(body.idCardBackImg as string).slice(`${IMAGE_HOST}uploads/`.length)}`);
  });

  it('files a merchant application with its letter of commitment', async () => {
    const me = await account();
    const letter = await upload(me.token);
    expect(await post('/api/userMch/apply', me.token, await mchBody(me.token, me.id, { commitmentImg: letter }))).toMatchObject({ code: 200 });
    const row = await t.db.selectFrom('mch_applications').selectAll().where('user_id', '=', me.id).executeTakeFirstOrThrow();
    // The letter goes to the identity folder too, like the card pictures.
    expect(row).toMatchObject({ name: '悦享养生馆', contact: '13912345678', commitment_img: `identity/${letter.slice(`${IMAGE_HOST}uploads/`.length)}` });
  });

  // The message follows the role the user already has, not the form sent: a technician gets
  // alreadyTech from both.
  it.each([
    ['a technician', 1, 'tech', SETTLED_MSG.alreadyTech],
    ['a merchant', 2, 'tech', SETTLED_MSG.alreadyMch],
    ['a technician, as merchant', 1, 'mch', SETTLED_MSG.alreadyTech],
    ['a merchant, as merchant', 2, 'mch', SETTLED_MSG.alreadyMch],
  ] as const)('refuses %s', async (_name, role, kind, msg) => {
    const me = await account(role);
    // The form is complete and its pictures are the user's own, which leaves the role as the
    // reason to refuse.
    const body = kind === 'tech' ? await techBody(me.token, me.id) : await mchBody(me.token, me.id);
    expect(await post(`/api/${kind === 'tech' ? 'userTech' : 'userMch'}/apply`, me.token, body)).toMatchObject({ code: 500, msg });
  });

  it('keeps one waiting application per user, of either kind', async () => {
    const me = await account();
    expect(await post('/api/userTech/apply', me.token, await techBody(me.token, me.id))).toMatchObject({ code: 200 });
    // This form has freshly uploaded pictures, so the refusal cannot come from reusing those of
    // the first.
    expect(await post('/api/userTech/apply', me.token, await techBody(me.token, me.id))).toMatchObject({ msg: SETTLED_MSG.waiting });
    // A waiting technician application blocks the merchant form as well, although the two kinds
    // have separate tables.
    expect(await post('/api/userMch/apply', me.token, await mchBody(me.token, me.id))).toMatchObject({ msg: SETTLED_MSG.waiting });
  });

  it('files one application when a second tap sends the same form in parallel', async () => {
    const me = await account();
    const body = await techBody(me.token, me.id);
    // All three requests start before any is awaited, so a check for a waiting application may run
    // before another request has stored its own.
    const answers = await Promise.all([1, 2, 3].map(() => post('/api/userTech/apply', me.token, body)));
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
    // The two that lose must get the ordinary waiting message, not some other error.
    expect(answers.filter((a) => a.code !== 200).map((a) => a.msg)).toEqual([SETTLED_MSG.waiting, SETTLED_MSG.waiting]);
    expect(await t.db.selectFrom('tech_applications').select('id').where('user_id', '=', me.id).execute()).toHaveLength(1);
  });

  // Each change is a function because the first case needs an upload by an account that exists
  // only once the test runs.
  it.each<[string, (me: { id: string; token: string }, other: { token: string }) => Promise<Json>, string]>([
    ["another user's upload", async (me, other) => ({ idCardBackImg: await upload(other.token) }), SETTLED_MSG.image],
    ['a picture of another host', async () => ({ headImgs: ['https://elsewhere.example/a.png'] }), SETTLED_MSG.image],
    ['a seeded picture path', async () => ({ certImgs: ['media/cert/1.svg'] }), SETTLED_MSG.image],
    ['a missing album', async () => ({ headImgs: [] }), SETTLED_MSG.headImgs],
    ['a missing certificate', async () => ({ certImgs: [] }), SETTLED_MSG.certImgs],
    ['an empty name', async () => ({ realName: '  ' }), SETTLED_MSG.realName],
    ['an age under 18', async () => ({ age: '17' }), SETTLED_MSG.age],
    ['an age that is no number', async () => ({ age: '2x' }), SETTLED_MSG.age],
  ])('refuses a technician application with %s', async (_name, change, msg) => {
    const me = await account();
    const other = await account();
    // The change replaces one field of a valid form, so the message can be tied to that field.
    const body = await techBody(me.token, me.id, await change(me, other));
    expect(await post('/api/userTech/apply', me.token, body)).toMatchObject({ code: 500, msg });
    // A refused form must leave no row, which would otherwise count as a waiting application.
    expect(await t.db.selectFrom('tech_applications').select('id').where('user_id', '=', me.id).execute()).toEqual([]);
  });

  // These changes are plain objects, since none of them needs an account or an upload.
  it.each<[string, Json, string]>([
    ['a contact that is no mobile number', { contact: '1234567' }, SETTLED_MSG.contact],
    ['an empty shop name', { name: '' }, SETTLED_MSG.shopName],
    ['an empty person in charge', { contactName: '' }, SETTLED_MSG.contactName],
    ['no licence', { imgs: [] }, SETTLED_MSG.licence],
  ])('refuses a merchant application with %s', async (_name, change, msg) => {
    const me = await account();
    expect(await post('/api/userMch/apply', me.token, await mchBody(me.token, me.id, change))).toMatchObject({ code: 500, msg });
  });

  it('refuses texts beyond their limits and more than six album pictures by schema', async () => {
    const me = await account();
    const body = await techBody(me.token, me.id);
    // Code 400 sets a schema refusal apart from the 500 of the service's own checks; here the name
    // has 31 characters.
    expect(await post('/api/userTech/apply', me.token, { ...body, realName: '林'.repeat(31) })).toMatchObject({ code: 400 });
    // Repeats one valid address seven times, so the number of pictures is what is wrong and not
    // the pictures themselves.
    expect(await post('/api/userTech/apply', me.token, { ...body, headImgs: Array(7).fill((body.headImgs as string[])[0]) })).toMatchObject({ code: 400 });
  });
});
