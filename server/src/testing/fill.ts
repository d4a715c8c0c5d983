// Technicians, shops and their activity generated in bulk, for the suites that need many rows and for the benchmarks.
import { createHash } from 'node:crypto';
import type { Dialect } from '../db/connect.ts';
import type { Db } from '../db/database.ts';
import { marks, precompile, type Precompiled } from '../db/precompiled.ts';
import type { QueryRunner } from '../db/readConnection.ts';
import { createIdGenerator } from '../lib/ids.ts';
import { hashToken } from '../services/session.ts';

/** City centres the generated technicians gather around (GCJ-02), with the city of their profiles. */
export const CENTRES: { lon: number; lat: number; city: string }[] = [
  { lon: 114.0579, lat: 22.5431, city: '深圳市' }, { lon: 113.2644, lat: 23.1291, city: '广州市' },
  { lon: 116.4074, lat: 39.9042, city: '北京市' }, { lon: 121.4737, lat: 31.2304, city: '上海市' },
  { lon: 120.1551, lat: 30.2741, city: '杭州市' }, { lon: 104.0665, lat: 30.5723, city: '成都市' },
  { lon: 106.5516, lat: 29.563, city: '重庆市' }, { lon: 114.3054, lat: 30.5931, city: '武汉市' },
  { lon: 108.9398, lat: 34.3416, city: '西安市' }, { lon: 118.7969, lat: 32.0603, city: '南京市' },
  { lon: 117.2009, lat: 39.0842, city: '天津市' }, { lon: 113.6254, lat: 34.7466, city: '郑州市' },
  { lon: 112.9388, lat: 28.2282, city: '长沙市' }, { lon: 119.2965, lat: 26.0745, city: '福州市' },
  { lon: 118.0894, lat: 24.4798, city: '厦门市' }, { lon: 120.3826, lat: 36.0671, city: '青岛市' },
  { lon: 117.1205, lat: 36.6512, city: '济南市' }, { lon: 123.4315, lat: 41.8057, city: '沈阳市' },
  { lon: 126.5349, lat: 45.8038, city: '哈尔滨市' }, { lon: 102.8329, lat: 24.8801, city: '昆明市' },
];

/** Family names of the generated nicknames; a nickname search for one finds a twentieth of a city. */
export const SURNAMES = ['林', '陈', '黄', '张', '李', '王', '刘', '杨', '赵', '吴', '周', '徐', '孙', '马', '朱', '胡', '郭', '何', '高', '罗'];
const GIVEN = ['小雅', '静', '敏', '丽', '婷', '芳', '晓', '慧', '颖', '欣'];

/** Technicians per shop: a shop's list is bounded and read whole. */
export const TECHS_PER_SHOP = 40;
/** One technician in this many has never reported a position: the tail of the city list. */
const UNPLACED_EVERY = 50;

/** A small deterministic generator, so every run measures the same database. */
export function createRandom(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Box–Muller: technicians thin out from a city's centre.
  const gauss = () => Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next());
  return { next, gauss };
}

/** A spot a customer might search from: near a city centre, where the technicians are. */
export function searchSpot(random: ReturnType<typeof createRandom>) {
  const c = CENTRES[Math.floor(random.next() * CENTRES.length)];
  return { lon: c.lon + random.gauss() * 0.08, lat: c.lat + random.gauss() * 0.06, city: c.city };
}

export interface Filled {
  /** Shops with their position, for the list of one shop's technicians. */
  shops: { id: string; lon: number; lat: number }[];
  /** A project every second technician offers: too many to read whole. */
  popularProjectId: string;
}

const FREE_DAY = 2 ** 49 - 1;
const CHUNK = 150;

/**
 * Inserts `count` technicians with profiles, a weekly schedule each, positions (all but a few),
 * shops of TECHS_PER_SHOP and one project offered by every second technician.
 */
