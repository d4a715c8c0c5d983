/*
 * Checks, on each database dialect, that the data download returns the caller's own records and
 * none of another user's. `person`, `order` and `helpRequest` fill the database with two matching
 * sets of records, told apart by a tag character in their texts. The test then compares the
 * caller's answer field by field and searches the raw body for the other user's values. The
 * helpers work on the shared `t`, which `beforeAll` must have created.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { userApi } from '@velmora/contract/api';
import { notify } from '../services/message.ts';
import { DIALECTS, PNG_1PX, addUser, createTestApp, multipartBody, tokenFor, type TestApp } from '../testing/harness.ts';

const HOST = 'localhost:8080';
/**
 * Months count from 0, so 6 is July. 02:00 UTC appears as 10:00:00 in the expected texts, eight
 * hours ahead.
 */
const T0 = Date.UTC(2026, 6, 1, 2, 0, 0);

describe.each(DIALECTS)('GET api/user/myData on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    // The fixed clock is what lets the expected times be compared as exact texts.
    t = await createTestApp(dialect, {}, { now: () => T0 });
  });
  afterAll(() => t.close());

  // Without a token the header is left out altogether, not sent empty.
  const get = (token?: string) => t.app.inject({ method: 'GET', url: `/${userApi.myData.path}`, headers: { host: HOST, ...(token ? { token } : {}) } });

  /** A user with one of each record the download holds; names and texts carry `tag`. */
  async function person(tag: string, phone: string) {
    // Money is stored here as 1250 and expected as 12.5 in the profile; the card number is
    // expected back masked.
    const id = await addUser(t, { phone, name: `${tag}昵称`, real_name: `${tag}真名`, bank_card: '6222000011112222', money: 1250, sex: 1, age: 30 });
    const token = await tokenFor(t, id);
    const addressId = t.app.deps.newId();
    await t.db
      .insertInto('addresses')
      .values({ id: addressId, user_id: id, name: `${tag}收件`, phone, address: `${tag}路1号`, house_num: '1201', lon: 114.05, lat: 22.54, create_time: T0, update_time: T0 })
      .execute();
    await notify(t.db, t.app.deps, { userId: id, title: `${tag}标题`, intro: `${tag}内容` });
    const { payload, headers } = multipartBody('file', 'p.png', 'image/png', PNG_1PX);
    // Uploaded through the real endpoint, so the address compared later is the one the server
    // itself gave out.
    const url: string = (await t.app.inject({ method: 'POST', url: '/api/upload/file', payload, headers: { ...headers, host: HOST, token } })).json().data[0].url;
    await t.app.inject({ method: 'PUT', url: '/api/user/synLonAndLat', headers: { host: HOST, token }, payload: { cityName: '深圳市', lon: 114.0579, lat: 22.5431 } });
    // The contact's number reuses the last four digits of the person's phone, so the two people's
    // contacts differ.
    await t.db.insertInto('trusted_contacts').values({ id: t.app.deps.newId(), user_id: id, name: `${tag}亲友`, phone: `1390000${phone.slice(-4)}`, confirmed: 1, create_time: T0, confirm_time: T0 }).execute();
    return { id, token, phone, addressId, url };
  }

  // Written straight to the table without a status; the test expects it to come back as 0.
  async function helpRequest(sender: { id: string }, orderId: string, note: string) {
    const id = t.app.deps.newId();
    await t.db.insertInto('safety_alerts').values({ id, kind: 'help', order_id: orderId, user_id: sender.id, lon: 114.06, lat: 22.55, note, create_time: T0 }).execute();
    return id;
  }

  // `customer` owns the order and `techId` is the user serving it. The `as never` cast turns off
  // type checking of the row, so a wrong column shows up only when the insert runs.
  async function order(customer: { id: string; phone: string }, techId: string, text: string) {
    const id = t.app.deps.newId();
    await t.db
      .insertInto('orders')
      .values({
        id, order_no: `NO${id}`, user_id: customer.id, user_tech_id: techId, project_id: '1', project_name: '推拿', project_img: '', project_money: 19900,
        project_duration: 60, service_time: T0, distance_m: 0, travel_money: 0, coupon_money: 0, balance_money: 0, money: 19900, status: 7,
        address_name: `${text}收件`, address_phone: customer.phone, address_text: `${text}路1号`, address_house_num: '1201', address_lon: 114, address_lat: 22.5,
        create_time: T0, update_time: T0,
      } as never)
      .execute();
    return id;
  }

  it("holds the user's profile, position, addresses, orders, messages and uploads, and nothing of anyone else", async () => {
    const me = await person('甲', '13700000001');
    const other = await person('乙', '13700000002');
    // The other user serves this order, so its row holds their id. The search for foreign values
    // below therefore also proves that the download leaves the technician's id out.
    const mine = await order(me, other.id, '甲');
    // An order the user serves belongs to its customer: it carries the customer's address.
    const theirs = await order(other, me.id, '乙');
    const myHelp = await helpRequest(me, mine, '甲已处理');
    await helpRequest(other, theirs, '乙已处理');

    const res = await get(me.token);
    expect(res.statusCode).toBe(200);
    const data = res.json().data;
    expect(data.profile).toMatchObject({ id: me.id, phone: me.phone, name: '甲昵称', realName: '甲真名', money: 12.5, sex: 1, age: 30, bankCard: '6222********2222' });
    expect(data.position).toMatchObject({ lon: 114.0579, lat: 22.5431, city: '深圳市' });
    // Whole lists are compared, so an extra record from the other user fails here as well as a
    // missing one.
    expect(data.addresses.map((a: { id: string }) => a.id)).toEqual([me.addressId]);
    expect(data.orders.map((o: { id: string }) => o.id)).toEqual([mine]);
    expect(data.messages.map((m: { title: string }) => m.title)).toEqual(['甲标题']);
    expect(data.trustedContacts).toEqual([{ id: expect.any(String), name: '甲亲友', phone: '13900000001', confirmed: true, createTime: '2026-07-01 10:00:00' }]);
    expect(data.helpRequests).toEqual([{ id: myHelp, orderId: mine, lon: 114.06, lat: 22.55, status: 0, note: '甲已处理', createTime: '2026-07-01 10:00:00' }]);
    expect(data.uploads).toEqual([{ url: me.url, createTime: '2026-07-01 10:00:00', identityDocument: false }]);
    expect(data.exportTime).toBe('2026-07-01 10:00:00');

    const text = res.body;
    // The tag character covers all of the other person's texts at once. The second argument to
    // `expect` names the leaked value when the check fails.
    for (const foreign of ['乙', other.id, other.phone, other.url]) expect(text, foreign).not.toContain(foreign);
    // Both people have the same card number, so this shows that the caller's own card does not
    // appear unmasked anywhere in the body.
    expect(text).not.toContain('6222000011112222');
  });

  it('needs a session', async () => {
    // The refusal is read from `code` in the JSON body; the HTTP status is not checked.
    expect((await get()).json()).toMatchObject({ code: 403 });
  });
});
