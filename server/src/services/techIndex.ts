import type { Dialect } from '../db/connect.ts';
import type { QueryRunner } from '../db/readConnection.ts';
import { boxAround, cosLat, haversineKm, type Box, type LonLat } from '../lib/geo.ts';
import {
  albumsOf, allSearchable, lastSearchChange, openOrdersOf, ORDERS_UNDER_WAY, projectOffers, searchableChangedSince,
  type AlbumImage, type OpenOrder, type Searchable, type TechFilter,
} from '../db/repositories/techSearch.repository.ts';

/** A booked or running order of a technician: busy from `start` to `end`, or always while under way. */
interface Busy {
  underWay: boolean;
  start: number;
  end: number;
}

/** Runs a catch-up on one snapshot of the data (a read transaction). */
export type Snapshot = (work: (db: QueryRunner) => Promise<void>) => Promise<void>;

/**
 * Cell sides of the grids in degrees, finest first: about 1 km, 4.4 km, 18 km and 70 km. A box is
 * read from the finest grid that covers it with few cells: reaching a cell costs more than testing
 * a row in it, as each cell's arrays lie elsewhere in memory and the values within them side by side
 * (a nickname search, whose box is wide, went from 250 to 50 µs for its box).
 */
const GRID_DEGREES = [0.01, 0.04, 0.16, 0.64];
/** Cells a box may cover in the grid it is read from; wider boxes read every cell of the coarsest. */
const MAX_CELLS = 16;
/**
 * Cell side of the grids by nickname letter, in degrees (about 18 km). A nickname's box is wide, as
 * few technicians match it, and the grids of all positions gave it cells full of other names (890
 * rows read for 19 found at 100,000 technicians, against 90 now). Finer cells read fewer rows but
 * cover a nickname's box with too many of them, and cost memory for every letter.
 */
const LETTER_GRID_DEGREES = 0.16;

/** LIKE '%text%' as each database matches it: SQLite folds ASCII letters, PostgreSQL folds nothing. */
function nameMatcher(dialect: Dialect, text: string): (name: string) => boolean {
  // Folding changes ASCII letters only: a text without any matches alike either way.
  if (dialect === 'postgres' || !/[A-Za-z]/.test(text)) return (name) => name.includes(text);
  const fold = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());
  const folded = fold(text);
  return (name) => fold(name).includes(folded);
}

/** A character folded like SQLite's LIKE folds it: ASCII capitals as small letters. */
const folded = (c: number) => (c >= 65 && c <= 90 ? c + 32 : c);

/** A bit per character, folded: a name lacking a bit of the text cannot contain it. */
function charBits(text: string): number {
  let bits = 0;
  for (let i = 0; i < text.length; i++) bits |= 1 << (Math.imul(folded(text.charCodeAt(i)), 0x9e3779b1) >>> 27);
  return bits;
}

/** The folded characters of a text, each once. */
function lettersOf(text: string): Set<number> {
  const letters = new Set<number>();
  for (let i = 0; i < text.length; i++) letters.add(folded(text.charCodeAt(i)));
  return letters;
}

/**
 * The technicians of one grid cell, with what a search tests first kept in flat arrays beside
 * them: most rows a search looks at fail on position, city or name letters, and reading numbers
 * laid side by side costs far less than visiting each row's object (measured 2× on the nickname
 * search of 100,000 technicians).
 */
class Cell {
  readonly rows: Searchable[] = [];
  readonly lons: number[] = [];
  readonly lats: number[] = [];
  readonly cities: number[] = [];
  readonly names: number[] = [];
  /** The index's number of each technician, for the bit sets of who offers a project. */
  readonly numbers: number[] = [];

  add(row: Searchable, city: number, nameBits: number, number: number) {
    this.rows.push(row);
    this.lons.push(row.lon as number);
    this.lats.push(row.lat as number);
    this.cities.push(city);
    this.names.push(nameBits);
    this.numbers.push(number);
  }

