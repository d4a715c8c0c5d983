/*
 * Runs an order's safety features end to end over HTTP, once per database dialect: the arrival
 * code, help requests and trusted contacts. Two apps are built per dialect, one with ARRIVAL_CODE
 * on and one without it, and both read the same movable clock. Each test makes its own cast of
 * users and puts orders straight into the table at the status it needs, then acts through the
 * endpoints and checks answers, rows, messages and texts. The apps last for the whole dialect run,
 * so rows pile up between tests, and lookups are narrowed by order, user, alert or phone.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ARRIVAL_CODE_MSG, HELP_LIMIT_MSG, HELP_REQUESTS_PER_HOUR, ORDER_STATUS, SMS_CODE_WRONG_MSG } from '@velmora/contract';
import { SMS_OUTBOX_FILE } from '../providers/sms.ts';
import { ARRIVAL_LOCKED_NOTICE, ARRIVAL_UNLOCKED_NOTICE } from '../services/arrivalCode.ts';
import { HELP_ACKNOWLEDGED_NOTICE, SAFETY_MSG } from '../services/orderSafety.ts';
import { CONTACT_MSG } from '../services/trustedContact.ts';
import { DIALECTS, addUser, createTestApp, tokenFor, type TestApp } from '../testing/harness.ts';
import { operatorSession } from '../testing/operator.ts';
import { ALL_DAY, buildOrderWorld, type OrderWorld } from '../testing/orderWorld.ts';

// Monday 2025-06-02 10:00 in Shanghai.
const START = Date.UTC(2025, 5, 2, 2, 0, 0);
/**
 * The position sent with help requests. It differs from the order's address point in orderAt, so a
 * test can tell the two apart.
 */
const HERE = { lon: 114.0588, lat: 22.5435 };

