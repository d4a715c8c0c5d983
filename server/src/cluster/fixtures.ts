import type { Db } from '../db/database.ts';
import { claimIdGenerator } from '../db/repositories/idGenerator.repository.ts';
import { createIdGenerator } from '../lib/ids.ts';
import { createSession } from '../services/session.ts';

/** Every half-hour point of a day free, as a technician's weekly schedule holds it. */
const FREE_DAY = 2 ** 49 - 1;
const SHENZHEN = { lon: 114.0579, lat: 22.5431 };

export interface Booker {
  id: string;
  token: string;
  addressId: string;
  /** Balance at the start, in fen. */
  money: number;
}

export interface BookingFixture {
  projectId: string;
  /** Its length in minutes: an order holds its technician that long. */
  duration: number;
  techIds: string[];
  customers: Booker[];
}

/**
 * Technicians free all week around one spot, offering one project, and customers signed in with
 * a balance and an address each: what a load of bookings needs, written straight to the database.
 */
export async function fillBookings(db: Db, opts: { techs: number; customers: number; money: number; now: number; tag: string }): Promise<BookingFixture> {
  const { now } = opts;
  // A number of its own, as a server process takes: the nodes write beside it.
  const newId = createIdGenerator(() => now, await claimIdGenerator(db, 'fixtures', now));
  const typeId = newId();
  const projectId = newId();
  const duration = 60;
  const techIds = Array.from({ length: opts.techs }, () => newId());
  const customers: Booker[] = [];
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('project_types').values({ id: typeId, name: `负载${opts.tag}` }).execute();
    await trx.insertInto('projects').values({ id: projectId, type_id: typeId, name: '全身推拿', duration, money: 19900, create_time: now, update_time: now }).execute();
    for (const [i, id] of techIds.entries()) {
      const lon = SHENZHEN.lon + (i % 10) * 0.002;
      const lat = SHENZHEN.lat + Math.floor(i / 10) * 0.002;
      await trx.insertInto('users').values({ id, role: 1, phone: `17${opts.tag}${String(i).padStart(6, '0')}`, code: `L${opts.tag}${i}`, name: `技师${i}`, create_time: now, update_time: now }).execute();
      await trx.insertInto('tech_profiles').values({ user_id: id, city: '深圳市', create_time: now, update_time: now }).execute();
      await trx.insertInto('positions').values({ user_id: id, lon, lat, city: '深圳市', update_time: now }).execute();
      await trx.insertInto('tech_times').values(Array.from({ length: 7 }, (_, w) => ({ user_id: id, week: w + 1, points: FREE_DAY }))).execute();
      await trx.insertInto('user_projects').values({ id: newId(), user_id: id, project_id: projectId, create_time: now }).execute();
    }
    for (let i = 0; i < opts.customers; i++) {
      const id = newId();
      const addressId = newId();
      await trx.insertInto('users').values({ id, phone: `16${opts.tag}${String(i).padStart(6, '0')}`, code: `C${opts.tag}${i}`, name: `顾客${i}`, money: opts.money, create_time: now, update_time: now }).execute();
      await trx.insertInto('addresses').values({ id: addressId, user_id: id, name: `顾客${i}`, phone: '13912345678', address: '南山区科技园', lon: SHENZHEN.lon, lat: SHENZHEN.lat, status: 1, create_time: now, update_time: now }).execute();
      customers.push({ id, token: await createSession(trx, id, now, 30), addressId, money: opts.money });
    }
  });
  return { projectId, duration, techIds, customers };
}

const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)]!;

/** The body of a booking by `customer` of one of the fixture's technicians at one of `points`, both at random. */
export function randomBooking(fixture: BookingFixture, customer: Booker, points: readonly number[]) {
  return { userTechId: pick(fixture.techIds), userAddressId: customer.addressId, serviceTime: localTime(pick(points)), num: 1, payType: 1, projectId: fixture.projectId };
}

/** Local "YYYY-MM-DD HH:mm:ss" (UTC+8) of an instant. */
export function localTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

/** The bookable half-hour points from two hours after `now` to the end of tomorrow. */
export function bookablePoints(now: number): number[] {
  const half = 30 * 60_000;
  const day = 24 * 3600_000;
  const localMidnight = Math.floor((now + 8 * 3600_000) / day) * day - 8 * 3600_000;
  const end = localMidnight + 2 * day;
  const points: number[] = [];
  for (let at = Math.ceil((now + 2 * 3600_000) / half) * half; at < end; at += half) points.push(at);
  return points;
}