  /** Removes the row; false when it was not here. */
  delete(row: Searchable): boolean {
    const at = this.rows.indexOf(row);
    if (at < 0) return false;
    for (const list of [this.rows, this.lons, this.lats, this.cities, this.names, this.numbers] as unknown[][]) {
      list[at] = list[list.length - 1];
      list.pop();
    }
    return true;
  }
}

/** Positions bucketed into square cells of one size. */
class Grid {
  readonly cells = new Map<number, Cell>();
  /** Rows held. */
  size = 0;
  /** Cells per column, so that every key of the earth stays a small integer. */
  private readonly rows: number;

  constructor(private readonly deg: number) {
    this.rows = Math.ceil(180 / deg) + 1;
  }

  private key(lon: number, lat: number) {
    return Math.floor((lon + 180) / this.deg) * this.rows + Math.floor((lat + 90) / this.deg);
  }

  add(row: Searchable & { lon: number; lat: number }, city: number, nameBits: number, number: number) {
    const key = this.key(row.lon, row.lat);
    let cell = this.cells.get(key);
    if (!cell) this.cells.set(key, (cell = new Cell()));
    cell.add(row, city, nameBits, number);
    this.size++;
  }

  clear() {
    this.cells.clear();
    this.size = 0;
  }

  delete(row: Searchable & { lon: number; lat: number }) {
    const key = this.key(row.lon, row.lat);
    const cell = this.cells.get(key);
    if (!cell?.delete(row)) return;
    this.size--;
    if (!cell.rows.length) this.cells.delete(key);
  }

  /** The cells covering the box, or null when they are more than `most`. */
  covering(box: Box, most: number): Cell[] | null {
    const x0 = Math.floor((box.minLon + 180) / this.deg);
    const x1 = Math.floor((box.maxLon + 180) / this.deg);
    const y0 = Math.floor((box.minLat + 90) / this.deg);
    const y1 = Math.floor((box.maxLat + 90) / this.deg);
    if ((x1 - x0 + 1) * (y1 - y0 + 1) > most) return null;
    const out: Cell[] = [];
    for (let x = x0; x <= x1; x++) {
      for (let y = y0; y <= y1; y++) {
        const cell = this.cells.get(x * this.rows + y);
        if (cell) out.push(cell);
      }
    }
    return out;
  }
}

/**
 * Every technician a list may show, held in memory with grids of their positions, so a ring of
 * the nearest-first search costs no SQL. It stays exact: before each search it reads the number
 * of the last change of the rows it holds (a log the database keeps by triggers, whichever
 * process wrote) and reloads the users changed since, in the same read as the search.
 */
export class TechIndex {
  private readonly byId = new Map<string, Searchable>();
  /** Those who never reported a position: the tail of a city list. */
  private readonly unplaced = new Map<string, Searchable>();
  private readonly grids = GRID_DEGREES.map((deg) => new Grid(deg));
  /** The positions again, by each folded character of the nickname: a nickname's box reads those of one. */
  private readonly byLetter = new Map<number, Grid>();
  /** A number for each city spelling, so that cells compare numbers. */
  private readonly cityIds = new Map<string, number>();
  /** By the list of spellings itself: a city's list is one array from request to request. */
  private readonly cityTables = new WeakMap<readonly string[], Uint8Array>();
  private readonly ofShop = new Map<string, Set<string>>();
  /** Who offers each project, and what each technician offers (accounts no list shows included). */
  private readonly ofProject = new Map<string, Set<string>>();
  private readonly offers = new Map<string, string[]>();
  /**
   * Who offers each project again, as bits by technician number: a search tests these beside the
   * positions without reaching each row's object, which for a project most rows fail.
   */
  private readonly offerBits = new Map<string, Uint8Array>();
  /** A small number for every user id ever held, never given to another. */
  private readonly numbers = new Map<string, number>();
  /** What the cards show besides the rows, for every user (accounts no list shows included). */
  private readonly albums = new Map<string, string[]>();
  private readonly orders = new Map<string, Busy[]>();
  private seq = -1;
  /** The data version of the read connection at the last check that found the index current. */
  private checkedAt: number | null = null;
  private syncing: Promise<void> | null = null;

