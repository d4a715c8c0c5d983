/** Free points per weekday (1 Monday … 7 Sunday), as tech_times keeps them. */
export type WeekSchedule = ReadonlyMap<number, number>;

export interface ScheduleStamp {
  user_id: string;
  /** The schedule's revision, raised by the database on every change of its rows. */
  times_rev: number | string;
  /** When the profile was made: a profile made anew starts its revisions again. */
  create_time: number | string;
}

type ScheduleRow = { user_id: string; week: number | string; points: number | string };

const stampOf = (s: ScheduleStamp) => `${s.times_rev}|${s.create_time}`;

/**
 * Weekly schedules kept in memory between list requests. An entry holds only while the stamp read
 * with the list row in the same snapshot is the one it was read under, so a change written by any
 * process shows on the next list read.
 */
export class ScheduleCache {
  private readonly entries = new Map<string, { stamp: string; week: WeekSchedule }>();
  /** By the row the stamp was read with: a row of the index is replaced, never changed, when its stamp moves. */
  private readonly byRow = new WeakMap<ScheduleStamp, WeekSchedule>();

  /**
   * Reads under way, by user: searches that arrive together miss the same schedules, and each
   * read them again until the first read was kept (eight reads of each at 100 connections).
   */
  private readonly reading = new Map<string, { stamp: string; weeks: Promise<Map<string, WeekSchedule>> }>();

  constructor(private readonly limit = 200_000) {}

  /** The schedules of the rows when every one is kept, or null: then a read of `schedulesOf` is due. */
  keptFor(stamps: ScheduleStamp[]): Map<string, WeekSchedule> | null {
    const found = new Map<string, WeekSchedule>();
    for (const s of stamps) {
      const kept = this.byRow.get(s);
      if (!kept) return null;
      found.set(s.user_id, kept);
    }
    return found;
  }

  async schedulesOf(stamps: ScheduleStamp[], read: (ids: string[]) => Promise<ScheduleRow[]>): Promise<Map<string, WeekSchedule>> {
    const found = new Map<string, WeekSchedule>();
    const missing: ScheduleStamp[] = [];
    const shared: [ScheduleStamp, Promise<Map<string, WeekSchedule>>][] = [];
    for (const s of stamps) {
      const kept = this.byRow.get(s);
      if (kept) {
        found.set(s.user_id, kept);
        continue;
      }
      const stamp = stampOf(s);
      const entry = this.entries.get(s.user_id);
      if (entry && entry.stamp === stamp) {
        found.set(s.user_id, entry.week);
        this.byRow.set(s, entry.week);
      } else {
        const pending = this.reading.get(s.user_id);
        if (pending?.stamp === stamp) shared.push([s, pending.weeks]);
        else missing.push(s);
      }
    }
    const own = missing.length ? this.readWeeks(missing, read) : null;
    if (own) for (const [id, week] of await own) found.set(id, week);
    for (const [s, weeks] of shared) {
      const week = (await weeks).get(s.user_id)!;
      found.set(s.user_id, week);
      this.byRow.set(s, week);
    }
    return found;
  }

  /** Reads and keeps the schedules of the stamps; searches that miss them meanwhile wait for this read. */
  private readWeeks(missing: ScheduleStamp[], read: (ids: string[]) => Promise<ScheduleRow[]>): Promise<Map<string, WeekSchedule>> {
    const job = (async () => {
      const weeks = new Map<string, Map<number, number>>(missing.map((s) => [s.user_id, new Map()]));
      for (const row of await read(missing.map((s) => s.user_id))) weeks.get(row.user_id)?.set(Number(row.week), Number(row.points));
      if (this.entries.size + missing.length > this.limit) this.entries.clear();
      for (const s of missing) {
        const week = weeks.get(s.user_id)!;
        this.entries.set(s.user_id, { stamp: stampOf(s), week });
        this.byRow.set(s, week);
      }
      return weeks as Map<string, WeekSchedule>;
    })();
    for (const s of missing) this.reading.set(s.user_id, { stamp: stampOf(s), weeks: job });
    const done = () => {
      for (const s of missing) if (this.reading.get(s.user_id)?.weeks === job) this.reading.delete(s.user_id);
    };
    job.then(done, done);
    return job;
  }
}
