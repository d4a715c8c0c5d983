import type { Dialect } from '../db/connect.ts';
import type { Executor } from '../db/database.ts';
import type { Box } from '../lib/geo.ts';
import {
  allSearchable, lastSearchChange, searchableChangedSince, type Searchable, type TechFilter,
} from '../db/repositories/techSearch.repository.ts';

/** Side of a grid cell in degrees (about 2 km): a first ring reads a few cells. */
const CELL_DEG = 0.02;
const ROW = 1 << 15;
/** Boxes wider than this many cells are read by a scan of every technician instead. */
const MAX_CELLS = 4096;

const cellOf = (lon: number, lat: number) => Math.floor((lon + 180) / CELL_DEG) * ROW + Math.floor((lat + 90) / CELL_DEG);

/** LIKE '%text%' as each database matches it: SQLite folds ASCII letters, PostgreSQL folds nothing. */
function nameMatcher(dialect: Dialect, text: string): (name: string) => boolean {
  if (dialect === 'postgres') return (name) => name.includes(text);
  const fold = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());
  const folded = fold(text);
  return (name) => fold(name).includes(folded);
}

/**
 * Every technician a list may show, held in memory with a grid of their positions, so a ring of
 * the nearest-first search costs no SQL. It stays exact: before each search it reads the number
 * of the last change of the rows it holds (a log the database keeps by triggers, whichever
 * process wrote) and reloads the users changed since, in the same read as the search.
 */
export class TechIndex {
  private readonly byId = new Map<string, Searchable>();
  private readonly cells = new Map<number, Map<string, Searchable>>();
  private seq = -1;
  private syncing: Promise<void> | null = null;

  /** Brings the index up to the data `db` reads; concurrent callers share one reload. */
  async sync(db: Executor, dialect: Dialect): Promise<void> {
    while (this.syncing) await this.syncing;
    const last = await lastSearchChange(db, dialect);
    if (last === this.seq) return;
    while (this.syncing) await this.syncing;
    if (last === this.seq) return;
    const job = this.catchUp(db, dialect, last);
    this.syncing = job;
    try {
      await job;
    } finally {
      this.syncing = null;
    }
  }

  private async catchUp(db: Executor, dialect: Dialect, last: number) {
    if (this.seq < 0 || last < this.seq) {
      // First use, or the log started over (a database made anew): read everything.
      const all = await allSearchable(db, dialect);
      this.byId.clear();
      this.cells.clear();
      for (const row of all) this.put(row);
      this.seq = last;
      return;
    }
    for (const change of await searchableChangedSince(db, dialect, this.seq)) {
      this.remove(change.userId);
      if (change.row) this.put(change.row);
      if (change.seq > this.seq) this.seq = change.seq;
    }
  }

  private put(row: Searchable) {
    this.byId.set(row.user_id, row);
    if (row.lon === null || row.lat === null) return;
    const key = cellOf(row.lon, row.lat);
    let cell = this.cells.get(key);
    if (!cell) this.cells.set(key, (cell = new Map()));
    cell.set(row.user_id, row);
  }

  private remove(id: string) {
    const row = this.byId.get(id);
    if (!row) return;
    this.byId.delete(id);
    if (row.lon === null || row.lat === null) return;
    const key = cellOf(row.lon, row.lat);
    const cell = this.cells.get(key);
    cell?.delete(id);
    if (cell && !cell.size) this.cells.delete(key);
  }

  /** Technicians meeting the filter (city and nickname only) whose position lies in the box. */
  inBox(dialect: Dialect, box: Box, filter: TechFilter): Searchable[] {
    const cities = filter.cities;
    const named = filter.name ? nameMatcher(dialect, filter.name) : null;
    const out: Searchable[] = [];
    const take = (row: Searchable) => {
      const { lon, lat } = row as { lon: number; lat: number };
      if (lon < box.minLon || lon > box.maxLon || lat < box.minLat || lat > box.maxLat) return;
      if (cities && !cities.includes(row.city)) return;
      if (named && !named(row.name)) return;
      out.push(row);
    };
    const x0 = Math.floor((box.minLon + 180) / CELL_DEG);
    const x1 = Math.floor((box.maxLon + 180) / CELL_DEG);
    const y0 = Math.floor((box.minLat + 90) / CELL_DEG);
    const y1 = Math.floor((box.maxLat + 90) / CELL_DEG);
    if ((x1 - x0 + 1) * (y1 - y0 + 1) > Math.min(MAX_CELLS, this.cells.size)) {
      for (const cell of this.cells.values()) for (const row of cell.values()) take(row);
      return out;
    }
    for (let x = x0; x <= x1; x++) {
      for (let y = y0; y <= y1; y++) {
        const cell = this.cells.get(x * ROW + y);
        if (cell) for (const row of cell.values()) take(row);
      }
    }
    return out;
  }
}

/** Filters the index answers; the others (shop, project) are read through SQL. */
export const indexServes = (filter: TechFilter) => !filter.mchId && !filter.projectId;