  /** Whether the index is known to hold the data of this data version of the read connection. */
  currentAt(version: number | null): boolean {
    return version !== null && !this.syncing && version === this.checkedAt;
  }

  /**
   * Brings the index up to the data `db` reads; concurrent callers share one reload. With
   * `snapshot` only the check runs on `db`, and a reload runs on the snapshot it gives. With the
   * read connection's data `version`, read before the call, an unchanged one skips the check.
   */
  async sync(db: QueryRunner, dialect: Dialect, snapshot?: Snapshot, version: number | null = null): Promise<void> {
    while (this.syncing) await this.syncing;
    if (this.currentAt(version)) return;
    const last = await lastSearchChange(db, dialect);
    if (last !== this.seq) {
      while (this.syncing) await this.syncing;
      if (last !== this.seq) {
        const job = snapshot
          ? snapshot(async (t) => this.catchUp(t, dialect, await lastSearchChange(t, dialect)))
          : this.catchUp(db, dialect, last);
        this.syncing = job;
        try {
          await job;
        } finally {
          this.syncing = null;
        }
      }
    }
    // Read before the check: whatever was committed since makes the next one differ.
    if (version !== null) this.checkedAt = version;
  }

  private async catchUp(db: QueryRunner, dialect: Dialect, last: number) {
    if (this.seq < 0 || last < this.seq) {
      // First use, or the log started over (a database made anew): read everything.
      const all = await allSearchable(db, dialect);
      const offers = await projectOffers(db, dialect);
      const albums = await albumsOf(db, dialect);
      const orders = await openOrdersOf(db, dialect);
      for (const map of [this.byId, this.unplaced, this.ofShop, this.ofProject, this.offers, this.offerBits, this.albums, this.orders]) map.clear();
      for (const grid of this.grids) grid.clear();
      this.byLetter.clear();
      for (const row of all) this.put(row);
      this.setOffers(offers);
      this.setCardParts(albums, orders);
      this.seq = last;
      return;
    }
    const since = this.seq;
    const changes = await searchableChangedSince(db, dialect, since);
    const offers = await projectOffers(db, dialect, since);
    const albums = await albumsOf(db, dialect, since);
    const orders = await openOrdersOf(db, dialect, since);
    for (const change of changes) {
      this.remove(change.userId);
      this.dropOffers(change.userId);
      this.albums.delete(change.userId);
      this.orders.delete(change.userId);
      if (change.row) this.put(change.row);
      if (change.seq > this.seq) this.seq = change.seq;
    }
    this.setOffers(offers);
    this.setCardParts(albums, orders);
  }

  /** Each user's album and orders anew: a user found here may have changed since the rows were read. */
  private setCardParts(albums: AlbumImage[], orders: OpenOrder[]) {
    for (const [id, list] of listsBy(albums, (i) => i.user_id, (i) => i.img)) this.albums.set(id, list);
    const busyOf = (o: OpenOrder): Busy => {
      const start = Number(o.service_time);
      return { underWay: ORDERS_UNDER_WAY.includes(Number(o.status)), start, end: start + Number(o.project_duration) * Number(o.num) * 60_000 };
    };
    for (const [id, list] of listsBy(orders, (o) => o.user_tech_id, busyOf)) this.orders.set(id, list);
  }

  /** The stored addresses of a user's approved album pictures, in album order. */
  albumOf(id: string): readonly string[] {
    return this.albums.get(id) ?? NONE;
  }

  /**
   * Whether an order keeps the technician busy at `now`: on the way, arrived or in service, or
   * booked with its service period begun and not yet ended.
   */
  busyAt(id: string, now: number): boolean {
    const orders = this.orders.get(id);
    if (!orders) return false;
    for (const o of orders) if (o.underWay || (o.start <= now && o.end > now)) return true;
    return false;
  }

