/*
 * Follows uploaded pictures from the public uploads folder into the identity folder and on to
 * their deletion, once for each database dialect. Pictures are uploaded and applications filed
 * through the HTTP routes, and the outcome is then checked by address, on disk and in the tables.
 * The tests of the first suite share one app and one clock, which some of them move forward, so a
 * later test starts at the time an earlier one left. Housekeeping is called directly with that
 * clock. The last suite builds a database from before the identity_docs migration and starts the
 * server on it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Migrator } from 'kysely';
import { PICTURE_WIDTHS } from '@velmora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { loadConfig } from '../config.ts';
import { openDatabase } from '../db/connect.ts';
import { migrations } from '../db/migrations/index.ts';
import { tidyPersonalFiles } from '../services/housekeeping.ts';
import { IDENTITY_LINK_MINUTES } from '../services/identityDocs.ts';
import { OPERATOR_SIGNED_OUT_MSG } from '../services/operator.ts';
import { DIALECTS, PNG_1PX, addUser, createTestApp, freshDatabaseEnv, multipartBody, tokenFor, type TestApp } from '../testing/harness.ts';
import { operatorSession } from '../testing/operator.ts';

/**
 * Sent as the host header, because the addresses the server hands out are built on it. The owner's
 * links are checked against this prefix.
 */
const HOST = 'localhost:8080';
const T0 = Date.UTC(2026, 6, 1, 2, 0, 0);
const DAY = 24 * 3600 * 1000;