export async function fillTechnicians(db: Db, count: number, now: number): Promise<Filled> {
  const random = createRandom(count);
  const newId = createIdGenerator(() => now);
  const shops: Filled['shops'] = [];
  const typeId = newId();
  const popularProjectId = newId();
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('project_types').values({ id: typeId, name: '推拿' }).execute();
    await trx.insertInto('projects').values({ id: popularProjectId, type_id: typeId, name: '肩颈推拿', duration: 60, money: 19900, create_time: now, update_time: now }).execute();
    let shopId = '';
    for (let from = 0; from < count; from += CHUNK) {
      const users = [];
      const newShops = [];
      const profiles = [];
      const positions = [];
      const times = [];
      const offers = [];
      for (let i = from; i < Math.min(count, from + CHUNK); i++) {
        const id = newId();
        const c = CENTRES[i % CENTRES.length];
        const lon = c.lon + random.gauss() * 0.15;
        const lat = c.lat + random.gauss() * 0.12;
        if (i % TECHS_PER_SHOP === 0) {
          shopId = newId();
          users.push({ id: shopId, role: 2, phone: `2${String(i).padStart(10, '0')}`, code: `M${i}`, name: `门店${i}`, img: 'media/avatar/shop.svg', create_time: now, update_time: now });
          newShops.push({ user_id: shopId, name: `养生馆${i / TECHS_PER_SHOP}`, city: c.city, lon, lat, create_time: now, update_time: now });
          shops.push({ id: shopId, lon, lat });
        }
        const name = `${SURNAMES[Math.floor(random.next() * SURNAMES.length)]}${GIVEN[i % GIVEN.length]}`;
        users.push({ id, role: 1, phone: `1${String(i).padStart(10, '0')}`, code: `B${i}`, name, img: `media/avatar/${i % 60}.svg`, create_time: now - (i % 90) * 86400000, update_time: now });
        profiles.push({ user_id: id, city: c.city, score: 4 + (i % 10) / 10, order_num: i % 300, flag: i % 7 === 0 ? 1 : 0, mch_id: shopId, create_time: now - (i % 90) * 86400000, update_time: now });
        if (i % UNPLACED_EVERY !== UNPLACED_EVERY - 1) positions.push({ user_id: id, lon, lat, city: c.city, update_time: now });
        for (let week = 1; week <= 7; week++) times.push({ user_id: id, week, points: i % 5 === 0 ? 0 : FREE_DAY });
        if (Math.floor(i / CENTRES.length) % 2 === 0) offers.push({ id: newId(), user_id: id, project_id: popularProjectId, create_time: now });
      }
      await trx.insertInto('users').values(users).execute();
      if (newShops.length) await trx.insertInto('shops').values(newShops).execute();
      await trx.insertInto('tech_profiles').values(profiles).execute();
      if (positions.length) await trx.insertInto('positions').values(positions).execute();
      await trx.insertInto('tech_times').values(times).execute();
      if (offers.length) await trx.insertInto('user_projects').values(offers).execute();
    }
  });
  return { shops, popularProjectId };
}

/** Rows per multi-row insert, kept under the parameter limits of both databases. */
const BULK_PARAMS = 8000;

/**
 * Inserts rows through one multi-row statement per shape, written once and run without the query
 * builder: the same text every time, so SQLite reuses its prepared statement.
 */
export function bulkWriter(dialect: Dialect) {
  const statements = new Map<string, Precompiled<unknown>>();
  return async (db: QueryRunner, table: string, columns: readonly string[], rows: unknown[][]) => {
    const per = Math.max(1, Math.floor(BULK_PARAMS / columns.length));
    for (let from = 0; from < rows.length; from += per) {
      const chunk = rows.slice(from, from + per);
      const key = `${table}|${columns.join(',')}|${chunk.length}`;
      let statement = statements.get(key);
      if (!statement) {
        const tuple = `(${marks(columns.length)})`;
        statement = precompile(dialect, `insert into ${table} (${columns.join(', ')}) values ${Array.from({ length: chunk.length }, () => tuple).join(', ')}`);
        statements.set(key, statement);
      }
      await statement.run(db, chunk.flat());
    }
  };
}