  private setOffers(offers: { user_id: string; project_id: string }[]) {
    for (const { user_id, project_id } of offers) {
      const list = this.offers.get(user_id);
      if (list?.includes(project_id)) continue;
      if (list) list.push(project_id);
      else this.offers.set(user_id, [project_id]);
      addTo(this.ofProject, project_id, user_id);
      this.setOfferBit(project_id, user_id, true);
    }
  }

  private dropOffers(id: string) {
    for (const project of this.offers.get(id) ?? []) {
      removeFrom(this.ofProject, project, id);
      this.setOfferBit(project, id, false);
    }
    this.offers.delete(id);
  }

  private numberOf(id: string): number {
    let n = this.numbers.get(id);
    if (n === undefined) this.numbers.set(id, (n = this.numbers.size));
    return n;
  }

  private setOfferBit(project: string, id: string, on: boolean) {
    const n = this.numberOf(id);
    let bits = this.offerBits.get(project);
    if (!bits || bits.length <= n >> 3) {
      if (!on) return;
      const grown = new Uint8Array(Math.max(64, (n >> 3) * 2));
      if (bits) grown.set(bits);
      this.offerBits.set(project, (bits = grown));
    }
    if (on) bits[n >> 3] |= 1 << (n & 7);
    else bits[n >> 3] &= ~(1 << (n & 7));
  }

  private put(row: Searchable) {
    this.byId.set(row.user_id, row);
    if (row.mch_id) addTo(this.ofShop, row.mch_id, row.user_id);
    if (!isPlaced(row)) {
      this.unplaced.set(row.user_id, row);
      return;
    }
    let city = this.cityIds.get(row.city);
    if (city === undefined) this.cityIds.set(row.city, (city = this.cityIds.size));
    const nameBits = charBits(row.name);
    const number = this.numberOf(row.user_id);
    for (const grid of this.grids) grid.add(row, city, nameBits, number);
    for (const letter of lettersOf(row.name)) {
      let grid = this.byLetter.get(letter);
      if (!grid) this.byLetter.set(letter, (grid = new Grid(LETTER_GRID_DEGREES)));
      grid.add(row, city, nameBits, number);
    }
  }

