import type { Db } from '../src/db/database.ts';
import { createIdGenerator } from '../src/lib/ids.ts';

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
