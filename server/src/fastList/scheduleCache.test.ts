/*
 * Drives the schedule cache with a fake table that records the ids of each read, which tells a
 * shared read from a repeated one. Searches are started together without awaiting in between, so
 * the later ones arrive while the first read is under way. Each test builds its own cache and
 * table, so nothing carries over.
 */
import { describe, expect, it } from 'vitest';
import { ScheduleCache, type ScheduleStamp } from './scheduleCache.ts';

const stamp = (user_id: string, times_rev = 1): ScheduleStamp => ({ user_id, times_rev, create_time: 100 });

/** A schedule table read by id, counting the ids each read asked for; `failing` makes the next read fail. */
function table(points: Record<string, number>) {
  const asked: string[][] = [];
  let failing = false;
  const read = async (ids: string[]) => {
    asked.push(ids);
    await Promise.resolve();
    if (failing) {
      failing = false;
      throw new Error('disk I/O error');
    }
    return ids.filter((id) => id in points).map((id) => ({ user_id: id, week: 3, points: points[id] }));
  };
  return { asked, read, failNext: () => (failing = true) };
}

describe('schedule cache', () => {
  it('reads a schedule once for searches that miss it together, and each gets it', async () => {
    const cache = new ScheduleCache();
    const t = table({ a: 7, b: 9 });
    const rowA = stamp('a');
    const [one, two, three] = await Promise.all([
      cache.schedulesOf([rowA, stamp('b')], t.read),
      cache.schedulesOf([stamp('b'), stamp('a')], t.read),
      cache.schedulesOf([stamp('c'), stamp('a')], t.read),
    ]);
    // The first search registers its read of a and b before it yields, so the second finds both
    // under way and the third asks for c alone.
    expect(t.asked).toEqual([['a', 'b'], ['c']]);
    for (const found of [one, two]) expect(Object.fromEntries([...found].map(([id, w]) => [id, w.get(3)]))).toEqual({ a: 7, b: 9 });
    expect(three.get('c')?.size).toBe(0);
    expect(three.get('a')?.get(3)).toBe(7);
    // Kept from then on, by row and by user.
    expect(cache.keptFor([rowA])?.get('a')?.get(3)).toBe(7);
    // New stamp objects miss the lookup by row but match the entry kept by user and revision, so
    // no third read follows.
    await cache.schedulesOf([stamp('a'), stamp('b')], t.read);
    expect(t.asked).toHaveLength(2);
  });

  it('does not share a read made under another revision of the schedule', async () => {
    const cache = new ScheduleCache();
    const t = table({ a: 7 });
    await Promise.all([cache.schedulesOf([stamp('a', 1)], t.read), cache.schedulesOf([stamp('a', 2)], t.read)]);
    expect(t.asked).toEqual([['a'], ['a']]);
  });

  it('fails every search that waited on a failed read, and reads again on the next', async () => {
    const cache = new ScheduleCache();
    const t = table({ a: 7 });
    t.failNext();
    const results = await Promise.allSettled([cache.schedulesOf([stamp('a')], t.read), cache.schedulesOf([stamp('a')], t.read)]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    // The failed read kept nothing and was removed from those under way, so this search reads
    // anew; the throw has already reset `failing`.
    expect((await cache.schedulesOf([stamp('a')], t.read)).get('a')?.get(3)).toBe(7);
    expect(t.asked).toEqual([['a'], ['a']]);
  });
});