  private remove(id: string) {
    const row = this.byId.get(id);
    if (!row) return;
    this.byId.delete(id);
    this.unplaced.delete(id);
    if (row.mch_id) removeFrom(this.ofShop, row.mch_id, id);
    if (!isPlaced(row)) return;
    for (const grid of this.grids) grid.delete(row);
    for (const letter of lettersOf(row.name)) {
      const grid = this.byLetter.get(letter);
      grid?.delete(row);
      if (grid && !grid.size) this.byLetter.delete(letter);
    }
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

  /** A page of the technicians meeting the filter who never reported a position, by id, and how many there are. */
  withoutPosition(dialect: Dialect, filter: TechFilter, offset: number, limit: number): { rows: Searchable[]; total: number } {
    const matches = this.matcher(dialect, filter);
    const all: Searchable[] = [];
    for (const row of this.unplaced.values()) if (matches(row)) all.push(row);
    all.sort((a, b) => (a.user_id < b.user_id ? -1 : a.user_id > b.user_id ? 1 : 0));
    return { rows: limit > 0 ? all.slice(offset, offset + limit) : [], total: all.length };
  }

  /** Technicians meeting the filter whose position lies in the box. */
  inBox(dialect: Dialect, box: Box, filter: TechFilter): Searchable[] {
    const out: Searchable[] = [];
    this.scan(dialect, box, filter, (cell, i) => void out.push(cell.rows[i]));
    return out;
  }

  /**
   * Technicians meeting the filter within `km` of `from`, with their distance, in no order. The
   * distances come from the numbers beside the positions: only the rows inside reach their objects.
   */
  within(dialect: Dialect, from: LonLat, km: number, filter: TechFilter): { row: Searchable; km: number }[] {
    const out: { row: Searchable; km: number }[] = [];
    const fromCos = cosLat(from.lat);
    this.scan(dialect, boxAround(from, km), filter, (cell, i) => {
      const d = haversineKm(from, fromCos, cell.lons[i], cell.lats[i]);
      if (d <= km) out.push({ row: cell.rows[i], km: d });
    });
    return out;
  }

  /**
   * The wanted cities as a table by city number, kept while no city is added. Cities no technician
   * has are left out: a filter of only those finds nobody.
   */
  private cityTable(cities: readonly string[]): Uint8Array {
    const kept = this.cityTables.get(cities);
    if (kept && kept.length === this.cityIds.size) return kept;
    let table = new Uint8Array(this.cityIds.size);
    let any = false;
    for (const c of cities) {
      const id = this.cityIds.get(c);
      if (id === undefined) continue;
      table[id] = 1;
      any = true;
    }
    if (!any) table = NO_CITY;
    else this.cityTables.set(cities, table);
    return table;
  }

  /** Hands `take` each row of the box that meets the filter, as its cell and place there. */
  private scan(dialect: Dialect, box: Box, filter: TechFilter, take: (cell: Cell, i: number) => void): void {
    // Cities and projects are settled exactly by the numbers and bits beside the positions: only
    // the nickname and the shop are left to test on the row itself.
    const matches = filter.name || filter.mchId ? this.matcher(dialect, { name: filter.name, mchId: filter.mchId }) : null;
    // The wanted cities as a table by city number. Cities no technician has are left out: a filter
    // of only those finds nobody.
    const cityWanted = filter.cities ? this.cityTable(filter.cities) : null;
    if (cityWanted === NO_CITY) return;
    const nameBits = filter.name ? charBits(filter.name) : 0;
    const offering = filter.projectId ? this.offerBits.get(filter.projectId) : undefined;
    if (filter.projectId && !offering) return;
    let cells: Iterable<Cell> | null = null;
    if (filter.name) {
      // Every match holds each letter of the text: the grid of the rarest one holds them all.
      let rarest: Grid | undefined;
      for (const letter of lettersOf(filter.name)) {
        const grid = this.byLetter.get(letter);
        if (!grid) return;
        if (!rarest || grid.size < rarest.size) rarest = grid;
      }
      cells = rarest!.covering(box, MAX_CELLS);
    }
    for (const grid of this.grids) if (!cells) cells = grid.covering(box, MAX_CELLS);
    const { minLon, maxLon, minLat, maxLat } = box;
    for (const cell of cells ?? this.grids[this.grids.length - 1].cells.values()) {
      const { lons, lats, names, cities } = cell;
      const n = lons.length;
      // Cheapest and most selective tests first: a wide nickname box holds many rows of other names.
      for (let i = 0; i < n; i++) {
        const lon = lons[i];
        if (lon < minLon || lon > maxLon) continue;
        const lat = lats[i];
        if (lat < minLat || lat > maxLat) continue;
        if ((names[i] & nameBits) !== nameBits) continue;
        if (cityWanted !== null && cityWanted[cities[i]] !== 1) continue;
        if (offering) {
          const k = cell.numbers[i];
          if (!((offering[k >> 3] ?? 0) & (1 << (k & 7)))) continue;
        }
        if (!matches || matches(cell.rows[i])) take(cell, i);
      }
    }
  }
}

const NONE: readonly string[] = [];
const NO_CITY = new Uint8Array(0);

const isPlaced = (row: Searchable): row is Searchable & { lon: number; lat: number } => row.lon !== null && row.lat !== null;

/** The items' values listed by key, in the items' order. */
function listsBy<T, V>(items: T[], keyOf: (item: T) => string, valueOf: (item: T) => V): Map<string, V[]> {
  const lists = new Map<string, V[]>();
  for (const item of items) {
    const key = keyOf(item);
    const list = lists.get(key);
    if (list) list.push(valueOf(item));
    else lists.set(key, [valueOf(item)]);
  }
  return lists;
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
