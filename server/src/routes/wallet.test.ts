/*
 * Tests withdrawals, league commission and the rule that a user's balance equals the sum of their
 * ledger entries. Requests go through the real routes, then balances and ledger rows are read from
 * the database and compared. Amounts in requests and answers are in yuan, while the tables hold
 * fen, so 100 in a call is 10000 in a column. The clock stands still at START for the whole run,
 * and each case creates its own users, so the cases do not affect each other's money.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WALLET_RECORD_TYPE } from '@velmora/contract';
import { WALLET_MSG } from '../services/wallet.ts';
import { REVIEW_MSG } from '../services/review.ts';
import { DIALECTS, addUser, createTestApp, tokenFor, type TestApp } from '../testing/harness.ts';
import { operatorSession } from '../testing/operator.ts';
import { ALL_DAY, buildOrderWorld } from '../testing/orderWorld.ts';

// Monday 2025-06-02 10:00 in Shanghai.
const START = Date.UTC(2025, 5, 2, 2, 0, 0);
/**
 * A complete and valid payee, so a refusal in a case comes from the one field it overrides.
 */
const PAYEE = { realName: '王芳', realPhone: '13912345678', bankName: '招商银行', bankCard: '6214830012345678' };

describe.each(DIALECTS)('wallet and league on %s', (dialect) => {
  let t: TestApp;

  beforeAll(async () => {
    // The shares are percentages of an order's value: 70 for the technician, 10 for the shop and 3
    // for the league. The order-run case repeats these numbers in its expected balances and must
    // change with them.
    t = await createTestApp(dialect, { SANDBOX_PAY_KEY: 'sandbox-test-key', TECH_SHARE_PERCENT: '70', SHOP_SHARE_PERCENT: '10', LEAGUE_SHARE_PERCENT: '3' }, { now: () => START });
    await t.app.ready();
  });
  afterAll(() => t.close());

  // A GET goes out without a body; the other methods send at least an empty object.
  const call = (method: 'GET' | 'PUT' | 'POST', url: string, token: string, payload?: object) =>
    t.app.inject({ method, url, headers: { token }, ...(method === 'GET' ? {} : { payload: payload ?? {} }) }).then((r) => r.json());
  // The case's fields are spread last, so they replace the type, the amount or any payee field.
  const apply = (token: string, body: object) => call('POST', '/api/user/userWithdrawApply', token, { type: 1, payType: 0, money: '100', ...PAYEE, ...body });
  // The column value goes through Number because a database driver may return big integers as
  // strings.
  const balanceOf = async (id: string) => Number((await t.db.selectFrom('users').select('money').where('id', '=', id).executeTakeFirstOrThrow()).money);
  // Adds up the signed amounts, so withdrawals count as negative. A user without entries sums to
  // 0.
  const ledgerOf = async (id: string) => (await t.db.selectFrom('wallet_records').select('money').where('user_id', '=', id).execute()).reduce((s, r) => s + Number(r.money), 0);
  /** A user whose balance came in through the ledger, as every balance does. */
  async function funded(fen: number, user: Parameters<typeof addUser>[1] = {}) {
    const id = await addUser(t, { money: fen, ...user });
    // The opening entry matches the starting balance; without it the ledger would be short by that
    // amount in each comparison.
    await t.db.insertInto('wallet_records').values({ id: t.app.deps.newId(), user_id: id, type: WALLET_RECORD_TYPE.orderIncome, money: fen, balance_after: fen, create_time: t.app.deps.now() }).execute();
    return { id, token: await tokenFor(t, id) };
  }

  it('lets 20 parallel withdrawals of 100 yuan from 350 yuan take exactly three', async () => {
    const u = await funded(35000, { role: 2 });
    // All requests start before any answer is awaited, so a balance read first and written later
    // without protection would let too many through.
    const answers = await Promise.all(Array.from({ length: 20 }, () => apply(u.token, {})));
    expect(answers.filter((a) => a.code === 200)).toHaveLength(3);
    // Collecting the messages in a set proves that all 17 refusals have the same reason, not a
    // conflict or a server error.
    expect(new Set(answers.filter((a) => a.code !== 200).map((a) => a.msg))).toEqual(new Set([WALLET_MSG.overBalance]));
    // 35000 fen less three times 10000 leaves 5000.
    expect(await balanceOf(u.id)).toBe(5000);
    expect(await ledgerOf(u.id)).toBe(5000);
    const list = await call('GET', `/api/user/userWithdrawApply/page?current=1&size=20&filter.userId=${u.id}`, u.token);
    expect(list.data).toMatchObject({ total: 3, pages: 1 });
    expect(list.data.list.map((w: { money: number; status: number }) => [w.money, w.status])).toEqual([[100, 0], [100, 0], [100, 0]]);
  });

  it('gives a refused withdrawal back once, also when the operator decides twice at once', async () => {
    const u = await funded(25000, { role: 1 });
    expect(await apply(u.token, { type: 0, money: 150.5 })).toMatchObject({ code: 200 });
    // The money leaves the balance on application, not on approval: 25000 less 15050 is 9950.
    expect(await balanceOf(u.id)).toBe(9950);
    const [w] = await t.db.selectFrom('withdraw_applies').select('id').where('user_id', '=', u.id).execute();
    const op = await operatorSession(t);
    const decide = () => t.app.inject({ method: 'PUT', url: `/api/admin/withdrawals/${w.id}`, headers: op.headers, payload: { approve: false, reviewContent: '户名与卡号不符' } }).then((r) => r.json());
    // Two refusals sent together. If both gave the money back, the balance would end at 9950 + 2 ×
    // 15050 = 40050 instead of 25000.
    const answers = await Promise.all([decide(), decide()]);
    // Either request may win, so both lists are sorted before comparing.
    expect(answers.map((a) => a.code === 200 ? 'ok' : a.msg).sort()).toEqual(['ok', REVIEW_MSG.decided].sort());
    expect(await balanceOf(u.id)).toBe(25000);
    expect(await ledgerOf(u.id)).toBe(25000);
    const list = await call('GET', '/api/user/userWithdrawApply/page', u.token);
    expect(list.data.list[0]).toMatchObject({ money: 150.5, status: 2, updateTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
  });

  // Each row breaks one field of an otherwise valid application. The balance is 500 yuan, so
  // 500.01 is the smallest amount above it. A masked card is refused here because this user has no
  // stored card it could stand for.
  it.each([
    ['under the minimum', { money: '99.99' }, WALLET_MSG.minimum],
    ['three decimals', { money: '100.123' }, WALLET_MSG.amountFormat],
    ['a leading zero', { money: '0100' }, WALLET_MSG.amountFormat],
    ['more than the balance', { money: '500.01' }, WALLET_MSG.overBalance],
    ['a blank holder', { realName: '  ' }, WALLET_MSG.name],
    ['a wrong mobile number', { realPhone: '12345678901' }, WALLET_MSG.phone],
    ['a blank bank', { bankName: '' }, WALLET_MSG.bank],
    ['a short card', { bankCard: '62148300' }, WALLET_MSG.card],
    ['a mask of no stored card', { bankCard: '6214********5678' }, WALLET_MSG.card],
    ['league money of a technician', { type: 2 }, WALLET_MSG.leagueMerchantsOnly],
  ])('refuses %s and keeps the balance', async (_case, body, msg) => {
    const u = await funded(50000, { role: 1 });
    expect(await apply(u.token, body)).toMatchObject({ msg });
    expect(await balanceOf(u.id)).toBe(50000);
    // A refusal must also leave no application row behind, as one would show up in the user's list
    // and in the console.
    expect(await t.db.selectFrom('withdraw_applies').select('id').where('user_id', '=', u.id).execute()).toEqual([]);
  });

  // Customers and technicians get a message of their own when the channel is closed, while a
  // merchant can still withdraw.
  it.each([
    [0, WALLET_MSG.customerClosed],
    [1, WALLET_MSG.techClosed],
    [2, null],
  ])('with the invitation channel closed, role %i gets %s', async (role, msg) => {
    const u = await funded(20000, { role, invite_aging_state: 1 });
    // Each role uses the withdrawal type that fits it: 1 for the merchant, 0 for the technician
    // and 3 for the customer.
    const answer = await apply(u.token, { type: role === 2 ? 1 : role === 1 ? 0 : 3 });
    expect(answer).toMatchObject(msg ? { msg } : { code: 200 });
  });

  it('keeps the payee with the user, shows the card masked and takes the mask back as the stored card', async () => {
    const u = await funded(30000);
    expect(await apply(u.token, { type: 3 })).toMatchObject({ code: 200 });
    const me = (await call('GET', `/api/user/${u.id}`, u.token)).data;
    // The mask keeps the first four and last four digits. The 200 is in yuan: 300 less the 100
    // just withdrawn.
    expect(me).toMatchObject({ realName: PAYEE.realName, realPhone: PAYEE.realPhone, bankName: PAYEE.bankName, bankCard: '6214********5678', money: 200 });
    // A form filled from the profile sends the mask back unchanged, so it has to count as the
    // stored card.
    expect(await apply(u.token, { type: 3, bankCard: me.bankCard })).toMatchObject({ code: 200 });
    const cards = await t.db.selectFrom('withdraw_applies').select('bank_card').where('user_id', '=', u.id).execute();
    // Both applications hold the full number; a stored mask would leave the payout without a
    // usable card.
    expect(cards.map((c) => c.bank_card)).toEqual([PAYEE.bankCard, PAYEE.bankCard]);
    // Someone else's list answers as an empty one.
    const other = await funded(0);
    expect((await call('GET', `/api/user/userWithdrawApply/page?filter.userId=${u.id}`, other.token)).data).toEqual({ list: [], pages: 0, total: 0 });
  });

  it('keeps every balance equal to its ledger through an order run, a tip, a refund, league commission and a withdrawal', async () => {
    const w = await buildOrderWorld(t, { points: ALL_DAY, projectFen: 19900, money: 10000 });
    const now = t.app.deps.now();
    const leagueId = await addUser(t, { role: 2, name: '联盟总店' });
    await t.db.insertInto('shops').values({ user_id: leagueId, name: '联盟总店', create_time: now, update_time: now }).execute();
    // The world's shop is the ally and 联盟总店 receives the commission on its orders.
    await t.db.insertInto('mch_alliances').values({ ally_mch_id: w.mchId, mch_id: leagueId, create_time: now }).execute();
    // The world's customer starts with 100 yuan of no ledger row: give it its opening entry.
    await t.db.insertInto('wallet_records').values({ id: t.app.deps.newId(), user_id: w.customerId, type: WALLET_RECORD_TYPE.redEnvelope, money: 10000, balance_after: 10000, create_time: now }).execute();
    const tokens = { tech: await tokenFor(t, w.techId), mch: await tokenFor(t, w.mchId), league: await tokenFor(t, leagueId) };
    // Places an order that pays balanceMoney yuan from the balance and the rest through the
    // sandbox. The confirmation runs only if choosing the payment returned a prepayId.
    const place = async (balanceMoney: number) => {
      const placed = await call('POST', '/api/user/order/save', w.token, {
        userTechId: w.techId, userAddressId: w.addressId, serviceTime: '2025-06-03 10:00:00', num: 1, travelMoney: 0,
        payType: 1, distance: '0.00', projectId: w.projectId, balanceMoney,
      });
      expect(placed).toMatchObject({ code: 200 });
      const pay = await call('POST', '/api/user/order/chooseRepay', w.token, { orderId: placed.data.id, payType: 1 });
      if (pay.data?.prepayId) await call('POST', '/api/pay/sandbox/confirm', w.token, { prepayId: pay.data.prepayId });
      return placed.data.id as string;
    };

    const served = await place(20);
    // The technician moves the order through the states one at a time; the customer then sets
    // state 6, after which the shares are expected on the balances.
    for (const to of [2, 3, 4, 5]) expect(await call('PUT', `/api/user/order/${served}/${to}`, tokens.tech)).toMatchObject({ code: 200 });
    const tip = await call('POST', '/api/user/orderExtra/save', w.token, { orderId: served, type: 1, payType: 1, money: 33.33 });
    await call('POST', '/api/pay/sandbox/confirm', w.token, { prepayId: tip.data.payContent.prepayId });
    expect(await call('PUT', `/api/user/order/done/${served}/6`, w.token)).toMatchObject({ code: 200 });

    // This order uses 15 yuan of balance and is cancelled, so that amount must come back and
    // nobody may earn a share from it.
    const refunded = await place(15);
    expect(await call('PUT', `/api/user/order/cancel/order/${refunded}`, w.token)).toMatchObject({ code: 200 });

    const order = await t.db.selectFrom('orders').select(['money', 'balance_money']).where('id', '=', served).executeTakeFirstOrThrow();
    // The shares are taken from the full value, the part paid from the balance included.
    const fen = Number(order.money) + Number(order.balance_money);
    // Rounded down to whole fen. For a value of 19900 the commission is 597, shown as 5.97 yuan.
    const commission = Math.floor((fen * 3) / 100);
    expect(await balanceOf(leagueId)).toBe(commission);
    const league = (await call('POST', '/api/userMch/mchAlliance/list', tokens.league, { mchId: leagueId })).data;
    expect(league).toEqual({
      money: commission / 100,
      orderData: [{ name: '中式推拿流水提成', mchData: { img: '', name: '静心养生馆' }, createTime: expect.any(String), mineMoney: commission / 100 }],
    });
    // The league's commission is withdrawn as type 2 only up to what is left of it.
    expect(await call('POST', '/api/userMch/mchAlliance/list', tokens.tech, {})).toMatchObject({ msg: '无权访问' });
    const techBalance = await balanceOf(w.techId);
    // Guards the next step: below 10000 fen the withdrawal of 100 yuan would be refused for lack
    // of money.
    expect(techBalance).toBeGreaterThanOrEqual(10000);
    expect(await apply(tokens.tech, { type: 0, money: '100' })).toMatchObject({ code: 200 });

    for (const id of [w.customerId, w.techId, w.mchId, leagueId]) expect(await ledgerOf(id)).toBe(await balanceOf(id));
    // Just the 20 yuan used in the served order are gone. The 15 yuan were returned, and the tip
    // went through the sandbox.
    expect(await balanceOf(w.customerId)).toBe(10000 - 2000);
    // Share plus the whole tip less the withdrawal. For a value of 19900 that is 13930 + 3333 -
    // 10000 = 7263.
    expect(await balanceOf(w.techId)).toBe(Math.floor((fen * 70) / 100) + 3333 - 10000);
    expect(await balanceOf(w.mchId)).toBe(Math.floor((fen * 10) / 100));
  });

  it('refuses a league withdrawal beyond the commission left, and counts a refused one back in', async () => {
    // The balance of 500 yuan is far above the commission, so the refusals below come from the
    // league limit and not from the balance.
    const m = await funded(50000, { role: 2 });
    const now = t.app.deps.now();
    const ally = await addUser(t, { role: 2 });
    for (const id of [m.id, ally]) await t.db.insertInto('shops').values({ user_id: id, name: `店${id.slice(-3)}`, create_time: now, update_time: now }).execute();
    // Written directly as 150 yuan of commission, with no order behind it.
    await t.db.insertInto('league_records').values({ id: t.app.deps.newId(), mch_id: m.id, source_mch_id: ally, order_id: null, name: '流水提成', mine_money: 15000, create_time: now }).execute();
    const summary = () => call('POST', '/api/userMch/mchAlliance/list', m.token, {}).then((r) => r.data.money);
    expect(await summary()).toBe(150);
    expect(await apply(m.token, { type: 2, money: '150.01' })).toMatchObject({ msg: WALLET_MSG.overLeague });
    expect(await apply(m.token, { type: 2, money: '120' })).toMatchObject({ code: 200 });
    // The summary shows what is left to withdraw, not what was ever earned: 150 less 120.
    expect(await summary()).toBe(30);
    expect(await apply(m.token, { type: 2, money: '100' })).toMatchObject({ msg: WALLET_MSG.overLeague });
    const [w] = await t.db.selectFrom('withdraw_applies').select('id').where('user_id', '=', m.id).execute();
    const op = await operatorSession(t);
    // The operator's refusal must release the 120 yuan, bringing the summary back to 150.
    await t.app.inject({ method: 'PUT', url: `/api/admin/withdrawals/${w.id}`, headers: op.headers, payload: { approve: false, reviewContent: '' } });
    expect(await summary()).toBe(150);
  });
});