describe.each(DIALECTS)('identity pictures and personal files on %s', (dialect) => {
  let t: TestApp;
  // The app reads this variable through a closure, so assigning to it moves the server's time at
  // once. It is not reset between tests.
  let now = T0;
  let op: Awaited<ReturnType<typeof operatorSession>>;

  beforeAll(async () => {
    // One technician application alone takes five uploads and the clock mostly stands still, so
    // the hourly limit is raised out of the way.
    t = await createTestApp(dialect, { UPLOAD_HOURLY_LIMIT: '1000' }, { now: () => now });
    op = await operatorSession(t);
  });
  afterAll(() => t.close());

  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers: { host: HOST, ...headers } });
  // Takes full and relative addresses alike and keeps the query, which carries the expiry and
  // signature of an owner's link.
  const pathOf = (url: string) => new URL(url, `http://${HOST}/`).pathname + new URL(url, `http://${HOST}/`).search;
  // A picture keeps its file name when it moves between folders, so the name taken from its old
  // public address still finds it on disk, in the tables and in the console.
  const nameOf = (url: string) => path.basename(new URL(url, `http://${HOST}/`).pathname);
  // Looks at the disk itself, since a 404 would also come from a file that is still there but no
  // longer served.
  const inFolder = (folder: 'uploads' | 'identity', name: string) => fs.existsSync(path.join(t.config.dataDir, folder, name));
  const auditRows = (subjectId: string) =>
    t.db.selectFrom('audit_logs').select(['action', 'detail']).where('subject_id', '=', subjectId).orderBy('create_time').execute();

  async function customer() {
    const id = await addUser(t);
    return { id, token: await tokenFor(t, id) };
  }

  /** A picture uploaded through the app's own upload call; answers its public address. */
  async function upload(token: string): Promise<string> {
    // Every upload sends the same bytes, yet the tests depend on each one getting a name of its
    // own.
    const { payload, headers } = multipartBody('file', 'p.png', 'image/png', PNG_1PX);
    const res = await t.app.inject({ method: 'POST', url: '/api/upload/file', payload, headers: { ...headers, host: HOST, token } });
    return res.json().data[0].url;
  }

  /** A filed technician application with a letter of commitment: its id and the addresses its pictures had when uploaded. */
  async function techApplication(me: { id: string; token: string }) {
    // Uploads one picture for each role: album and certificate, which are filed as ordinary
    // pictures, and the two card sides and the letter, which become identity documents. The
    // addresses of those last three stop working once the application is filed.
    const [album, cert, front, back, letter] = [await upload(me.token), await upload(me.token), await upload(me.token), await upload(me.token), await upload(me.token)];
    const body = { userId: me.id, city: '深圳市', realName: '林晓雯', sex: 0, age: '27', headImgs: [album], certImgs: [cert], idCardFrontImg: front, idCardBackImg: back, commitmentImg: letter };
    const answer = (await t.app.inject({ method: 'POST', url: '/api/userTech/apply', payload: body, headers: { host: HOST, token: me.token } })).json();
    expect(answer).toMatchObject({ code: 200 });
    // The row is looked up by its applicant, which is unambiguous only while a customer has a
    // single application. Callers therefore create a new customer for each one.
    const row = await t.db.selectFrom('tech_applications').selectAll().where('user_id', '=', me.id).executeTakeFirstOrThrow();
    return { id: row.id, album, cert, front, back, letter };
  }

  // The merchant's counterpart has the two card sides as identity pictures but no letter of
  // commitment.
  async function mchApplication(me: { id: string; token: string }) {
    const [licence, front, back] = [await upload(me.token), await upload(me.token), await upload(me.token)];
    const body = { userId: me.id, name: '悦享养生馆', address: '南山区科技园', contact: '13912345678', contactName: '周经理', imgs: [licence], idCardFrontImg: front, idCardBackImg: back };
    expect((await t.app.inject({ method: 'POST', url: '/api/userMch/apply', payload: body, headers: { host: HOST, token: me.token } })).json()).toMatchObject({ code: 200 });
    const row = await t.db.selectFrom('mch_applications').selectAll().where('user_id', '=', me.id).executeTakeFirstOrThrow();
    return { id: row.id, licence, front, back };
  }

  /** The application's identity pictures as the console lists them. */
  async function consoleItem(queue: 'techApplications' | 'mchApplications', id: string) {
    // Asks for 50 entries, so that applications left by earlier tests do not push this one off the
    // page. If it is not listed, the result is undefined.
    const body = (await get(`/api/admin/${queue}?current=1&size=50`, { cookie: op.cookie })).json();
    return body.data.list.find((item: { id: string }) => item.id === id);
  }

  it('takes the identity pictures out of public reach when the application is filed, and leaves its other pictures public', async () => {
    const me = await customer();
    const front = await upload(me.token);
    const before = await get(pathOf(front));
    expect(before.statusCode).toBe(200);
    // Asked for at a reduced width while still public, so that a scaled copy made by this request
    // would have to disappear with the original.
    expect((await get(`${pathOf(front)}?w=240`)).statusCode).toBe(200);

    // Filed by hand and not through techApplication, because the front picture had to be fetched
    // before the filing. No letter is sent, so commitment_img stays empty in the row.
    const [album, back] = [await upload(me.token), await upload(me.token)];
    const body = { userId: me.id, city: '深圳市', realName: '林晓雯', sex: 0, age: '27', headImgs: [album], certImgs: [await upload(me.token)], idCardFrontImg: front, idCardBackImg: back };
    expect((await t.app.inject({ method: 'POST', url: '/api/userTech/apply', payload: body, headers: { host: HOST, token: me.token } })).json()).toMatchObject({ code: 200 });

    for (const url of [front, back]) {
      expect((await get(pathOf(url))).statusCode, url).toBe(404);
      // Nor at any of the widths it was also served at.
      for (const w of PICTURE_WIDTHS) expect((await get(`${pathOf(url)}?w=${w}`)).statusCode, `${url} at ${w}`).toBe(404);
      // Matches by prefix, so copies whose names begin with the original's name count as leftovers
      // too.
      expect(fs.readdirSync(path.join(t.config.dataDir, 'uploads')).filter((f) => f.startsWith(nameOf(url)))).toEqual([]);
      expect(inFolder('uploads', nameOf(url))).toBe(false);
      expect(inFolder('identity', nameOf(url))).toBe(true);
    }
    expect((await get(pathOf(album))).statusCode).toBe(200);
    const row = await t.db.selectFrom('tech_applications').selectAll().where('user_id', '=', me.id).executeTakeFirstOrThrow();
    // The row now points to the identity folder, with the file names unchanged.
    expect(row).toMatchObject({ id_card_front_img: `identity/${nameOf(front)}`, id_card_back_img: `identity/${nameOf(back)}`, commitment_img: '' });

    // Nobody without the console's session reaches it: not a visitor, not the owner's app session, not an unsigned link.
    const consoleUrl = `/api/admin/identityDoc/${nameOf(front)}`;
    // The HTTP status is 401 while the body carries the code 403. Both are checked, because a
    // client may go by either.
    for (const headers of [{}, { token: me.token }] as Record<string, string>[]) {
      const res = await get(consoleUrl, headers);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toMatchObject({ code: 403, msg: OPERATOR_SIGNED_OUT_MSG });
    }
    // The second link expires 60000 ms from now, so it is still in time and can only fail for its
    // signature. Both get a plain 404, which does not reveal whether the picture exists.
    for (const url of [`/identityDoc/${nameOf(front)}`, `/identityDoc/${nameOf(front)}?expires=${now + 60_000}&sig=forged`]) {
      expect((await get(url)).statusCode).toBe(404);
    }
  });

  it('refuses a filing whose identity picture is already one, or is also one of its public pictures', async () => {
    const me = await customer();
    const first = await techApplication(me);
    // Turning the application down does not release its pictures. They stay identity documents
    // until housekeeping deletes them, so the front side cannot be filed a second time.
    await t.app.inject({ method: 'PUT', url: `/api/admin/techApplications/${first.id}`, headers: { ...op.headers, host: HOST }, payload: { approve: false, reviewContent: '证件不清晰' } });
    const album = await upload(me.token);
    const base = { userId: me.id, city: '深圳市', realName: '林晓雯', sex: 0, age: '27', headImgs: [album], certImgs: [await upload(me.token)] };
    // In each case the back side is a new, good upload, so the front alone causes the refusal. The
    // first is already an identity document, and the second is also in the album of the same
    // filing, where it would have to be public and private at once.
    for (const pictures of [
      { idCardFrontImg: first.front, idCardBackImg: await upload(me.token) },
      { idCardFrontImg: album, idCardBackImg: await upload(me.token) },
    ]) {
      const answer = await t.app.inject({ method: 'POST', url: '/api/userTech/apply', payload: { ...base, ...pictures }, headers: { host: HOST, token: me.token } });
      expect(answer.json()).toMatchObject({ code: 500, msg: '图片无效，请重新上传' });
    }
    // The refused filing must not have moved anything: the album picture is still served from its
    // public address.
    expect((await get(pathOf(album))).statusCode).toBe(200);
  });

  it('shows them in the console as before, to operators only, and audits every view', async () => {
    const me = await customer();
    // The reference bytes are what the public address serves for the same picture, so the
    // comparison holds even if the server stores an upload in another form.
    const before = (await get(pathOf(await upload(me.token)))).rawPayload;
    const app = await techApplication(me);
    const item = await consoleItem('techApplications', app.id);
    // The console is given an address behind the operator session in place of the stored path. The
    // album, checked below, keeps its public one.
    expect(item.idCardFrontImg).toBe(`/api/admin/identityDoc/${nameOf(app.front)}`);
    expect(item.commitmentImg).toBe(`/api/admin/identityDoc/${nameOf(app.letter)}`);
    expect(item.headImgs).toEqual([app.album]);

    // Viewed twice on purpose: each view must leave its own audit row, so the front side appears
    // two times in the list below.
    for (let i = 0; i < 2; i++) {
      const res = await get(item.idCardFrontImg, { cookie: op.cookie });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      // With no-store, neither the browser nor a cache in between keeps a copy that could be seen
      // after the session ends or the file is deleted.
      expect(res.headers['cache-control']).toBe('private, no-store');
      expect(res.rawPayload.equals(before)).toBe(true);
    }
    expect((await get(item.commitmentImg, { cookie: op.cookie })).statusCode).toBe(200);
    expect(await auditRows(app.id)).toEqual([
      { action: 'identityDoc', detail: '查看身份证正面' },
      { action: 'identityDoc', detail: '查看身份证正面' },
      { action: 'identityDoc', detail: '查看承诺函' },
    ]);
    // A public picture is no identity document: the console's address knows nothing of it.
    expect((await get(`/api/admin/identityDoc/${nameOf(app.album)}`, { cookie: op.cookie })).statusCode).toBe(404);

    const shop = await mchApplication(await customer());
    const mchItem = await consoleItem('mchApplications', shop.id);
    expect((await get(mchItem.idCardBackImg, { cookie: op.cookie })).statusCode).toBe(200);
    // The view is filed under the merchant application's own id, and the text names the side that
    // was opened.
    expect(await auditRows(shop.id)).toEqual([{ action: 'identityDoc', detail: '查看身份证反面' }]);
  });

  it("opens them to their owner through a link of the data download that ends after a while, and to no one else's", async () => {
    const me = await customer();
    const app = await techApplication(me);
    // The download lists all of the customer's uploads and flags the identity documents, so the
    // flag separates the signed links from the public addresses.
    const mine = (await get('/api/user/myData', { token: me.token })).json().data.uploads as { url: string; identityDocument: boolean }[];
    const links = mine.filter((u) => u.identityDocument).map((u) => u.url);
    // Both sides are sorted, because the order of the list is not part of what is promised. Names
    // are compared, since the addresses themselves have changed.
    expect(links.map(nameOf).sort()).toEqual([app.front, app.back, app.letter].map(nameOf).sort());
    for (const link of links) {
      expect(link.startsWith(`http://${HOST}/identityDoc/`)).toBe(true);
      // Fetched without a token or cookie: the signed link is all it takes, which is why it has to
      // expire.
      expect((await get(pathOf(link))).statusCode).toBe(200);
    }
    // The signature covers the one picture: another name under it opens nothing.
    const other = await techApplication(await customer());
    // Keeps the expiry and signature of a valid link and swaps in the name of another customer's
    // picture, one that really exists.
    expect((await get(pathOf(links[0]).replace(nameOf(links[0]), nameOf(other.front)))).statusCode).toBe(404);

    // One millisecond past the lifetime of the links, which were issued at the old time. The clock
    // stays there for the tests that follow.
    now += IDENTITY_LINK_MINUTES * 60 * 1000 + 1;
    expect((await get(pathOf(links[0]))).statusCode).toBe(404);
  });

  it('deletes them a set time after the decision, and keeps those of a waiting application', async () => {
    // One application will be approved, one refused and one left undecided, so the cleanup meets
    // all three states in a single run.
    const decided = await techApplication(await customer());
    const refused = await mchApplication(await customer());
    const waiting = await techApplication(await customer());
    // A reason is sent only with a refusal; an approval leaves it empty.
    const decide = (queue: string, id: string, approve: boolean) =>
      t.app.inject({ method: 'PUT', url: `/api/admin/${queue}/${id}`, headers: { ...op.headers, host: HOST }, payload: { approve, reviewContent: approve ? '' : '证件不清晰' } });
    expect((await decide('techApplications', decided.id, true)).json()).toMatchObject({ code: 200 });
    expect((await decide('mchApplications', refused.id, false)).json()).toMatchObject({ code: 200 });
    const decidedAt = now;
    const frontOf = `/api/admin/identityDoc/${nameOf(decided.front)}`;

    // The limit is 30 days, or 2592000000 ms, after the decision. One millisecond before it the
    // pictures must still open, and at the limit itself, tested below, they must be gone.
    now = decidedAt + 30 * DAY - 1;
    await tidyPersonalFiles(t.app.deps, now);
    // The console session of the decision has long ended.
    const later = await operatorSession(t);
    expect((await get(frontOf, { cookie: later.cookie })).statusCode).toBe(200);

    now = decidedAt + 30 * DAY;
    await tidyPersonalFiles(t.app.deps, now);
    // Approval and refusal start the same period, so the pictures of both applications go in this
    // run.
    for (const url of [decided.front, decided.back, decided.letter, refused.front, refused.back]) {
      expect(inFolder('identity', nameOf(url)), url).toBe(false);
      // The file and its rows in both tables have to go together. A row left behind would point to
      // a file that no longer exists.
      expect(await t.db.selectFrom('identity_docs').select('name').where('name', '=', nameOf(url)).executeTakeFirst()).toBeUndefined();
      expect(await t.db.selectFrom('uploads').select('name').where('name', '=', nameOf(url)).executeTakeFirst()).toBeUndefined();
    }
    expect((await get(frontOf, { cookie: later.cookie })).statusCode).toBe(404);
    const row = await t.db.selectFrom('tech_applications').selectAll().where('id', '=', decided.id).executeTakeFirstOrThrow();
    // The application itself stays, still approved, and only its picture columns are emptied, so
    // the console has no dead address to show.
    expect(row).toMatchObject({ status: 1, id_card_front_img: '', id_card_back_img: '', commitment_img: '' });
    // The approved technician's album is public and stays.
    expect((await get(pathOf(decided.album))).statusCode).toBe(200);
    // Without a decision the period has not begun, so these stay however long the application
    // waits.
    for (const url of [waiting.front, waiting.back, waiting.letter]) expect(inFolder('identity', nameOf(url))).toBe(true);
  });

  it('deletes the files of a closed account, its identity pictures among them, but not what another account shows', async () => {
    const me = await customer();
    const app = await techApplication(me);
    // Attached to nothing, so it can only be found through its uploads row and not through an
    // application.
    const feedbackShot = await upload(me.token);
    // A merchant's upload shown in one of its technicians' albums is the technician's to keep.
    const tech = await customer();
    const forTech = await upload(me.token);
    // Links the merchant's upload to the technician's album directly in the table. The path is
    // stored relative, as uploads/ and the name, which is the form the cleanup has to recognise as
    // still in use.
    await t.db.insertInto('user_imgs').values({ id: t.app.deps.newId(), user_id: tech.id, img: `uploads/${nameOf(forTech)}`, status: 1, create_time: now }).execute();

    // Housekeeping is not called in this test, so everything checked below must have been deleted
    // by the closing request.
    expect((await t.app.inject({ method: 'PUT', url: `/api/user/signOUT/${me.id}`, payload: {}, headers: { host: HOST, token: me.token } })).json()).toMatchObject({ code: 200 });
    for (const url of [app.album, app.cert, feedbackShot]) {
      expect((await get(pathOf(url))).statusCode, url).toBe(404);
      expect(inFolder('uploads', nameOf(url))).toBe(false);
      expect(fs.readdirSync(path.join(t.config.dataDir, 'uploads')).filter((f) => f.startsWith(nameOf(url))), url).toEqual([]);
    }
    for (const url of [app.front, app.back, app.letter]) expect(inFolder('identity', nameOf(url)), url).toBe(false);
    expect(await t.db.selectFrom('uploads').select('name').where('user_id', '=', me.id).execute()).toEqual([]);
    expect(await t.db.selectFrom('identity_docs').select('name').where('user_id', '=', me.id).execute()).toEqual([]);

    expect((await get(pathOf(forTech))).statusCode).toBe(200);
    // The upload row passes to the technician. If it still named the closed account, a later
    // cleanup could take the picture out of the album.
    expect(await t.db.selectFrom('uploads').select('user_id').where('name', '=', nameOf(forTech)).executeTakeFirst()).toEqual({ user_id: tech.id });
  });

  it('finishes at the housekeeping what a closing left behind', async () => {
    const me = await customer();
    const shot = await upload(me.token);
    // As if the process had ended between the closing and the deletion of the files.
    await t.db.updateTable('users').set({ deleted: 1 }).where('id', '=', me.id).execute();
    // Marking the account as closed does not stop its files from being served; only their deletion
    // does.
    expect((await get(pathOf(shot))).statusCode).toBe(200);
    // Runs at the current time, with no waiting period: files of a closed account are due as soon
    // as housekeeping finds them.
    await tidyPersonalFiles(t.app.deps, now);
    expect((await get(pathOf(shot))).statusCode).toBe(404);
    expect(await t.db.selectFrom('uploads').select('name').where('user_id', '=', me.id).execute()).toEqual([]);
  });
});