/** What the reads of a page open need to name: signed-in customers with their orders, technicians, shops, categories. */
export interface Activity {
  /** Signed-in customers: the token, the user and some of their orders. */
  customers: { token: string; id: string; orderIds: string[] }[];
  /** Technicians and shops whose pages are read, spread over the whole table. */
  techIds: string[];
  shopIds: string[];
  typeIds: string[];
}

/** Per technician, of pictures, orders, comments and messages: 1,000,000 each at 100,000 technicians. */
export const ROWS_PER_TECH = 10;
const CATALOGUE_PROJECTS = 40;
const CATEGORIES = ['推拿', '足疗', '精油', '艾灸', '拔罐', '美容'];
const OFFERS_PER_TECH = 4;
/** One album picture and one withdrawal in this many wait for review: the operator keeps the queues short. */
const PENDING_EVERY = 25;
const FOLLOWS_PER_CUSTOMER = 3;
/** Customers with a session the benchmark signs in with. */
const SIGNED_IN = 500;
/** Orders named per signed-in customer. */
const NAMED_ORDERS = 5;
const DAY = 86400000;

/** Token of the n-th benchmark customer: 43 base64url characters, like the server's own. */
export const benchToken = (n: number) => createHash('sha256').update(`velmora-bench-${n}`).digest('base64url');

/**
 * What the pages of a grown platform read, beside the technicians of `fillTechnicians` (run first):
 * as many customers as technicians, and per technician ROWS_PER_TECH album pictures, orders with
 * their logs, comments and messages, spread evenly, with follows, catalogue offers, addresses,
 * withdrawals and wallet records. Written in bulk; every `count` gives the same shape.
 */
