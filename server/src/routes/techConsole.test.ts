/*
 * Drives the album, offered-project and schedule endpoints of the technician console with requests
 * injected into a running app, once per database dialect. One setup per dialect creates two shops,
 * a technician without a shop, one bound to each shop, a customer and three projects, and the
 * tests share that database and a fixed clock. The permission tests come first because they end by
 * expecting the album, offer and schedule tables to be empty. Later tests that need an untouched
 * owner create their own account instead of reusing a shared one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { POINT_LABELS, type PageResult, type TechCard } from '@velmora/contract';
import { parseTime } from '../lib/time.ts';
import { ALBUM_FULL_MSG, ALBUM_IMG_INVALID_MSG, MAX_ALBUM_IMAGES } from '../services/userImgs.ts';
import { OFFER_EXISTS_MSG } from '../services/catalogue.ts';
import { CONSOLE_OWNER_MISSING_MSG } from '../services/console.ts';
import { SCHEDULE_INVALID_MSG } from '../services/schedule.ts';
import { DIALECTS, PNG_1PX, addUser, createTestApp, multipartBody, tokenFor, type TestApp } from '../testing/harness.ts';

// A Wednesday (week 3), 10:00 in Shanghai.
const NOW = parseTime('2025-06-04 10:00:00')!;
/**
 * Technicians are stored at this point and the homepage list is queried from the same point, so
 * distance cannot be what keeps a card out of the result.
 */
const FUTIAN = { lon: 114.0553, lat: 22.5222 };
/**
 * Sent as the host header both when uploading and when adding to an album, so the picture address
 * answered by the upload belongs to the host that later receives it.
 */
const HOST = '127.0.0.1:8080';

type Who = { id: string; token: string };
/**
 * Builds a full week in the shape the schedule endpoints take and answer: seven entries numbered 1
 * to 7 in order, with the callback giving the free points of each day.
 */
const week = (times: (day: number) => string) => Array.from({ length: 7 }, (_, i) => ({ week: i + 1, times: times(i + 1) }));
/**
 * Both ends are included, and the comparison is on text, which works because the labels are
 * zero-padded. On the half-hour grid, 09:00 to 10:00 gives "09:00:00,09:30:00,10:00:00".
 */
const between = (from: string, to: string) =>
  POINT_LABELS.filter((l) => l >= from && l <= to).map((l) => `${l}:00`).join(',');

