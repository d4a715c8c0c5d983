import type { Dialect } from '../db/connect.ts';
import type { Executor } from '../db/database.ts';
import type { Box } from '../lib/geo.ts';
import {
  allSearchable, lastSearchChange, projectOffers, searchableChangedSince, type Searchable, type TechFilter,
} from '../db/repositories/techSearch.repository.ts';

/** Side of a grid cell in degrees (about 2 km): a first ring reads a few cells. */
const CELL_DEG = 0.01;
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
  private readonly ofShop = new Map<string, Set<string>>();
  /** Who offers each project, and what each technician offers (accounts no list shows included). */
  private readonly ofProject = new Map<string, Set<string>>();
  private readonly offers = new Map<string, string[]>();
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
      const offers = await projectOffers(db, dialect);
      for (const map of [this.byId, this.cells, this.ofShop, this.ofProject, this.offers]) map.clear();
      for (const row of all) this.put(row);
      this.setOffers(offers);
      this.seq = last;
      return;
    }
    const since = this.seq;
    const changes = await searchableChangedSince(db, dialect, since);
    const offers = await projectOffers(db, dialect, since);
    for (const change of changes) {
      this.remove(change.userId);
      this.dropOffers(change.userId);
      if (change.row) this.put(change.row);
      if (change.seq > this.seq) this.seq = change.seq;
    }
    this.setOffers(offers);
  }

  private setOffers(offers: { user_id: string; project_id: string }[]) {
    for (const { user_id, project_id } of offers) {
      const list = this.offers.get(user_id);
      if (list?.includes(project_id)) continue;
      if (list) list.push(project_id);
      else this.offers.set(user_id, [project_id]);
      addTo(this.ofProject, project_id, user_id);
    }
  }

  private dropOffers(id: string) {
    for (const project of this.offers.get(id) ?? []) removeFrom(this.ofProject, project, id);
    this.offers.delete(id);
  }

  private put(row: Searchable) {
    this.byId.set(row.user_id, row);
    if (row.mch_id) addTo(this.ofShop, row.mch_id, row.user_id);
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
    if (row.mch_id) removeFrom(this.ofShop, row.mch_id, id);
    if (row.lon === null || row.lat === null) return;
    const key = cellOf(row.lon, row.lat);
    const cell = this.cells.get(key);
    cell?.delete(id);
    if (cell && !cell.size) this.cells.delete(key);
  }

  private matcher(dialect: Dialect, filter: TechFilter): (row: Searchable) => boolean {
    const { cities, mchId, projectId } = filter;
    const named = filter.name ? nameMatcher(dialect, filter.name) : null;
    const offering = projectId ? this.ofProject.get(projectId) : null;
    return (row) =>
      (!cities || cities.includes(row.city)) &&
      (!named || named(row.name)) &&
      (!mchId || row.mch_id === mchId) &&
      (!projectId || !!offering?.has(row.user_id));
  }

  /**
   * How many technicians a shop or project filter leaves at most (Infinity without either), so
   * that a search can read those few whole rather than search rings.
   */
  boundOf(filter: TechFilter): number {
    let bound = Infinity;
    if (filter.mchId) bound = this.ofShop.get(filter.mchId)?.size ?? 0;
    if (filter.projectId) bound = Math.min(bound, this.ofProject.get(filter.projectId)?.size ?? 0);
    return bound;
  }

  /** Every technician meeting a shop or project filter (and the rest of it), placed or not. */
  matching(dialect: Dialect, filter: TechFilter): Searchable[] {
    const shop = filter.mchId ? this.ofShop.get(filter.mchId) : undefined;
    const project = filter.projectId ? this.ofProject.get(filter.projectId) : undefined;
    const ids = filter.mchId && (!filter.projectId || (shop?.size ?? 0) <= (project?.size ?? 0)) ? shop : project;
    const matches = this.matcher(dialect, filter);
    const out: Searchable[] = [];
    for (const id of ids ?? []) {
      const row = this.byId.get(id);
      if (row && matches(row)) out.push(row);
    }
    return out;
  }

  /** Technicians meeting the filter whose position lies in the box. */
  inBox(dialect: Dialect, box: Box, filter: TechFilter): Searchable[] {
    const matches = this.matcher(dialect, filter);
    const out: Searchable[] = [];
    const take = (row: Searchable) => {
      const { lon, lat } = row as { lon: number; lat: number };
      if (lon < box.minLon || lon > box.maxLon || lat < box.minLat || lat > box.maxLat) return;
      if (matches(row)) out.push(row);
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

function addTo(map: Map<string, Set<string>>, key: string, id: string) {
  const set = map.get(key);
  if (set) set.add(id);
  else map.set(key, new Set([id]));
}

function removeFrom(map: Map<string, Set<string>>, key: string, id: string) {
  const set = map.get(key);
  set?.delete(id);
  if (set && !set.size) map.delete(key);
}
