/*
 * Fills the tables with the smallest set of rows that an order can be placed on, without passing
 * through the API. Rows are written owner first, because the later ones carry the ids of the shop,
 * technician, project and customer. Working hours are bit masks in which bit n is the half hour
 * starting n * 30 minutes after midnight, so DAYTIME sets bits 16 (08:00) to 44 (22:00). The masks
 * are built by arithmetic, as JavaScript's bitwise operators cut numbers to 32 bits.
 */
import { addUser, tokenFor, type TestApp } from './harness.ts';

/** Every half hour of a day free: bits 0..47. */
export const ALL_DAY = 2 ** 48 - 1;

/** Free from 08:00 to 22:00 inclusive. */
export const DAYTIME = Array.from({ length: 29 }, (_, i) => 2 ** (16 + i)).reduce((a, b) => a + b, 0);

/**
 * A shop with one technician who offers one project, a customer with a balance, an address near
 * the technician and a coupon of the shop: what an order needs, built directly in the tables.
 */
export async function buildOrderWorld(t: TestApp, o: { money?: number; points?: number; projectFen?: number; couponFen?: number; effectFen?: number } = {}) {
  const now = t.app.deps.now();
  const newId = t.app.deps.newId;
  const mchId = await addUser(t, { role: 2, name: '静心养生馆' });
  await t.db.insertInto('shops').values({ user_id: mchId, name: '静心养生馆', create_time: now, update_time: now }).execute();
  const techId = await addUser(t, { role: 1, name: '李师傅' });
  await t.db.insertInto('tech_profiles').values({ user_id: techId, mch_id: mchId, create_time: now, update_time: now }).execute();
  // Differs from the customer's address by 0.0017 degrees of longitude and 0.0002 of latitude,
  // less than 200 metres.
  await t.db.insertInto('positions').values({ user_id: techId, lon: 114.0579, lat: 22.5431, update_time: now }).execute();
  await t.db
    .insertInto('tech_times')
    .values([1, 2, 3, 4, 5, 6, 7].map((week) => ({ user_id: techId, week, points: o.points ?? DAYTIME })))
    .execute();
  const typeId = newId();
  await t.db.insertInto('project_types').values({ id: typeId, name: '推拿' }).execute();
  const projectId = newId();
  await t.db
    .insertInto('projects')
    .values({ id: projectId, type_id: typeId, name: '中式推拿', duration: 60, money: o.projectFen ?? 1990, status: 1, create_time: now, update_time: now })
    .execute();
  await t.db.insertInto('user_projects').values({ id: newId(), user_id: techId, project_id: projectId, create_time: now }).execute();

  // An explicit 0 survives the ?? operator, so a caller can build a customer without money.
  const customerId = await addUser(t, { money: o.money ?? 10000 });
  const token = await tokenFor(t, customerId);
  const addressId = newId();
  await t.db
    .insertInto('addresses')
    .values({ id: addressId, user_id: customerId, name: '王女士', phone: '13800000001', address: '福田区市民中心', house_num: 'A座1201', lon: 114.0596, lat: 22.5429, status: 1, create_time: now, update_time: now })
    .execute();
  const couponId = newId();
  await t.db.insertInto('mch_coupons').values({ id: couponId, mch_id: mchId, money: o.couponFen ?? 500, effect_money: o.effectFen ?? 3000, number: 100, create_time: now }).execute();
  // The customer's copy repeats the amounts of the shop's coupon from the same options, so the two
  // rows agree.
  const userCouponId = newId();
  await t.db
    .insertInto('user_coupons')
    .values({ id: userCouponId, user_id: customerId, coupon_id: couponId, mch_id: mchId, money: o.couponFen ?? 500, effect_money: o.effectFen ?? 3000, create_time: now })
    .execute();
  return { mchId, techId, projectId, customerId, token, headers: { token }, addressId, couponId, userCouponId };
}

/**
 * Derived from the builder, so a field added to its answer appears here by itself.
 */
export type OrderWorld = Awaited<ReturnType<typeof buildOrderWorld>>;