// The people and projects are filled in by beforeAll, so they are still undefined while the test
// tables are being collected. Read them only inside a test or a function that a test calls.
describe.each(DIALECTS)('technician console on %s', (dialect) => {
  let t: TestApp;
  let shop: Who;
  let otherShop: Who;
  let tech: Who;
  let boundTech: Who;
  let strangerTech: Who;
  let customer: Who;
  const projectIds: string[] = [];

  // Resolves to the parsed body and drops the HTTP status, so each code checked below is the one
  // inside the JSON answer. Without a person no token header is sent, which makes the request a
  // visitor's.
  const call = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, who?: Who, payload?: object) =>
    t.app.inject({ method, url, headers: { host: HOST, ...(who ? { token: who.token } : {}) }, ...(payload ? { payload } : {}) }).then((r) => r.json());

  // Creates a user with the rows its role needs: role 1 gets a profile and a position, role 2 a
  // shop, and role 0 nothing more. A null mchId leaves a technician unattached to a shop.
  async function account(role: 0 | 1 | 2, mchId: string | null = null): Promise<Who> {
    const id = await addUser(t, { role, name: `用户${role}` });
    if (role === 1) {
      await t.db.insertInto('tech_profiles').values({ user_id: id, city: '深圳市', mch_id: mchId, create_time: NOW, update_time: NOW }).execute();
      await t.db.insertInto('positions').values({ user_id: id, ...FUTIAN, update_time: NOW }).execute();
    }
    if (role === 2) await t.db.insertInto('shops').values({ user_id: id, name: '福田养生馆', create_time: NOW, update_time: NOW }).execute();
    return { id, token: await tokenFor(t, id) };
  }

  // Goes through the real upload endpoint rather than making up an address, because the album
  // accepts a picture only from the user who uploaded it.
  async function uploaded(who: Who): Promise<string> {
    const { payload, headers } = multipartBody('file', 'a.png', 'image/png', PNG_1PX);
    const res = await t.app.inject({ method: 'POST', url: '/api/upload/file', payload, headers: { ...headers, host: HOST, token: who.token } });
    return res.json().data[0].url;
  }

  // The shops must exist before the technicians bound to them, since their ids go into the
  // technician profiles.
  beforeAll(async () => {
    t = await createTestApp(dialect, {}, { now: () => NOW });
    shop = await account(2);
    otherShop = await account(2);
    tech = await account(1);
    boundTech = await account(1, shop.id);
    strangerTech = await account(1, otherShop.id);
    customer = await account(0);
    const typeId = t.app.deps.newId();
    await t.db.insertInto('project_types').values({ id: typeId, name: '推拿' }).execute();
    for (const [i, name] of ['肩颈推拿', '足底按摩', '精油SPA'].entries()) {
      const id = t.app.deps.newId();
      projectIds.push(id);
      // The type is the index plus one, so projectIds[1] has type 2, which the offer test relies
      // on. The sort value follows the index and fixes the order in which the catalogue is
      // expected.
      await t.db.insertInto('projects').values({ id, type_id: typeId, project_type: i + 1, name, duration: 60, money: 19900, sort: i, create_time: NOW, update_time: NOW }).execute();
    }
  });
  afterAll(() => t.close());

  describe('who may edit whom', () => {
    // [acting, target]: a technician itself, a merchant for a technician of its shop.
    const allowed = () => [['a technician itself', tech, tech], ['a merchant for its own technician', shop, boundTech]] as const;
    // A function, like the allowed pairs, so that the people are looked up when the test runs and
    // not while the suite is being collected.
    const refused = () => [
      ['a merchant for a technician of another shop', shop, strangerTech],
      ['a merchant for a technician without a shop', shop, tech],
      ['a technician for another technician', tech, boundTech],
      ['a technician for its own shop', boundTech, shop],
    ] as const;

    it('lets the owner and its shop read and write album, offers and schedule', async () => {
      for (const [, actor, target] of allowed()) {
        expect(await call('GET', `/api/userImgs/list/${target.id}`, actor)).toMatchObject({ code: 200, data: [] });
        expect(await call('GET', `/api/userTech/times/get/${target.id}`, actor)).toMatchObject({ code: 200 });
        // The offer is added and taken down within the same pass, leaving no row behind for the
        // next test, which expects the offer table to be empty.
        expect(await call('POST', '/api/userProject', actor, { userId: target.id, projectId: projectIds[0], projectType: 1 })).toMatchObject({ code: 200, msg: '上架成功' });
        expect(await call('DELETE', `/api/userProject/${target.id}/${projectIds[0]}`, actor, {})).toMatchObject({ code: 200, msg: '下架成功' });
      }
    });

    it('answers every other pairing as a missing user, and changes nothing', async () => {
      for (const [what, actor, target] of refused()) {
        // The same answer as for a user that does not exist, so the caller cannot tell a foreign
        // technician from a missing one.
        const missing = { code: 500, msg: CONSOLE_OWNER_MISSING_MSG, data: null };
        // Uploaded by the acting user, so the picture itself is acceptable and the refusal can
        // only come from the pairing. The empty week sent further down is valid for the same
        // reason.
        const img = await uploaded(actor);
        // The description of the pair is put on both sides of the comparison only so that a
        // failure names the pairing that broke.
        expect([what, await call('GET', `/api/userImgs/list/${target.id}`, actor)]).toEqual([what, missing]);
        expect([what, await call('POST', '/api/userImgs', actor, { userId: target.id, img })]).toEqual([what, missing]);
        expect([what, await call('POST', '/api/userProject', actor, { userId: target.id, projectId: projectIds[1] })]).toEqual([what, missing]);
        expect([what, await call('DELETE', `/api/userProject/${target.id}/${projectIds[1]}`, actor, {})]).toEqual([what, missing]);
        expect([what, await call('PUT', '/api/userTech/times/update', actor, { userId: target.id, list: week(() => '') })]).toEqual([what, missing]);
      }
      // These tables are checked as a whole, not per user, so a test placed earlier that leaves a
      // picture, an offer or a schedule behind would break this one.
      expect(await t.db.selectFrom('user_imgs').select('id').execute()).toEqual([]);
      expect(await t.db.selectFrom('user_projects').select('id').execute()).toEqual([]);
      expect(await t.db.selectFrom('tech_times').select('user_id').execute()).toEqual([]);
    });

    // The two refusals differ: a signed-in customer gets code 500, while a request without a token
    // gets 403.
    it('refuses customers and visitors before anything is read', async () => {
      expect(await call('GET', `/api/userImgs/list/${tech.id}`, customer)).toMatchObject({ code: 500 });
      expect(await call('GET', `/api/userTech/times/get/${tech.id}`)).toMatchObject({ code: 403 });
    });

    // The shop acts on its own id here, so being the owner is not enough; the target must be a
    // technician as well.
    it("refuses a merchant's own schedule: only technicians have one", async () => {
      expect(await call('GET', `/api/userTech/times/get/${shop.id}`, shop)).toMatchObject({ code: 500, msg: CONSOLE_OWNER_MISSING_MSG });
    });
  });

  describe('album', () => {
    it('adds uploaded pictures for review, lists them in every state and deletes by the id the add answered', async () => {
      // The shop adds a picture it uploaded; another user's upload is not its to publish.
      expect(await call('POST', '/api/userImgs', shop, { userId: boundTech.id, img: await uploaded(boundTech) })).toMatchObject({ code: 500, msg: ALBUM_IMG_INVALID_MSG });
      const img = await uploaded(shop);
      const added = await call('POST', '/api/userImgs', shop, { userId: boundTech.id, img });
      expect(added).toMatchObject({ code: 200, msg: '提交成功，待平台审核后生效', data: { id: expect.stringMatching(/^\d+$/), userId: boundTech.id, img, status: 0 } });
      // Sets the review outcome straight in the database, so the list can be shown to include a
      // picture with status 2 together with its review text.
      await t.db.updateTable('user_imgs').set({ status: 2, review_content: '图片模糊' }).where('id', '=', added.data.id).execute();
      const second = await call('POST', '/api/userImgs', boundTech, { userId: boundTech.id, img: await uploaded(boundTech) });
      const listed = await call('GET', `/api/userImgs/list/${boundTech.id}`, boundTech);
      expect(listed.data.map((p: { id: string; status: number; reviewContent: string }) => [p.id, p.status, p.reviewContent])).toEqual([
        [added.data.id, 2, '图片模糊'],
        [second.data.id, 0, ''],
      ]);
      expect(await call('DELETE', `/api/userImgs/${added.data.id}`, boundTech, {})).toMatchObject({ code: 200, msg: '删除成功' });
      // Deleting again, or another owner's picture, reads as missing.
      expect(await call('DELETE', `/api/userImgs/${added.data.id}`, boundTech, {})).toMatchObject({ code: 500 });
      // Uses the picture that still exists, so the answer comes from the wrong owner and not from
      // an earlier deletion. The count below confirms that it survived.
      expect(await call('DELETE', `/api/userImgs/${second.data.id}`, otherShop, {})).toMatchObject({ code: 500, msg: '图片不存在' });
      expect((await call('GET', `/api/userImgs/list/${boundTech.id}`, shop)).data).toHaveLength(1);
    });

    it.each([
      ['an address of another host', 'https://evil.example/x.png'],
      ['a path outside the uploads', 'media/avatar/1.svg'],
      ['a path that climbs out', 'uploads/../velmora.db'],
    ])('refuses %s', async (_case, img) => {
      expect(await call('POST', '/api/userImgs', tech, { userId: tech.id, img })).toMatchObject({ code: 500, msg: ALBUM_IMG_INVALID_MSG });
    });

    // Starts from a fresh account, so the album is empty. Three adds more than the limit are sent
    // at once, and exactly three must fail; a count checked separately from the insert could let
    // extra ones through.
    it(`keeps at most ${MAX_ALBUM_IMAGES} pictures, also when the adds arrive together`, async () => {
      const owner = await account(1);
      // The uploads finish before the first add is sent, so only the adds compete with each other.
      const imgs = await Promise.all(Array.from({ length: MAX_ALBUM_IMAGES + 3 }, () => uploaded(owner)));
      const answers = await Promise.all(imgs.map((img) => call('POST', '/api/userImgs', owner, { userId: owner.id, img })));
      expect(answers.filter((a) => a.code === 200)).toHaveLength(MAX_ALBUM_IMAGES);
      expect(answers.filter((a) => a.code !== 200).map((a) => a.msg)).toEqual(Array(3).fill(ALBUM_FULL_MSG));
      expect((await call('GET', `/api/userImgs/list/${owner.id}`, owner)).data).toHaveLength(MAX_ALBUM_IMAGES);
    });
  });

  describe('offered projects', () => {
    const offered = async (who: Who) =>
      (await call('GET', `/api/userProject/queryPage?current=1&size=10&filter.userId=${who.id}`)).data.list.map((p: { projectId: string; projectType: number }) => [p.projectId, p.projectType]);
    // Asks the catalogue for projects this user does not offer. Ten per page is enough because
    // only three projects exist, so the first page is the complete answer.
    const notOffered = async (who: Who) =>
      (await call('GET', `/api/project/queryPage?current=1&size=10&filter.notUserId=${who.id}`)).data.list.map((p: { id: string }) => p.id);

    it('moves a project between the offered and the not-offered lists, its type taken from the catalogue', async () => {
      const me = await account(1);
      expect(await notOffered(me)).toEqual(projectIds);
      // A wrong type from the client does not stick.
      expect(await call('POST', '/api/userProject', me, { userId: me.id, projectId: projectIds[1], projectType: 9 })).toMatchObject({ code: 200 });
      // Type 2 comes from the project's own row; the 9 sent by the client is ignored.
      expect(await offered(me)).toEqual([[projectIds[1], 2]]);
      expect(await notOffered(me)).toEqual([projectIds[0], projectIds[2]]);
      // Another user's offers do not hide projects from this one.
      expect(await notOffered(tech)).toContain(projectIds[1]);

      expect(await call('POST', '/api/userProject', me, { userId: me.id, projectId: projectIds[1] })).toMatchObject({ code: 500, msg: OFFER_EXISTS_MSG });
      expect(await call('POST', '/api/userProject', me, { userId: me.id, projectId: '1999999999999999999' })).toMatchObject({ code: 500, msg: '项目不存在' });
      expect(await call('DELETE', `/api/userProject/${me.id}/${projectIds[1]}`, me, {})).toMatchObject({ code: 200 });
      // Taking down an offer that is already gone is an error, not a silent success.
      expect(await call('DELETE', `/api/userProject/${me.id}/${projectIds[1]}`, me, {})).toMatchObject({ code: 500, msg: '该项目未上架' });
      expect(await offered(me)).toEqual([]);
    });
  });

  describe('schedule', () => {
    // Reads the status from the homepage list without a session, as a visitor would see it. The
    // result is undefined when the technician is not on the page, which would fail either
    // comparison below.
    const status = async (who: Who) => {
      const res = await t.app.inject(`/api/index/homeUserTech?current=1&size=50&filter.lon=${FUTIAN.lon}&filter.lat=${FUTIAN.lat}&filter.area=${encodeURIComponent('深圳市')}`);
      const data = res.json().data as PageResult<TechCard>;
      return data.list.find((c) => c.id === who.id)?.orderStatus;
    };

    it('round-trips all seven days, 24:00 included, and a day without free points reads as empty', async () => {
      const me = await account(1);
      // An account that has never saved a schedule still gets seven entries, each with an empty
      // text.
      expect((await call('GET', `/api/userTech/times/get/${me.id}`, me)).data.list).toEqual(week(() => ''));
      // Mixes the shapes a day can have: three points on day 1, none on day 3, the late evening up
      // to 24:00 on day 7, and a full day otherwise.
      const list = week((d) => (d === 1 ? between('09:00', '10:00') : d === 7 ? between('22:00', '24:00') : d === 3 ? '' : between('00:00', '24:00')));
      expect(await call('PUT', '/api/userTech/times/update', me, { userId: me.id, list })).toMatchObject({ code: 200, msg: '设置成功' });
      expect((await call('GET', `/api/userTech/times/get/${me.id}`, me)).data.list).toEqual(list);
      expect(list[6].times.endsWith('24:00:00')).toBe(true);
    });

    it.each([
      ['a point off the half-hour grid', week((d) => (d === 2 ? '09:15:00' : ''))],
      ['a point past 24:00', week((d) => (d === 2 ? '24:30:00' : ''))],
      ['days out of order', week(() => '').reverse()],
      ['a piece that is not a time', week((d) => (d === 5 ? "09:00:00,'or 1=1" : ''))],
    ])('refuses %s and keeps the stored week', async (_case, list) => {
      const me = await account(1);
      // A valid week is stored first, so the read at the end would reveal a refused update that
      // had already replaced some of the days.
      await call('PUT', '/api/userTech/times/update', me, { userId: me.id, list: week(() => between('08:00', '20:00')) });
      expect(await call('PUT', '/api/userTech/times/update', me, { userId: me.id, list })).toMatchObject({ code: 500, msg: SCHEDULE_INVALID_MSG });
      expect((await call('GET', `/api/userTech/times/get/${me.id}`, me)).data.list).toEqual(week(() => between('08:00', '20:00')));
    });

    // A wrong number of days is answered with code 400, whereas seven entries with bad content get
    // code 500 and the schedule message.
    it('refuses a week of six days', async () => {
      expect(await call('PUT', '/api/userTech/times/update', tech, { userId: tech.id, list: week(() => '').slice(1) })).toMatchObject({ code: 400 });
    });

    it("decides the lists' orderStatus at once: a merchant making the next hour busy makes its technician unbookable now", async () => {
      await call('PUT', '/api/userTech/times/update', shop, { userId: boundTech.id, list: week(() => between('00:00', '24:00')) });
      expect(await status(boundTech)).toBe(0);
      // Day 3 is the Wednesday of the fixed clock. Leaving out 10:00, 10:30 and 11:00 makes the
      // technician busy from the current moment, although the rest of the day stays free.
      const busySoon = week((d) => (d === 3 ? [between('00:00', '09:30'), between('11:30', '24:00')].join(',') : between('00:00', '24:00')));
      await call('PUT', '/api/userTech/times/update', shop, { userId: boundTech.id, list: busySoon });
      expect(await status(boundTech)).toBe(1);
      // Opening the week again must bring the status back to 0 straight away, so a list answer
      // kept from before the update would fail here.
      await call('PUT', '/api/userTech/times/update', shop, { userId: boundTech.id, list: week(() => between('00:00', '24:00')) });
      expect(await status(boundTech)).toBe(0);
    });
  });
});