describe.each(DIALECTS)('identity pictures filed before they were kept apart, on %s', (dialect) => {
  it('are taken out of the public uploads when the server starts', async () => {
    const fresh = await freshDatabaseEnv(dialect);
    // Seeding is off, so the tables hold only the rows inserted here and can be compared as exact
    // lists.
    const config = loadConfig({ SEED_ON_START: 'false', RATE_LIMIT_PER_MINUTE: '0', ...fresh.env });
    // Three names of 32 equal letters that sort as a, b, c. The first serves as the album picture,
    // the second as the card's front and the third as its back.
    const names = ['a', 'b', 'c'].map((c) => `${c.repeat(32)}.png`);
    const uploads = path.join(config.dataDir, 'uploads');
    fs.mkdirSync(uploads, { recursive: true });
    // Written straight to disk, without an upload call, as the files already lie there when the
    // server starts.
    for (const name of names) fs.writeFileSync(path.join(uploads, name), PNG_1PX);

    const { db } = openDatabase(config);
    try {
      // The keys are in migration order, so the entry before identity_docs is the last step of the
      // older schema. migrateTo runs up to and including that step, which leaves the database
      // without the identity_docs table.
      const names0 = Object.keys(migrations);
      await new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateTo(names0[names0.indexOf('20261228090000_identity_docs') - 1]);
      // The user has to exist first, because the application inserted next names it as its owner.
      await db.insertInto('users').values({ id: '1001', phone: '15500009999', code: 'TOLD0001', create_time: T0, update_time: T0 }).execute();
      await db
        .insertInto('tech_applications')
        .values({
          id: '2001', user_id: '1001', real_name: '旧申请', head_imgs: JSON.stringify([`uploads/${names[0]}`]), cert_imgs: '[]',
          id_card_front_img: `uploads/${names[1]}`, id_card_back_img: `uploads/${names[2]}`, commitment_img: '', status: 0, create_time: T0, update_time: T0,
        })
        .execute();
    } finally {
      // This connection is closed even when an insert fails, and before the app opens its own on
      // the same database.
      await db.destroy();
    }

    // Building the app runs the remaining migration and moves the pictures. The row is read before
    // any request is made, so the move must be finished by the time this returns.
    const app = await buildApp(config);
    try {
      const row = await app.deps.db.selectFrom('tech_applications').selectAll().where('id', '=', '2001').executeTakeFirstOrThrow();
      // Only the two card columns change their folder. The album path stays as it was, and its
      // file is still served.
      expect(row).toMatchObject({ head_imgs: JSON.stringify([`uploads/${names[0]}`]), id_card_front_img: `identity/${names[1]}`, id_card_back_img: `identity/${names[2]}` });
      expect((await app.inject(`/uploads/${names[0]}`)).statusCode).toBe(200);
      for (const name of [names[1], names[2]]) {
        expect((await app.inject(`/uploads/${name}`)).statusCode).toBe(404);
        expect(fs.existsSync(path.join(config.dataDir, 'identity', name))).toBe(true);
      }
      // The exact list shows that the album picture was not registered as an identity document.
      // Both entries must be marked as moved, which matches the files found in the identity folder
      // above.
      expect(await app.deps.db.selectFrom('identity_docs').select(['name', 'slot', 'moved']).orderBy('name').execute()).toEqual([
        { name: names[1], slot: 'idCardFront', moved: 1 },
        { name: names[2], slot: 'idCardBack', moved: 1 },
      ]);
    } finally {
      // The app is closed first, since the cleanup takes away the database it is still connected
      // to.
      await app.close();
      await fresh.cleanup();
    }
  });
});