// Both apps get a closure over `now` rather than its value, so changing the variable moves their
// clocks at once, without building them again.
describe.each(DIALECTS)('an order\'s safety on %s', (dialect) => {
  let t: TestApp;
  let off: TestApp;
  let now = START;

  beforeAll(async () => {
    t = await createTestApp(dialect, { ARRIVAL_CODE: 'true' }, { now: () => now });
    off = await createTestApp(dialect, {}, { now: () => now });
  });
  afterAll(async () => {
    await t.close();
    await off.close();
  });

  // Answers with the parsed JSON body, so the `code` that tests compare is the one in the body and
  // not the HTTP status. Every method but GET sends a payload, an empty object if none is given.
  const call = (app: TestApp, method: 'GET' | 'PUT' | 'POST' | 'DELETE', url: string, headers: Record<string, string>, payload?: object) =>
    app.app.inject({ method, url, headers, ...(method === 'GET' ? {} : { payload: payload ?? {} }) }).then((r) => r.json());

  interface Cast {
    w: OrderWorld;
    customer: { token: string };
    tech: { token: string };
    mch: { token: string };
    stranger: { token: string };
  }

  // Builds fresh people for each test, so limits counted per user, such as the hourly help
  // requests, start from nothing. The stranger is a user with no part in the order. Tokens belong
  // to the app they were made for: a cast for `off` has to be used with `off`.
  async function cast(app = t): Promise<Cast> {
    const w = await buildOrderWorld(app, { points: ALL_DAY });
    return {
      w,
      customer: { token: w.token },
      tech: { token: await tokenFor(app, w.techId) },
      mch: { token: await tokenFor(app, w.mchId) },
      stranger: { token: await tokenFor(app, await addUser(app)) },
    };
  }

  // Writes the order row directly, so a test can begin at any status without walking through the
  // earlier steps, and nothing those steps would do has happened. The amounts agree with each
  // other: 19900 for the project plus 1000 for travel gives 20900. The service time is one hour
  // after START, while the create and update times follow the movable clock.
  async function orderAt(app: TestApp, w: OrderWorld, status: number) {
    const id = app.app.deps.newId();
    await app.db.insertInto('orders').values({
      id, order_no: id, user_id: w.customerId, user_tech_id: w.techId, user_mch_id: w.mchId, project_id: w.projectId, project_name: '中式推拿',
      project_money: 19900, project_duration: 60, num: 1, service_time: START + 3_600_000, travel_money: 1000, money: 20900, pay_type: 0,
      pay_time: START, status, address_name: '王女士', address_phone: '13800000001', address_text: '福田区市民中心', address_house_num: 'A座1201',
      address_lon: 114.0596, address_lat: 22.5429, create_time: now, update_time: now,
    }).execute();
    return id;
  }

  const statusOf = async (app: TestApp, id: string) => (await app.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
  const messagesOf = async (app: TestApp, userId: string) =>
    (await app.db.selectFrom('messages').select('intro').where('user_id', '=', userId).execute()).map((m) => m.intro);
  // Reads the texts that were sent, one JSON object per line in the app's data directory. The file
  // can't be read before anything is written to it, and the catch turns that into an empty list,
  // so callers can take its length at any time.
  const outbox = (app: TestApp) => {
    try {
      return fs.readFileSync(path.join(app.config.dataDir, SMS_OUTBOX_FILE), 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { phone: string; text: string });
    } catch {
      return [];
    }
  };
  // Takes the last text to this number, as an earlier one would carry an older code, and picks the
  // first run of six digits in it. It throws if the number was sent nothing.
  const codeTo = (app: TestApp, phone: string) => /(\d{6})/.exec(outbox(app).filter((m) => m.phone === phone).at(-1)!.text)![1];

  /** Arrives through the technician's step, as the app does. */
  async function arrived(c: Cast, app = t) {
    // Starts one step earlier and goes through the endpoint, because a row inserted as arrived
    // would skip the step that makes the code.
    const id = await orderAt(app, c.w, ORDER_STATUS.onTheWay);
    expect((await call(app, 'PUT', `/api/user/order/${id}/4`, c.tech)).code).toBe(200);
    return id;
  }
  const start = (c: Cast, id: string, arrivalCode: string) => call(t, 'PUT', `/api/user/orderSafety/start/${id}`, c.tech, { arrivalCode });
  const safety = (app: TestApp, id: string, who: { token: string }) => call(app, 'GET', `/api/user/orderSafety/${id}`, who);
  const codeOf = async (c: Cast, id: string) => (await safety(t, id, c.customer)).data.arrivalCode as string;
  // Gives a code that is sure to differ from the right one and still has four digits: 0041 becomes
  // 0042, and 9999 wraps round to 0000.
  const wrongTo = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');

  describe('the arrival code', () => {
    it('is made at arrival and shown to the customer only; the start asks for it', async () => {
      const c = await cast();
      const id = await arrived(c);
      const code = await codeOf(c, id);
      expect(code).toMatch(/^\d{4}$/);
      // The technician learns that a code is needed but not what it is, so it has to come from the
      // customer in person or by word.
      expect((await safety(t, id, c.tech)).data).toMatchObject({ arrivalCode: '', arrivalCodeNeeded: true, arrivalLocked: false });
      expect((await safety(t, id, c.mch)).data).toMatchObject({ arrivalCode: '', arrivalCodeNeeded: true });
      expect((await safety(t, id, c.stranger)).code).not.toBe(200);
      // The plain step no longer starts it.
      expect(await call(t, 'PUT', `/api/user/order/${id}/5`, c.tech)).toMatchObject({ code: 500, msg: ARRIVAL_CODE_MSG.needed });
      // Nobody but the order's providers enters it.
      expect((await call(t, 'PUT', `/api/user/orderSafety/start/${id}`, c.stranger, { arrivalCode: code })).code).not.toBe(200);
      // All the refusals above must have left the order where it was; otherwise the start below
      // would prove nothing.
      expect(await statusOf(t, id)).toBe(ORDER_STATUS.arrived);

      expect(await start(c, id, code)).toMatchObject({ code: 200 });
      expect(await statusOf(t, id)).toBe(ORDER_STATUS.inService);
      // Once started it is no longer shown.
      expect((await safety(t, id, c.customer)).data).toMatchObject({ arrivalCode: '', arrivalCodeNeeded: false });
    });

    it('refuses wrong codes with the tries left, locks the start at the fifth and tells both sides and the console; resolving the alert unlocks it', async () => {
      const c = await cast();
      const id = await arrived(c);
      const code = await codeOf(c, id);
      const wrong = wrongTo(code);
      // The first four wrong tries count down 4, 3, 2, 1. The fifth, on the next line, answers
      // with the lock message instead of zero tries left.
      for (const left of [4, 3, 2, 1]) expect(await start(c, id, wrong)).toMatchObject({ code: 500, msg: ARRIVAL_CODE_MSG.wrong(left) });
      expect(await start(c, id, wrong)).toMatchObject({ msg: ARRIVAL_CODE_MSG.locked });
      // Locked: the right code is refused too, and the order waits.
      expect(await start(c, id, code)).toMatchObject({ msg: ARRIVAL_CODE_MSG.locked });
      expect(await statusOf(t, id)).toBe(ORDER_STATUS.arrived);
      for (const who of [c.customer, c.tech]) expect((await safety(t, id, who)).data.arrivalLocked).toBe(true);
      for (const userId of [c.w.customerId, c.w.techId]) expect(await messagesOf(t, userId)).toContainEqual(expect.stringContaining(ARRIVAL_LOCKED_NOTICE));
      // Their streams hear of the new message, as of any other.
      await t.app.deps.events?.settled();
      // Comparing sets ignores how many events each user has; what counts is that both of them
      // have at least one.
      const heard = await t.db.selectFrom('live_events').select('user_id').where('type', '=', 'message.new').where('user_id', 'in', [c.w.customerId, c.w.techId]).execute();
      expect(new Set(heard.map((e) => e.user_id))).toEqual(new Set([c.w.customerId, c.w.techId]));

      const op = await operatorSession(t);
      const alerts = await call(t, 'GET', '/api/admin/safetyAlerts?current=1&size=50', op.headers);
      // The queue also holds alerts raised by other tests on the same app, so this one is found by
      // its order.
      const alert = alerts.data.list.find((a: { orderId: string }) => a.orderId === id);
      expect(alert).toMatchObject({ kind: 'arrivalLock', kindText: '到达码锁定', statusText: '已发送', senderSide: '技师', techPhone: expect.stringMatching(/^1\d{10}$/) });
      // The operator's note is required, and the resolution is audited with it.
      expect((await call(t, 'PUT', `/api/admin/safetyAlerts/${alert.id}/resolve`, op.headers, { note: '' })).code).not.toBe(200);
      expect((await call(t, 'PUT', `/api/admin/safetyAlerts/${alert.id}/resolve`, op.headers, { note: '已电话核实技师身份' })).code).toBe(200);
      const audit = await t.db.selectFrom('audit_logs').selectAll().where('subject_id', '=', alert.id).execute();
      // The exact match on a single entry also shows that the refused attempt with an empty note
      // left no audit row.
      expect(audit.map((a) => [a.action, a.detail])).toEqual([['safetyAlert', '处理到达码锁定：已电话核实技师身份']]);
      expect(await messagesOf(t, c.w.customerId)).toContainEqual(expect.stringContaining(ARRIVAL_UNLOCKED_NOTICE));

      expect((await safety(t, id, c.tech)).data.arrivalLocked).toBe(false);
      // The tries begin again, with the same code.
      expect(await start(c, id, wrong)).toMatchObject({ msg: ARRIVAL_CODE_MSG.wrong(4) });
      expect(await start(c, id, code)).toMatchObject({ code: 200 });
      expect(await statusOf(t, id)).toBe(ORDER_STATUS.inService);
    });

    it('counts racing wrong codes once each: five at once lock the start exactly once', async () => {
      const c = await cast();
      const id = await arrived(c);
      const wrong = wrongTo(await codeOf(c, id));
      // Seven starts are sent without waiting for each other. If each is counted once, four are
      // told how many tries remain, the fifth locks the order, and the sixth and seventh find it
      // locked, which makes three lock answers. A lost update would let more through as plain
      // wrong codes.
      const answers = await Promise.all(Array.from({ length: 7 }, () => start(c, id, wrong)));
      expect(answers.filter((a) => a.msg === ARRIVAL_CODE_MSG.locked)).toHaveLength(3);
      const alerts = await t.db.selectFrom('safety_alerts').select('id').where('order_id', '=', id).execute();
      // Three answers say locked, but just the try that caused the lock may raise an alert.
      expect(alerts).toHaveLength(1);
    });

    it('changes nothing while ARRIVAL_CODE is off: no code, and the plain step starts service', async () => {
      const c = await cast(off);
      const id = await arrived(c, off);
      expect((await safety(off, id, c.customer)).data).toMatchObject({ arrivalCode: '', arrivalCodeNeeded: false, arrivalLocked: false });
      expect((await call(off, 'PUT', `/api/user/order/${id}/5`, c.tech)).code).toBe(200);
      expect(await statusOf(off, id)).toBe(ORDER_STATUS.inService);
      // Read without a filter on purpose: a code row for any order in this app would fail the
      // test.
      expect(await off.db.selectFrom('arrival_codes').selectAll().execute()).toEqual([]);
    });
  });

  describe('a help request', () => {
    // The point is spread into the body, so passing an empty object sends a request with no lon or
    // lat at all.
    const ask = (who: { token: string }, orderId: string, point: object = HERE) => call(t, 'POST', '/api/user/orderSafety/help', who, { orderId, ...point });

    it('is offered to the customer and the technician from setting off to the end of service, and to nobody else', async () => {
      const c = await cast();
      // Pairs of order status and whether help is offered. 2 and 6 sit just outside the open range
      // of 3 to 5 and pin both of its edges; 9 is a further closed status. The status is added to
      // each expectation as a label, so a failure in the loop says which case broke.
      const cases: [number, boolean][] = [[2, false], [3, true], [4, true], [5, true], [6, false], [9, false]];
      for (const [status, offered] of cases) {
        const id = await orderAt(t, c.w, status);
        expect((await safety(t, id, c.customer)).data.helpOffered, `status ${status}`).toBe(offered);
        expect((await safety(t, id, c.tech)).data.helpOffered, `status ${status}`).toBe(offered);
        // The merchant is a party to the order and can read its safety state, yet is not offered
        // help even at 3, 4 and 5.
        expect((await safety(t, id, c.mch)).data.helpOffered, `status ${status}`).toBe(false);
        if (!offered) expect((await ask(c.customer, id)).msg, `status ${status}`).toBe(SAFETY_MSG.notNow);
      }
      // This order is at a status where help is open, so the refusals below come from who is
      // asking and not from the time.
      const id = await orderAt(t, c.w, ORDER_STATUS.arrived);
      expect((await ask(c.mch, id)).msg).toBe(SAFETY_MSG.notYours);
      expect((await ask(c.stranger, id)).code).not.toBe(200);
      // A refused request must not leave an alert behind for the console to show.
      expect(await t.db.selectFrom('safety_alerts').selectAll().where('order_id', '=', id).execute()).toEqual([]);
    });

    it('reaches the console with the order, both parties and the position; the operator acknowledges and resolves it, audited, and the sender follows it', async () => {
      const c = await cast();
      const id = await orderAt(t, c.w, ORDER_STATUS.inService);
      const sent = await ask(c.customer, id);
      expect(sent).toMatchObject({ code: 200, data: { status: 0, statusText: '已发送' } });
      // Only the sender sees their request.
      expect((await safety(t, id, c.customer)).data.help).toMatchObject({ id: sent.data.id, statusText: '已发送' });
      expect((await safety(t, id, c.tech)).data.help).toBeNull();
      // The console's queue and the sender's detail are told live.
      await t.app.deps.events?.settled();
      const live = await t.db.selectFrom('live_events').select(['audience', 'user_id', 'type']).where('order_id', '=', id).execute();
      // arrayContaining lets other events of this order stand beside these two, so extra live
      // messages don't break the test.
      expect(live).toEqual(expect.arrayContaining([
        { audience: 'operator', user_id: '', type: 'operator.alert' },
        { audience: 'user', user_id: c.w.customerId, type: 'order.helpUpdated' },
      ]));

      const op = await operatorSession(t);
      const list = (await call(t, 'GET', '/api/admin/safetyAlerts?current=1&size=50', op.headers)).data.list;
      const alert = list.find((a: { id: string }) => a.id === sent.data.id);
      expect(alert).toMatchObject({
        kind: 'help', kindText: '安全求助', senderSide: '客人', orderStatusText: '服务中', address: '福田区市民中心A座1201', guestName: '王女士',
        guestPhone: '13800000001', techName: '李师傅', mchName: '静心养生馆', position: HERE, addressPosition: { lon: 114.0596, lat: 22.5429 },
      });
      expect(alert.area).toContain('深圳');

      // Called twice below: the first call takes the alert, and the second is told it is already
      // taken, even though the same operator sends it.
      const ack = () => call(t, 'PUT', `/api/admin/safetyAlerts/${sent.data.id}/acknowledge`, op.headers);
      expect((await ack()).code).toBe(200);
      expect((await ack()).msg).toBe(SAFETY_MSG.alertTaken);
      expect((await safety(t, id, c.customer)).data.help.statusText).toBe('平台已受理');
      expect(await messagesOf(t, c.w.customerId)).toContain(HELP_ACKNOWLEDGED_NOTICE);
      // Still open, so the sender's position follows them.
      const moved = { lon: 114.06, lat: 22.544 };
      expect((await call(t, 'PUT', `/api/user/orderSafety/help/${sent.data.id}/position`, c.customer, moved)).code).toBe(200);
      // The technician is on the same order but did not send this request, so they can't move its
      // position.
      expect((await call(t, 'PUT', `/api/user/orderSafety/help/${sent.data.id}/position`, c.tech, moved)).code).not.toBe(200);

      expect((await call(t, 'PUT', `/api/admin/safetyAlerts/${sent.data.id}/resolve`, op.headers, { note: '已联系客人，误触' })).code).toBe(200);
      expect((await safety(t, id, c.customer)).data.help.statusText).toBe('已处理');
      expect(await messagesOf(t, c.w.customerId)).toContain('您的安全求助平台已处理：已联系客人，误触');
      const audit = await t.db.selectFrom('audit_logs').select(['action', 'detail']).where('subject_id', '=', sent.data.id).orderBy('create_time').execute();
      // Acknowledging records a fixed text, while resolving adds the operator's note after the
      // colon. The same note reaches the sender in the message checked above.
      expect(audit).toEqual([{ action: 'safetyAlert', detail: '受理安全求助' }, { action: 'safetyAlert', detail: '处理安全求助：已联系客人，误触' }]);
      const row = await t.db.selectFrom('safety_alerts').selectAll().where('id', '=', sent.data.id).executeTakeFirstOrThrow();
      // The row holds the last accepted position, not the one the request was sent with, and keeps
      // it after the alert is resolved.
      expect({ lon: row.lon, lat: row.lat, note: row.note }).toEqual({ ...moved, note: '已联系客人，误触' });
      // Resolved: it leaves the queue, and its position no longer moves.
      const after = (await call(t, 'GET', '/api/admin/safetyAlerts?current=1&size=50', op.headers)).data.list;
      expect(after.some((a: { id: string }) => a.id === sent.data.id)).toBe(false);
      // Here the sender is the right one, so the refusal is about the closed request and has its
      // own message.
      expect((await call(t, 'PUT', `/api/user/orderSafety/help/${sent.data.id}/position`, c.customer, HERE)).msg).toBe(SAFETY_MSG.helpClosed);
    });

    it('goes without a position when the device gives none', async () => {
      const c = await cast();
      const id = await orderAt(t, c.w, ORDER_STATUS.onTheWay);
      // The technician sends this one, which also covers the other sender side in the console's
      // list.
      const sent = await ask(c.tech, id, {});
      expect(sent.code).toBe(200);
      const op = await operatorSession(t);
      const alert = (await call(t, 'GET', '/api/admin/safetyAlerts?current=1&size=50', op.headers)).data.list.find((a: { id: string }) => a.id === sent.data.id);
      expect(alert).toMatchObject({ position: null, senderSide: '技师' });
    });

    it(`takes at most ${HELP_REQUESTS_PER_HOUR} an hour from one user, keeping every one taken`, async () => {
      const c = await cast();
      const id = await orderAt(t, c.w, ORDER_STATUS.arrived);
      // Uses up the whole allowance at one instant of the clock, so the next request is over the
      // limit whatever the length of the run.
      for (let i = 0; i < HELP_REQUESTS_PER_HOUR; i++) expect((await ask(c.customer, id)).code).toBe(200);
      expect(await ask(c.customer, id)).toMatchObject({ code: 500, msg: HELP_LIMIT_MSG });
      // The other side is counted apart.
      expect((await ask(c.tech, id)).code).toBe(200);
      const kept = await t.db.selectFrom('safety_alerts').select('user_id').where('order_id', '=', id).execute();
      // Counts the customer's rows alone, since the technician's request is on the same order. The
      // number equals the limit exactly: the refused request was not stored, and no accepted one
      // was dropped.
      expect(kept.filter((k) => k.user_id === c.w.customerId)).toHaveLength(HELP_REQUESTS_PER_HOUR);
      // Moves the shared clock on by one hour, which lets the earlier requests fall out of the
      // limit's window. The finally block puts it back even when the expectation fails, as later
      // tests read the same variable.
      now += 3_600_000;
      try {
        expect((await ask(c.customer, id)).code).toBe(200);
      } finally {
        now -= 3_600_000;
      }
    });

    it('needs an operator session to be listed or decided', async () => {
      const c = await cast();
      expect((await call(t, 'GET', '/api/admin/safetyAlerts', c.customer)).code).not.toBe(200);
      const id = await orderAt(t, c.w, ORDER_STATUS.arrived);
      const sent = await ask(c.customer, id);
      const op = await operatorSession(t);
      // A write without the anti-forgery token is refused.
      const noCsrf = await call(t, 'PUT', `/api/admin/safetyAlerts/${sent.data.id}/acknowledge`, { cookie: op.cookie });
      expect(noCsrf.code).not.toBe(200);
      // The refused acknowledgement must not have changed the alert, so the sender still sees it
      // as sent.
      expect((await safety(t, id, c.customer)).data.help.statusText).toBe('已发送');
    });
  });

  describe('trusted contacts', () => {
    let phoneNo = 0;
    // Gives a new 11-digit number on each call: 13700000001, then 13700000002 and so on. As no
    // number is handed out twice, codeTo can't pick up a text from another test.
    const newPhone = () => `1370000${String(++phoneNo).padStart(4, '0')}`;
    const save = (who: { token: string }, phone: string, name = '妈妈') => call(t, 'POST', '/api/user/trustedContact/save', who, { name, phone });
    const list = async (who: { token: string }) => (await call(t, 'GET', '/api/user/trustedContact/list', who)).data as { id: string; phone: string; confirmed: boolean }[];

    it('are each confirmed by the code texted to the number, at most three, never the user\'s own number', async () => {
      const c = await cast();
      const own = (await t.db.selectFrom('users').select('phone').where('id', '=', c.w.customerId).executeTakeFirstOrThrow()).phone;
      expect((await save(c.customer, own)).msg).toBe(CONTACT_MSG.own);

      const phone = newPhone();
      const saved = await save(c.customer, phone);
      expect(saved.code).toBe(200);
      expect(outbox(t).filter((m) => m.phone === phone).at(-1)!.text).toContain('紧急联系人');
      expect(await list(c.customer)).toMatchObject([{ id: saved.data.id, phone, confirmed: false }]);
      // The code is the number's owner's word: a wrong one, or another user, confirms nothing.
      const code = codeTo(t, phone);
      // The same trick as wrongTo with six digits: 999999 wraps round to 000000.
      const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
      expect((await call(t, 'POST', '/api/user/trustedContact/confirm', c.customer, { id: saved.data.id, code: wrong })).msg).toBe(SMS_CODE_WRONG_MSG);
      // The stranger sends the right code, so the refusal is about whose contact it is. The
      // owner's confirmation on the next line then shows that neither failed try used the code up.
      expect((await call(t, 'POST', '/api/user/trustedContact/confirm', c.stranger, { id: saved.data.id, code })).code).not.toBe(200);
      expect((await call(t, 'POST', '/api/user/trustedContact/confirm', c.customer, { id: saved.data.id, code })).code).toBe(200);
      expect(await list(c.customer)).toMatchObject([{ confirmed: true }]);
      // Saving a number that is already confirmed gets its own message and takes no further place.
      expect((await save(c.customer, phone)).msg).toBe(CONTACT_MSG.confirmed);
      expect(await list(c.stranger)).toEqual([]);

      // These two are never confirmed, but they count towards the limit: one confirmed and two
      // waiting make three, and the next save is refused as full.
      expect((await save(c.customer, newPhone())).code).toBe(200);
      expect((await save(c.customer, newPhone())).code).toBe(200);
      expect((await save(c.customer, newPhone())).msg).toBe(CONTACT_MSG.full);
      // Deleting is tried by a stranger first, which must fail, and then by the owner. The save
      // that follows succeeds because the deletion freed a place.
      const [, second] = await list(c.customer);
      expect((await call(t, 'DELETE', `/api/user/trustedContact/${second.id}`, c.stranger)).code).not.toBe(200);
      expect((await call(t, 'DELETE', `/api/user/trustedContact/${second.id}`, c.customer)).code).toBe(200);
      expect((await save(c.customer, newPhone())).code).toBe(200);
    });

    it('go with an account that is closed: nobody keeps a closed user\'s contacts', async () => {
      const userId = await addUser(t);
      const who = { token: await tokenFor(t, userId) };
      expect((await save(who, newPhone())).code).toBe(200);
      expect((await call(t, 'PUT', `/api/user/signOUT/${userId}`, who)).code).toBe(200);
      // Reads the table itself, so the check doesn't depend on what the list endpoint would answer
      // for a closed account.
      expect(await t.db.selectFrom('trusted_contacts').selectAll().where('user_id', '=', userId).execute()).toEqual([]);
    });

    it('confirmed ones get the order\'s address and a status link with the request; the link shows the technician and stops once the order ends', async () => {
      const c = await cast();
      // Gives the technician a photo, so the status page below has a known image path to be
      // checked for.
      await t.db.updateTable('users').set({ img: 'uploads/li.jpg' }).where('id', '=', c.w.techId).execute();
      const confirmed = newPhone();
      const waiting = newPhone();
      const id = (await save(c.customer, confirmed)).data.id;
      await call(t, 'POST', '/api/user/trustedContact/confirm', c.customer, { id, code: codeTo(t, confirmed) });
      await save(c.customer, waiting);
      // Both saves have already texted a code. Remembering the count here leaves just the texts
      // caused by the help request in the slice below.
      const before = outbox(t).length;

      const order = await orderAt(t, c.w, ORDER_STATUS.inService);
      expect((await call(t, 'POST', '/api/user/orderSafety/help', c.customer, { orderId: order, ...HERE })).code).toBe(200);
      const texts = outbox(t).slice(before);
      // An exact list: the confirmed number gets one text, and the one still waiting for its code
      // gets none.
      expect(texts.map((m) => m.phone)).toEqual([confirmed]);
      expect(texts[0].text).toContain('福田区市民中心A座1201');
      const link = /(http\S+)/.exec(texts[0].text)![1];
      const url = new URL(link);
      expect(url.pathname).toMatch(/^\/help\/[A-Za-z0-9_-]{43}$/);

      // Requested with no token or cookie, as a contact who opens the link has no account to sign
      // in with.
      const page = await t.app.inject({ url: url.pathname });
      expect(page.statusCode).toBe(200);
      expect(page.headers['referrer-policy']).toBe('no-referrer');
      expect(page.body).toContain('李师傅');
      expect(page.body).toContain('服务中');
      expect(page.body).toContain('uploads/li.jpg');
      expect(page.body).toContain('已发送');
      // Another token, or a made-up one, opens nothing.
      expect((await t.app.inject({ url: `/help/${'A'.repeat(43)}` })).statusCode).toBe(404);
      // The made-up token before this has the expected length and characters but was not issued;
      // this one has the wrong shape as well. Both get the same 404.
      expect((await t.app.inject({ url: '/help/short' })).statusCode).toBe(404);

      // The customer ends the order, and the link that worked a moment ago now answers 410, unlike
      // the 404 for an unknown token. The technician's name must be gone from the page too.
      expect((await call(t, 'PUT', `/api/user/order/done/${order}/6`, c.customer)).code).toBe(200);
      const ended = await t.app.inject({ url: url.pathname });
      expect(ended.statusCode).toBe(410);
      expect(ended.body).not.toContain('李师傅');
    });
  });
});
