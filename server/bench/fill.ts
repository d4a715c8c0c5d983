import type { Db } from '../src/db/database.ts';
import { createIdGenerator } from '../src/lib/ids.ts';

/** City centres the generated technicians gather around (GCJ-02). */
export const CENTRES: { lon: number; lat: number }[] = [
  { lon: 114.0579, lat: 22.5431 }, { lon: 113.2644, lat: 23.1291 }, { lon: 116.4074, lat: 39.9042 },
  { lon: 121.4737, lat: 31.2304 }, { lon: 120.1551, lat: 30.2741 }, { lon: 104.0665, lat: 30.5723 },
  { lon: 106.5516, lat: 29.563 }, { lon: 114.3054, lat: 30.5931 }, { lon: 108.9398, lat: 34.3416 },
  { lon: 118.7969, lat: 32.0603 }, { lon: 117.2009, lat: 39.0842 }, { lon: 113.6254, lat: 34.7466 },
  { lon: 112.9388, lat: 28.2282 }, { lon: 119.2965, lat: 26.0745 }, { lon: 118.0894, lat: 24.4798 },
  { lon: 120.3826, lat: 36.0671 }, { lon: 117.1205, lat: 36.6512 }, { lon: 123.4315, lat: 41.8057 },
  { lon: 126.5349, lat: 45.8038 }, { lon: 102.8329, lat: 24.8801 },
];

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
  return { lon: c.lon + random.gauss() * 0.08, lat: c.lat + random.gauss() * 0.06 };
}

const FREE_DAY = 2 ** 49 - 1;
const CHUNK = 150;

/** Inserts `count` technicians with positions, profiles and a weekly schedule each. */
export async function fillTechnicians(db: Db, count: number, now: number): Promise<void> {
  const random = createRandom(count);
  const newId = createIdGenerator(() => now);
  await db.transaction().execute(async (trx) => {
    for (let from = 0; from < count; from += CHUNK) {
      const users = [];
      const profiles = [];
      const positions = [];
      const times = [];
      for (let i = from; i < Math.min(count, from + CHUNK); i++) {
        const id = newId();
        const c = CENTRES[i % CENTRES.length];
        users.push({ id, role: 1, phone: `1${String(i).padStart(10, '0')}`, code: `B${i}`, name: `技师${i}`, img: `media/avatar/${i % 60}.svg`, create_time: now - (i % 90) * 86400000, update_time: now });
        profiles.push({ user_id: id, city: '深圳市', score: 4 + (i % 10) / 10, order_num: i % 300, flag: i % 7 === 0 ? 1 : 0, create_time: now - (i % 90) * 86400000, update_time: now });
        positions.push({ user_id: id, lon: c.lon + random.gauss() * 0.15, lat: c.lat + random.gauss() * 0.12, update_time: now });
        for (let week = 1; week <= 7; week++) times.push({ user_id: id, week, points: i % 5 === 0 ? 0 : FREE_DAY });
      }
      await trx.insertInto('users').values(users).execute();
      await trx.insertInto('tech_profiles').values(profiles).execute();
      await trx.insertInto('positions').values(positions).execute();
      await trx.insertInto('tech_times').values(times).execute();
    }
  });
}