export async function fillActivity(db: Db, dialect: Dialect, now: number): Promise<Activity> {
  const insert = bulkWriter(dialect);
  // A second later than `fillTechnicians`' ids, so none repeats one of those.
  const newId = createIdGenerator(() => now + 1000);
  const techs = (await db.selectFrom('tech_profiles').select(['user_id', 'mch_id']).orderBy('user_id').execute()).map((t) => ({ id: t.user_id, mchId: t.mch_id }));
  const shopIds = (await db.selectFrom('shops').select('user_id').orderBy('user_id').execute()).map((s) => s.user_id);
  const n = techs.length;
  const random = createRandom(n + 7);
  const activity: Activity = { customers: [], techIds: [], shopIds: [], typeIds: [] };

  await db.transaction().execute(async (trx) => {
    const types = CATEGORIES.map((name, i) => [newId(), name, i % 2 === 0 || i < 4 ? 0 : 1, i]);
    await insert(trx, 'project_types', ['id', 'name', 'family', 'sort'], types);
    activity.typeIds = types.map((t) => t[0] as string);
    const projects = Array.from({ length: CATALOGUE_PROJECTS }, (_, i) => [
      newId(), types[i % types.length][0], 0, `${CATEGORIES[i % CATEGORIES.length]}${i + 1}号`, `media/project/${i % 12}.svg`,
      60 + (i % 3) * 30, 9900 + i * 1000, i * 37, '<p>项目介绍</p>', i, 1, now, now,
    ]);
    await insert(trx, 'projects', ['id', 'type_id', 'project_type', 'name', 'img', 'duration', 'money', 'order_quantity', 'content', 'sort', 'status', 'create_time', 'update_time'], projects);

    const offers: unknown[][] = [];
    for (const [i, owner] of [...techs.map((t) => t.id), ...shopIds].entries()) {
      for (let k = 0; k < OFFERS_PER_TECH; k++) offers.push([newId(), owner, projects[(i + k * 7) % CATALOGUE_PROJECTS][0], 0, (i * k) % 50, now]);
    }
    await insert(trx, 'user_projects', ['id', 'user_id', 'project_id', 'project_type', 'order_num', 'create_time'], offers);

    const customers = Array.from({ length: n }, () => newId());
    await insert(trx, 'users', ['id', 'role', 'phone', 'code', 'name', 'img', 'money', 'create_time', 'update_time'],
      customers.map((id, i) => [id, 0, `3${String(i).padStart(10, '0')}`, `C${i}`, `用户${i}`, `media/avatar/${i % 60}.svg`, (i % 50) * 100, now - (i % 300) * DAY, now]));
    await insert(trx, 'sessions', ['token_hash', 'user_id', 'create_time', 'expire_time'],
      customers.slice(0, SIGNED_IN).map((id, i) => [hashToken(benchToken(i)), id, now, now + 3650 * DAY]));
    await insert(trx, 'addresses', ['id', 'user_id', 'name', 'phone', 'address', 'house_num', 'lon', 'lat', 'status', 'create_time', 'update_time'],
      customers.map((id, i) => {
        const c = CENTRES[i % CENTRES.length];
        return [newId(), id, `用户${i}`, `3${String(i).padStart(10, '0')}`, `${c.city}某路${i % 999}号`, `${i % 30}栋`, c.lon + random.gauss() * 0.1, c.lat + random.gauss() * 0.08, 1, now, now];
      }));

    // Pictures of every technician and shop in album order: approved but for one refused each and,
    // in one album of PENDING_EVERY, one still waiting for review.
    const pictures: unknown[][] = [];
    for (const [i, owner] of [...techs.map((t) => t.id), ...shopIds].entries()) {
      for (let k = 0; k < ROWS_PER_TECH; k++) {
        const status = k === ROWS_PER_TECH - 2 ? 2 : k === ROWS_PER_TECH - 1 && i % PENDING_EVERY === 0 ? 0 : 1;
        pictures.push([newId(), owner, `media/album/${(pictures.length * 7) % 97}.jpg`, status, status === 2 ? '图片不清晰' : '', k, now - (ROWS_PER_TECH - k) * DAY]);
      }
    }
    await insert(trx, 'user_imgs', ['id', 'user_id', 'img', 'status', 'review_content', 'sort', 'create_time'], pictures);

    // Orders: each customer ROWS_PER_TECH, each technician as many, almost all of them finished and
    // commented on; the orders of one customer are spread over half a year.
    const total = n * ROWS_PER_TECH;
    const orders: unknown[][] = [];
    const logs: unknown[][] = [];
    const extras: unknown[][] = [];
    const comments: unknown[][] = [];
    const named = new Map<number, string[]>();
    const stride = 7919 % n === 0 ? 1 : 7919;
    // In technician order, so that the technician's indexes and change log grow at their end.
    for (let k = 0; k < total; k++) {
      const tech = techs[Math.floor(k / ROWS_PER_TECH)];
      const c = (Math.floor(k / ROWS_PER_TECH) * stride + (k % ROWS_PER_TECH)) % n;
      const project = projects[k % CATALOGUE_PROJECTS];
      const created = now - (total - k) * Math.max(1, Math.floor((180 * DAY) / total));
      const status = k % 100 < 90 ? 7 : k % 100 < 95 ? 8 : k % 100 < 97 ? 9 : k % 100 < 99 ? 6 : 2;
      const id = newId();
      const paid = status !== 8;
      orders.push([
        id, `V${String(k).padStart(12, '0')}`, customers[c], tech.id, tech.mchId, project[0], project[3], project[4], project[6], project[5], 1,
        created + DAY, 3000, 1500, 0, 0, Number(project[6]) + 1500, paid ? 1 : null, paid ? created + 60000 : null, status, status === 9 ? 1 : null,
        `用户${c}`, `3${String(c).padStart(10, '0')}`, '某路1号', '1栋', 114.05, 22.54, 0, 0, 0, created, created + DAY,
      ]);
      logs.push([newId(), id, 1, '用户已支付', created + 60000], [newId(), id, status, status === 8 ? '用户取消订单' : '技师已接单', created + 120000]);
      if (k % 10 === 0) extras.push([newId(), id, customers[c], 0, 1, project[0], project[3], 1, project[6], 1, created + DAY, created + DAY]);
      comments.push([newId(), customers[c], tech.id, tech.mchId, project[0], status === 7 ? id : null, `服务很好，第${k % 500}次好评`, 3 + (k % 3), created + 2 * DAY]);
      if (c < SIGNED_IN) {
        const mine = named.get(c) ?? [];
        if (mine.length < NAMED_ORDERS) mine.push(id);
        named.set(c, mine);
      }
    }
    await insert(trx, 'orders', [
      'id', 'order_no', 'user_id', 'user_tech_id', 'user_mch_id', 'project_id', 'project_name', 'project_img', 'project_money', 'project_duration', 'num',
      'service_time', 'distance_m', 'travel_money', 'coupon_money', 'balance_money', 'money', 'pay_type', 'pay_time', 'status', 'refund_status',
      'address_name', 'address_phone', 'address_text', 'address_house_num', 'address_lon', 'address_lat', 'user_deleted', 'tech_deleted', 'mch_deleted',
      'create_time', 'update_time',
    ], orders);
    await insert(trx, 'order_logs', ['id', 'order_id', 'status', 'intro', 'create_time'], logs);
    await insert(trx, 'order_extras', ['id', 'order_id', 'user_id', 'type', 'pay_type', 'project_id', 'project_name', 'num', 'money', 'pay_status', 'pay_time', 'create_time'], extras);
    await insert(trx, 'comments', ['id', 'user_id', 'user_tech_id', 'mch_id', 'project_id', 'order_id', 'content', 'score', 'create_time'], comments);

    const messages: unknown[][] = [];
    for (let k = 0; k < total; k++) {
      const at = now - (total - k) * Math.max(1, Math.floor((90 * DAY) / total));
      messages.push([newId(), customers[k % n], '订单消息', `订单V${String(k).padStart(12, '0')}：技师已接单`, k % 3 === 0 ? 1 : 0, k % 10 === 9 ? 1 : 0, at, at]);
    }
    await insert(trx, 'messages', ['id', 'user_id', 'title', 'intro', 'is_read', 'deleted', 'create_time', 'update_time'], messages);

    const follows: unknown[][] = [];
    for (const [i, id] of customers.entries()) {
      for (let k = 0; k < FOLLOWS_PER_CUSTOMER; k++) follows.push([newId(), id, techs[(i * 31 + k * 977) % n].id, 0, now - k * DAY]);
      follows.push([newId(), id, shopIds[i % shopIds.length], 1, now]);
    }
    await insert(trx, 'user_focus', ['id', 'user_id', 'target_id', 'kind', 'create_time'], follows);

    const withdrawals: unknown[][] = [];
    const wallet: unknown[][] = [];
    for (let i = 0; i < n; i++) {
      // Paid out or refused, and one in PENDING_EVERY waiting for review.
      const status = (k: number) => (k % PENDING_EVERY === 0 ? 0 : k % 5 === 0 ? 2 : 1);
      withdrawals.push([newId(), customers[i], 3, 1, 5000, `用户${i}`, '13800000000', '招商银行', '6225880000000000', status(i), '', now - (i % 60) * DAY, now - (i % 60) * DAY]);
      withdrawals.push([newId(), techs[i].id, 0, 1, 20000, `技师${i}`, '13900000000', '工商银行', '6222020000000000', status(i + 1), '', now - (i % 30) * DAY, now - (i % 30) * DAY]);
      wallet.push([newId(), techs[i].id, 1, 15000, 15000, null, '订单收入', now - 2 * DAY], [newId(), techs[i].id, 2, 2000, 17000, null, '打赏收入', now - DAY]);
    }
    await insert(trx, 'withdraw_applies', ['id', 'user_id', 'type', 'pay_type', 'money', 'real_name', 'real_phone', 'bank_name', 'bank_card', 'status', 'review_content', 'create_time', 'update_time'], withdrawals);
    await insert(trx, 'wallet_records', ['id', 'user_id', 'type', 'money', 'balance_after', 'subject_id', 'intro', 'create_time'], wallet);

    activity.customers = [...named].map(([c, orderIds]) => ({ token: benchToken(c), id: customers[c], orderIds }));
  });
  // Pages read all over the tables: every 97th technician and shop.
  activity.techIds = techs.filter((_, i) => i % 97 === 0).map((t) => t.id);
  activity.shopIds = shopIds.filter((_, i) => i % 7 === 0);
  return activity;
}
