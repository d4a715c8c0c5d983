import type { Dialect } from '../db/connect.ts';
import type { QueryRunner } from '../db/readConnection.ts';
import { boxAround, cosLat, haversineKm, type Box, type LonLat } from '../lib/geo.ts';
import {
  albumsOf, allSearchable, openOrdersOf, ORDERS_UNDER_WAY, projectOffers, searchableChangedSince, searchChangedAfter, searchChangeMark,
  techsByRating, weekSchedules, type ChangeMark,
  SEARCHABLE_CHUNK, type AlbumImage, type OpenOrder, type Searchable, type TechFilter,
} from '../db/repositories/techSearch.repository.ts';
import type { WeekPoints } from '../services/techAvailability.ts';

/** Runs a catch-up on one snapshot of the data (a read transaction). */
export type Snapshot = (work: (db: QueryRunner) => Promise<void>) => Promise<void>;

/**
 * Cell sides of the grids in degrees, finest first: about 1 km, 4.4 km, 18 km and 70 km. A box is
 * read from the finest grid that covers it with few cells: reaching a cell costs more than testing
 * a row in it (a nickname search, whose box is wide, went from 250 to 50 µs for its box).
 */
const GRID_DEGREES = [0.01, 0.04, 0.16, 0.64];
/** Cells a box may cover in the grid it is read from; wider boxes read every placed technician. */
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

function grownF64(a: Float64Array, size: number): Float64Array<ArrayBuffer> {
  const b = new Float64Array(size);
  b.set(a.length > size ? a.subarray(0, size) : a);
  return b;
}

function grownI32(a: Int32Array, size: number, fill = 0): Int32Array<ArrayBuffer> {
  const b = new Int32Array(size);
  if (fill) b.fill(fill, a.length);
  b.set(a.length > size ? a.subarray(0, size) : a);
  return b;
}

function grownU8(a: Uint8Array, size: number): Uint8Array<ArrayBuffer> {
  const b = new Uint8Array(size);
  b.set(a.length > size ? a.subarray(0, size) : a);
  return b;
}

/**
 * The slot numbers of every grid cell, in one pool: a cell is a run of the pool that moves to the
 * pool's end, twice as long, when it fills, and the pool is packed once half of it is runs left
 * behind. Arrays of their own for each of a hundred thousand cells cost more than the rows in them.
 */
class CellPool {
  pool = new Int32Array(1024);
  start = new Int32Array(256);
  len = new Int32Array(256);
  private cap = new Int32Array(256);
  private end = 0;
  private waste = 0;
  private cells = 0;
  private readonly free: number[] = [];

  /** A new empty cell. */
  make(): number {
    const cell = this.free.pop() ?? this.cells++;
    if (cell >= this.start.length) {
      const size = this.start.length * 2;
      this.start = grownI32(this.start, size);
      this.len = grownI32(this.len, size);
      this.cap = grownI32(this.cap, size);
    }
    this.start[cell] = 0;
    this.len[cell] = 0;
    this.cap[cell] = 0;
    return cell;
  }

  /** Gives back an emptied cell. */
  drop(cell: number) {
    this.waste += this.cap[cell];
    this.cap[cell] = 0;
    this.len[cell] = 0;
    this.free.push(cell);
  }

  add(cell: number, slot: number) {
    const n = this.len[cell];
    if (n === this.cap[cell]) this.widen(cell, Math.max(2, n * 2));
    this.pool[this.start[cell] + n] = slot;
    this.len[cell] = n + 1;
  }

  /** Removes the slot; false when it was not in the cell. */
  remove(cell: number, slot: number): boolean {
    const s = this.start[cell];
    const last = s + this.len[cell] - 1;
    const pool = this.pool;
    for (let i = s; i <= last; i++) {
      if (pool[i] !== slot) continue;
      pool[i] = pool[last];
      this.len[cell]--;
      return true;
    }
    return false;
  }

  private widen(cell: number, cap: number) {
    if (this.end + cap > this.pool.length) {
      // Packing first frees the runs left behind; the pool grows only when that is not enough.
      if (this.waste * 2 > this.end) this.pack();
      if (this.end + cap > this.pool.length) this.pool = grownI32(this.pool, Math.max(this.pool.length * 2, this.end + cap));
    }
    const s = this.start[cell];
    if (s + this.cap[cell] === this.end && this.cap[cell] > 0) {
      // The last run grows where it is.
      this.end += cap - this.cap[cell];
    } else {
      this.pool.copyWithin(this.end, s, s + this.len[cell]);
      this.waste += this.cap[cell];
      this.start[cell] = this.end;
      this.end += cap;
    }
    this.cap[cell] = cap;
  }

  /** Packs the pool into one just long enough, with room for `slack` more. */
  trim(slack: number) {
    this.pack(this.end - this.waste + slack);
  }

  private pack(size = this.pool.length) {
    const packed = new Int32Array(size);
    let at = 0;
    for (let cell = 0; cell < this.cells; cell++) {
      const cap = this.cap[cell];
      if (!cap) continue;
      packed.set(this.pool.subarray(this.start[cell], this.start[cell] + this.len[cell]), at);
      this.start[cell] = at;
      at += cap;
    }
    this.pool = packed;
    this.end = at;
    this.waste = 0;
  }
}

/** Positions bucketed into square cells of one size, each cell a run of the shared pool. */
class Grid {
  /** Cell numbers in the pool by cell key. */
  readonly cells = new Map<number, number>();
  /** Slots held. */
  size = 0;
  /** Cells per column, so that every key of the earth stays a small integer. */
  private readonly rows: number;

  constructor(private readonly deg: number, private readonly pool: CellPool) {
    this.rows = Math.ceil(180 / deg) + 1;
  }

  private key(lon: number, lat: number) {
    return Math.floor((lon + 180) / this.deg) * this.rows + Math.floor((lat + 90) / this.deg);
  }

  add(slot: number, lon: number, lat: number) {
    const key = this.key(lon, lat);
    let cell = this.cells.get(key);
    if (cell === undefined) this.cells.set(key, (cell = this.pool.make()));
    this.pool.add(cell, slot);
    this.size++;
  }

  delete(slot: number, lon: number, lat: number) {
    const key = this.key(lon, lat);
    const cell = this.cells.get(key);
    if (cell === undefined || !this.pool.remove(cell, slot)) return;
    this.size--;
    if (!this.pool.len[cell]) {
      this.pool.drop(cell);
      this.cells.delete(key);
    }
  }

  /** Adds the cells covering the box to `out`; false when they are more than `most`. */
  covering(box: Box, most: number, out: number[]): boolean {
    const x0 = Math.floor((box.minLon + 180) / this.deg);
    const x1 = Math.floor((box.maxLon + 180) / this.deg);
    const y0 = Math.floor((box.minLat + 90) / this.deg);
    const y1 = Math.floor((box.maxLat + 90) / this.deg);
    if ((x1 - x0 + 1) * (y1 - y0 + 1) > most) return false;
    for (let x = x0; x <= x1; x++) {
      for (let y = y0; y <= y1; y++) {
        const cell = this.cells.get(x * this.rows + y);
        if (cell !== undefined) out.push(cell);
      }
    }
    return true;
  }
}

/** A technician is listed (a list may show them); placed, they have a position. */
const LISTED = 1;
const PLACED = 2;

/** Open orders of a slot as triples: under way (1 or 0), start, end. */
type BusyTriples = number[];

const NO_SHOP = -1;
const MIN_SLOTS = 64;

/** Whether the change log at `to` cannot follow from `from`: it started over (a database made anew). */
function logStartedOver(dialect: Dialect, from: ChangeMark, to: ChangeMark): boolean {
  if (dialect !== 'postgres') return Number(to) < Number(from);
  // Snapshots read `xmin:xmax:xip,…`: a later one never ends below an earlier one's start.
  return BigInt(to.split(':')[1]!) < BigInt(from.split(':')[0]!);
}

/**
 * Every technician a list may show, held in memory with grids of their positions, so a ring of
 * the nearest-first search costs no SQL. It stays exact: before each search it asks whether the
 * rows it holds changed since the place it last read the change log at (a log the database keeps
 * by triggers, whichever process wrote) and reloads the users changed since, in the same read as
 * the search.
 *
 * Each user the index knows of (technicians, and anyone with offered projects, album pictures or
 * open orders) has a slot, and what the lists read of them lies in columns by slot: typed arrays
 * for numbers, plain arrays for the texts, numbers for cities, shops and projects. A hundred
 * thousand technicians as objects of their own, with arrays per grid cell, took 165 MB of heap;
 * as columns, 20 MB of heap and 20 MB of typed arrays.
 */
export class TechIndex {
  private readonly slotOf = new Map<string, number>();
  private ids: (string | undefined)[] = [];
  private readonly freeSlots: number[] = [];
  private slots = 0;
  private capacity = 0;
  private state = new Uint8Array(0);
  private lons = new Float64Array(0);
  private lats = new Float64Array(0);
  private scores = new Float64Array(0);
  private orderNums = new Float64Array(0);
  private flags = new Float64Array(0);
  private createTimes = new Float64Array(0);
  private timesRevs = new Float64Array(0);
  /** Raised, from one counter for all slots, whenever what a slot's card shows besides its availability may have changed. */
  private versions = new Float64Array(0);
  private cities = new Int32Array(0);
  private nameBits = new Int32Array(0);
  private shops = new Int32Array(0);
  /** Each shop's listed technicians as a list through their slots. */
  private shopNext = new Int32Array(0);
  private shopPrev = new Int32Array(0);
  private names: string[] = [];
  private imgs: (string | null)[] = [];
  private mchNames: (string | null)[] = [];
  /** Approved album pictures in album order, or undefined for none. */
  private albums: (readonly string[] | undefined)[] = [];
  private busy = new Map<number, BusyTriples>();
  /** Weekly free points by slot, seven a slot, as read under `weeksAt` (the slot's version then; 0 for never). */
  private weeks = new Float64Array(0);
  private weeksAt = new Float64Array(0);
  /** Schedule reads under way, by slot, with the version they were asked under. */
  private readonly readingWeeks = new Map<number, { version: number; weeks: Promise<Map<number, WeekPoints>> }>();

  /** Those who never reported a position: the tail of a city list. */
  private readonly unplaced = new Set<number>();
  private pool = new CellPool();
  private grids = GRID_DEGREES.map((deg) => new Grid(deg, this.pool));
  /** The positions again, by each folded character of the nickname: a nickname's box reads those of one. */
  private readonly byLetter = new Map<number, Grid>();
  /** A number for each city spelling, so that cells compare numbers. */
  private readonly cityIds = new Map<string, number>();
  /** By the list of spellings itself: a city's list is one array from request to request. */
  private readonly cityTables = new WeakMap<readonly string[], Uint8Array>();

  /** Shops by number, with the count of their listed technicians and the first of them. */
  private readonly shopNumbers = new Map<string, number>();
  private shopIds: string[] = [];
  private shopNames: (string | null)[] = [];
  private shopHead = new Int32Array(0);
  private shopSize = new Int32Array(0);
  private readonly freeShops: number[] = [];

  /** Who offers each project (listed or not), as bits by slot, and how many do. */
  private readonly projectNumbers = new Map<string, number>();
  private projectBits: Uint8Array[] = [];
  private projectSize: number[] = [];
  private readonly freeProjects: number[] = [];

  /** Where the index stands in the change log; null before the first load (or after a failed one). */
  private mark: ChangeMark | null = null;
  /** The data version of the read connection at the last check that found the index current. */
  private checkedAt: number | null = null;
  private syncing: Promise<void> | null = null;
  /** The check of the change log under way, and the one that follows it for those who came meanwhile. */
  private checking: Promise<boolean> | null = null;
  private nextCheck: Promise<boolean> | null = null;

  /** Whether the index is known to hold the data of this data version of the read connection. */
  currentAt(version: number | null): boolean {
    return version !== null && !this.syncing && version === this.checkedAt;
  }

  /**
   * Brings the index up to the data `db` reads; concurrent callers share one reload. With
   * `snapshot` only the check runs on `db`, and a reload runs on the snapshot it gives; the first
   * load, which reads every technician, on `first` where given. With the read connection's data
   * `version`, read before the call, an unchanged one skips the check.
   */
  async sync(db: QueryRunner, dialect: Dialect, snapshot?: Snapshot, version: number | null = null, first: Snapshot | undefined = snapshot): Promise<void> {
    while (this.syncing) await this.syncing;
    if (this.currentAt(version)) return;
    const at = this.mark;
    if (at === null || (await this.changedAfter(db, dialect, at))) {
      while (this.syncing) await this.syncing;
      // Another caller's reload began after this check: it holds what the check found.
      if (this.mark === at) {
        const within = at === null ? first : snapshot;
        const job = within ? within((t) => this.catchUp(t, dialect)) : this.catchUp(db, dialect);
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

  /**
   * Whether the log holds a change unseen at `at`. Searches that come together share one check, as
   * long as it began after they came: one under way may have read before a change they must see,
   * so they share the next. Against an older mark a check may find a change the caller has seen;
   * the caller's reload then finds nothing new.
   */
  private changedAfter(db: QueryRunner, dialect: Dialect, at: ChangeMark): Promise<boolean> {
    const run = () => {
      const check = searchChangedAfter(db, dialect, this.mark ?? at).finally(() => {
        if (this.checking === check) this.checking = null;
      });
      return (this.checking = check);
    };
    if (!this.checking) return run();
    this.nextCheck ??= this.checking.then(
      () => undefined,
      () => undefined,
    ).then(() => {
      this.nextCheck = null;
      return run();
    });
    return this.nextCheck;
  }

  private async catchUp(db: QueryRunner, dialect: Dialect) {
    // Taken before the reads, so that whatever they miss is still unseen at this mark.
    const mark = await searchChangeMark(db, dialect);
    if (this.mark === null || logStartedOver(dialect, this.mark, mark)) {
      // First use, or the log started over (a database made anew): read everything.
      // Half filled, the index must be read anew: a failure from here on leaves it so.
      this.mark = null;
      // Room for them all at once: columns grown by half at a time left the memory they moved out of in holes.
      this.clear((await techsByRating(db, dialect, {}, 0, 0)).total);
      // A chunk at a time, each let go before the next.
      for (let after = ''; ;) {
        const rows = await allSearchable(db, dialect, after, SEARCHABLE_CHUNK);
        for (const row of rows) this.put(row);
        await this.readWeeksOf(db, dialect, rows.map((r) => r.user_id));
        if (rows.length < SEARCHABLE_CHUNK) break;
        after = rows[rows.length - 1].user_id;
      }
      this.setOffers(await projectOffers(db, dialect));
      this.setAlbums(await albumsOf(db, dialect));
      this.setOrders(await openOrdersOf(db, dialect));
      this.pool.trim(this.slots);
      this.mark = mark;
      return;
    }
    const since = this.mark;
    const changes = await searchableChangedSince(db, dialect, since);
    const offers = await projectOffers(db, dialect, since);
    const albums = await albumsOf(db, dialect, since);
    const orders = await openOrdersOf(db, dialect, since);
    for (const change of changes) {
      const slot = this.slotOf.get(change.userId);
      if (slot !== undefined) {
        this.remove(slot);
        this.dropOffers(slot);
        this.setAlbum(slot, undefined);
        this.busy.delete(slot);
      }
      if (change.row) this.put(change.row);
    }
    this.setOffers(offers);
    this.setAlbums(albums);
    this.setOrders(orders);
    // A changed schedule raised its profile's revision, which the log noted.
    await this.readWeeksOf(db, dialect, changes.flatMap((c) => (c.row ? [c.userId] : [])));
    // Users left with nothing the lists read give their slots back.
    for (const change of changes) {
      const slot = this.slotOf.get(change.userId);
      if (slot !== undefined) this.releaseIfEmpty(slot);
    }
    this.mark = mark;
  }

  /** Empties the index, with room for `rows` slots. */
  private clear(rows: number) {
    this.slotOf.clear();
    this.freeSlots.length = 0;
    this.slots = 0;
    this.ids = [];
    this.names = [];
    this.imgs = [];
    this.mchNames = [];
    this.albums = [];
    this.busy.clear();
    this.unplaced.clear();
    this.pool = new CellPool();
    this.grids = GRID_DEGREES.map((deg) => new Grid(deg, this.pool));
    this.byLetter.clear();
    this.shopNumbers.clear();
    this.shopIds = [];
    this.shopNames = [];
    this.freeShops.length = 0;
    this.shopHead = new Int32Array(0);
    this.shopSize = new Int32Array(0);
    this.projectNumbers.clear();
    this.projectBits = [];
    this.projectSize = [];
    this.freeProjects.length = 0;
    this.capacity = 0;
    for (const column of ['lons', 'lats', 'scores', 'orderNums', 'flags', 'createTimes', 'timesRevs', 'versions', 'weeksAt', 'weeks'] as const) this[column] = new Float64Array(0);
    for (const column of ['cities', 'nameBits', 'shops', 'shopNext', 'shopPrev'] as const) this[column] = new Int32Array(0);
    this.state = new Uint8Array(0);
    this.resize(Math.max(MIN_SLOTS, Math.ceil(rows * 1.05)));
  }

  private resize(capacity: number) {
    this.state = grownU8(this.state, capacity);
    this.lons = grownF64(this.lons, capacity);
    this.lats = grownF64(this.lats, capacity);
    this.scores = grownF64(this.scores, capacity);
    this.orderNums = grownF64(this.orderNums, capacity);
    this.flags = grownF64(this.flags, capacity);
    this.createTimes = grownF64(this.createTimes, capacity);
    this.timesRevs = grownF64(this.timesRevs, capacity);
    this.versions = grownF64(this.versions, capacity);
    this.weeksAt = grownF64(this.weeksAt, capacity);
    this.weeks = grownF64(this.weeks, capacity * 7);
    this.cities = grownI32(this.cities, capacity);
    this.nameBits = grownI32(this.nameBits, capacity);
    this.shops = grownI32(this.shops, capacity, NO_SHOP);
    this.shopNext = grownI32(this.shopNext, capacity);
    this.shopPrev = grownI32(this.shopPrev, capacity);
    this.projectBits = this.projectBits.map((bits) => (bits === EMPTY_BITS ? bits : grownU8(bits, (capacity >> 3) + 1)));
    this.capacity = capacity;
  }

  /** The user's slot, made when there is none. */
  private slotFor(id: string): number {
    let slot = this.slotOf.get(id);
    if (slot !== undefined) return slot;
    slot = this.freeSlots.pop() ?? this.slots++;
    if (slot >= this.capacity) this.resize(Math.ceil(this.capacity * 1.5));
    this.slotOf.set(id, slot);
    this.ids[slot] = id;
    this.state[slot] = 0;
    this.shops[slot] = NO_SHOP;
    this.versions[slot] = ++lastVersion;
    this.weeksAt[slot] = 0;
    return slot;
  }

  /** Gives the slot back when nothing of its user is held. */
  private releaseIfEmpty(slot: number) {
    if (this.state[slot] || this.albums[slot] || this.busy.has(slot)) return;
    for (const bits of this.projectBits) if (bits[slot >> 3] & (1 << (slot & 7))) return;
    this.slotOf.delete(this.ids[slot]!);
    this.ids[slot] = undefined;
    this.names[slot] = '';
    this.imgs[slot] = null;
    this.mchNames[slot] = null;
    this.freeSlots.push(slot);
  }

  private put(row: Searchable) {
    const slot = this.slotFor(row.user_id);
    this.versions[slot] = ++lastVersion;
    this.names[slot] = row.name;
    this.imgs[slot] = row.img;
    this.scores[slot] = Number(row.score);
    this.orderNums[slot] = Number(row.order_num);
    this.flags[slot] = Number(row.flag);
    this.createTimes[slot] = Number(row.create_time);
    this.timesRevs[slot] = Number(row.times_rev);
    let city = this.cityIds.get(row.city);
    if (city === undefined) this.cityIds.set(row.city, (city = this.cityIds.size));
    this.cities[slot] = city;
    this.nameBits[slot] = charBits(row.name);
    this.mchNames[slot] = row.mch_name;
    if (row.mch_id) this.joinShop(slot, row.mch_id, row.mch_name);
    if (row.lon === null || row.lat === null) {
      this.state[slot] = LISTED;
      this.unplaced.add(slot);
      return;
    }
    this.state[slot] = LISTED | PLACED;
    this.lons[slot] = row.lon;
    this.lats[slot] = row.lat;
    for (const grid of this.grids) grid.add(slot, row.lon, row.lat);
    for (const letter of lettersOf(row.name)) {
      let grid = this.byLetter.get(letter);
      if (!grid) this.byLetter.set(letter, (grid = new Grid(LETTER_GRID_DEGREES, this.pool)));
      grid.add(slot, row.lon, row.lat);
    }
  }

  /** Takes the slot out of the lists; what else is held of its user stays. */
  private remove(slot: number) {
    const state = this.state[slot];
    if (!(state & LISTED)) return;
    this.state[slot] = 0;
    this.versions[slot] = ++lastVersion;
    if (this.shops[slot] !== NO_SHOP) this.leaveShop(slot);
    if (!(state & PLACED)) {
      this.unplaced.delete(slot);
      return;
    }
    const lon = this.lons[slot];
    const lat = this.lats[slot];
    for (const grid of this.grids) grid.delete(slot, lon, lat);
    for (const letter of lettersOf(this.names[slot])) {
      const grid = this.byLetter.get(letter);
      grid?.delete(slot, lon, lat);
      if (grid && !grid.size) this.byLetter.delete(letter);
    }
  }

  private joinShop(slot: number, mchId: string, name: string | null) {
    let shop = this.shopNumbers.get(mchId);
    if (shop === undefined) {
      shop = this.freeShops.pop() ?? this.shopIds.length;
      if (shop >= this.shopHead.length) {
        const size = Math.max(64, this.shopHead.length * 2);
        this.shopHead = grownI32(this.shopHead, size);
        this.shopSize = grownI32(this.shopSize, size);
      }
      this.shopNumbers.set(mchId, shop);
      this.shopIds[shop] = mchId;
      this.shopNames[shop] = name;
      this.shopHead[shop] = -1;
      this.shopSize[shop] = 0;
    }
    // Each row read brings its own copy of the shop's name: its technicians share one.
    if (name === this.shopNames[shop]) this.mchNames[slot] = this.shopNames[shop];
    else this.shopNames[shop] = name;
    this.shops[slot] = shop;
    const head = this.shopHead[shop];
    this.shopNext[slot] = head;
    this.shopPrev[slot] = -1;
    if (head >= 0) this.shopPrev[head] = slot;
    this.shopHead[shop] = slot;
    this.shopSize[shop]++;
  }

  private leaveShop(slot: number) {
    const shop = this.shops[slot];
    const next = this.shopNext[slot];
    const prev = this.shopPrev[slot];
    if (prev >= 0) this.shopNext[prev] = next;
    else this.shopHead[shop] = next;
    if (next >= 0) this.shopPrev[next] = prev;
    this.shops[slot] = NO_SHOP;
    if (--this.shopSize[shop] === 0) {
      this.shopNumbers.delete(this.shopIds[shop]);
      this.shopIds[shop] = '';
      this.shopNames[shop] = null;
      this.freeShops.push(shop);
    }
  }

  private setOffers(offers: { user_id: string; project_id: string }[]) {
    for (const { user_id, project_id } of offers) {
      const slot = this.slotFor(user_id);
      let project = this.projectNumbers.get(project_id);
      if (project === undefined) {
        project = this.freeProjects.pop() ?? this.projectBits.length;
        this.projectNumbers.set(project_id, project);
        this.projectBits[project] = new Uint8Array((this.capacity >> 3) + 1);
        this.projectSize[project] = 0;
      }
      const bits = this.projectBits[project];
      const bit = 1 << (slot & 7);
      if (bits[slot >> 3] & bit) continue;
      bits[slot >> 3] |= bit;
      this.projectSize[project]++;
    }
  }

  private dropOffers(slot: number) {
    const at = slot >> 3;
    const bit = 1 << (slot & 7);
    for (const [id, project] of this.projectNumbers) {
      const bits = this.projectBits[project];
      if (!(bits[at] & bit)) continue;
      bits[at] &= ~bit;
      if (--this.projectSize[project] === 0) {
        this.projectNumbers.delete(id);
        this.projectBits[project] = EMPTY_BITS;
        this.freeProjects.push(project);
      }
    }
  }

  /** Each listed user's album anew: a user found here may have changed since the rows were read. */
  private setAlbums(albums: AlbumImage[]) {
    let slot = -1;
    let list: string[] = [];
    let user: string | null = null;
    // In album order, user after user.
    for (const { user_id, img } of albums) {
      if (user_id !== user) {
        if (user !== null) this.setAlbum(slot, list);
        user = user_id;
        slot = this.slotFor(user_id);
        list = [];
      }
      list.push(img);
    }
    if (user !== null) this.setAlbum(slot, list);
  }

  private setAlbum(slot: number, album: readonly string[] | undefined) {
    if (album === this.albums[slot]) return;
    this.albums[slot] = album;
    // The card's text changes; its schedule stays.
    const held = this.weeksAt[slot] === this.versions[slot];
    this.versions[slot] = ++lastVersion;
    if (held) this.weeksAt[slot] = this.versions[slot];
  }

  private setOrders(orders: OpenOrder[]) {
    for (const o of orders) {
      const slot = this.slotFor(o.user_tech_id);
      const start = Number(o.service_time);
      const triple = [ORDERS_UNDER_WAY.includes(Number(o.status)) ? 1 : 0, start, start + Number(o.project_duration) * Number(o.num) * 60_000];
      const list = this.busy.get(slot);
      if (list) list.push(...triple);
      else this.busy.set(slot, triple);
    }
  }

  /** The stored addresses of a user's approved album pictures, in album order. */
  albumOf(id: string): readonly string[] {
    const slot = this.slotOf.get(id);
    return (slot !== undefined && this.albums[slot]) || NONE;
  }

  /** `albumOf` for a slot a search found. */
  albumAt(slot: number): readonly string[] {
    return this.albums[slot] ?? NONE;
  }

  /**
   * Whether an order keeps the technician busy at `now`: on the way, arrived or in service, or
   * booked with its service period begun and not yet ended.
   */
  busyAt(id: string, now: number): boolean {
    const slot = this.slotOf.get(id);
    return slot !== undefined && this.busySlot(slot, now);
  }

  busySlot(slot: number, now: number): boolean {
    const orders = this.busy.get(slot);
    if (!orders) return false;
    for (let i = 0; i < orders.length; i += 3) if (orders[i] === 1 || (orders[i + 1] <= now && orders[i + 2] > now)) return true;
    return false;
  }

  idAt(slot: number): string {
    return this.ids[slot]!;
  }

  nameAt(slot: number): string {
    return this.names[slot];
  }

  imgAt(slot: number): string | null {
    return this.imgs[slot];
  }

  /** The slot's position, or null without one. */
  lonAt(slot: number): number | null {
    return this.state[slot] & PLACED ? this.lons[slot] : null;
  }

  latAt(slot: number): number | null {
    return this.state[slot] & PLACED ? this.lats[slot] : null;
  }

  scoreAt(slot: number): number {
    return this.scores[slot];
  }

  orderNumAt(slot: number): number {
    return this.orderNums[slot];
  }

  flagAt(slot: number): number {
    return this.flags[slot];
  }

  createTimeAt(slot: number): number {
    return this.createTimes[slot];
  }

  mchIdAt(slot: number): string | null {
    const shop = this.shops[slot];
    return shop === NO_SHOP ? null : this.shopIds[shop];
  }

  mchNameAt(slot: number): string | null {
    return this.mchNames[slot];
  }

  /** A number that changes whenever anything the slot's card shows, besides its availability, may have. */
  versionAt(slot: number): number {
    return this.versions[slot];
  }

  /** The weekly free points of the slot's technician, when read under its present version. */
  weekAt(slot: number): WeekPoints | null {
    return this.weeksAt[slot] === this.versions[slot] ? new WeekView(this.weeks, slot * 7 - 1) : null;
  }

  /** The schedules of the slots when every one is held, or null: then a read of `weeksOf` is due. */
  weeksHeld(slots: readonly number[]): WeekPoints[] | null {
    const out: WeekPoints[] = [];
    for (const slot of slots) {
      const week = this.weekAt(slot);
      if (!week) return null;
      out.push(week);
    }
    return out;
  }

  /**
   * The schedules of the slots, reading through `read` those not held under the slot's present
   * version. What is read is kept under the version asked with: the rows may be newer than the
   * index, never older, and any change of a technician since raises the version. Searches that
   * miss the same schedules together share one read (eight reads of each at 100 connections).
   */
  async weeksOf(slots: readonly number[], read: (ids: string[]) => Promise<ScheduleRow[]>): Promise<WeekPoints[]> {
    const out: (WeekPoints | Promise<Map<number, WeekPoints>>)[] = [];
    const missing: number[] = [];
    for (const slot of slots) {
      const held = this.weekAt(slot);
      const pending = held ? undefined : this.readingWeeks.get(slot);
      if (held) out.push(held);
      else if (pending && pending.version === this.versions[slot]) out.push(pending.weeks);
      else {
        missing.push(slot);
        out.push(NOT_YET);
      }
    }
    if (missing.length) {
      const job = this.readWeeks(missing, read);
      for (let i = 0; i < out.length; i++) if (out[i] === NOT_YET) out[i] = job;
    }
    const weeks: WeekPoints[] = [];
    for (const [i, w] of out.entries()) weeks.push(w instanceof Promise ? (await w).get(slots[i])! : w);
    return weeks;
  }

  private readWeeks(slots: number[], read: (ids: string[]) => Promise<ScheduleRow[]>): Promise<Map<number, WeekPoints>> {
    const versions = slots.map((slot) => this.versions[slot]);
    const ids = slots.map((slot) => this.ids[slot]!);
    const job = (async () => {
      const byId = new Map<string, ScheduleRow[]>(ids.map((id) => [id, []]));
      for (const row of await read(ids)) byId.get(row.user_id)?.push(row);
      const found = new Map<number, WeekPoints>();
      for (const [i, slot] of slots.entries()) {
        const rows = byId.get(ids[i])!;
        const points = new Map<number, number>();
        for (const row of rows) points.set(Number(row.week), Number(row.points));
        found.set(slot, points);
        this.keepWeek(slot, versions[i], rows);
      }
      return found;
    })();
    for (const [i, slot] of slots.entries()) this.readingWeeks.set(slot, { version: versions[i], weeks: job });
    const done = () => {
      for (const slot of slots) if (this.readingWeeks.get(slot)?.weeks === job) this.readingWeeks.delete(slot);
    };
    job.then(done, done);
    return job;
  }

  /**
   * Reads and keeps the schedules of listed technicians on the snapshot being loaded: the lists
   * then read none, and no pages of the schedules' table stay mapped in the process.
   */
  private async readWeeksOf(db: QueryRunner, dialect: Dialect, ids: string[]) {
    for (let from = 0; from < ids.length; from += SEARCHABLE_CHUNK) {
      const chunk = ids.slice(from, from + SEARCHABLE_CHUNK);
      const byId = new Map<string, ScheduleRow[]>(chunk.map((id) => [id, []]));
      for (const row of await weekSchedules(db, dialect, chunk)) byId.get(row.user_id)?.push(row);
      for (const [id, rows] of byId) {
        const slot = this.slotOf.get(id);
        if (slot !== undefined && this.state[slot] & LISTED) this.keepWeek(slot, this.versions[slot], rows);
      }
    }
  }

  /** Keeps a schedule read for the slot, if the slot still holds the version it was read under. */
  private keepWeek(slot: number, version: number, rows: ScheduleRow[]) {
    if (this.versions[slot] !== version) return;
    const at = slot * 7;
    this.weeks.fill(0, at, at + 7);
    for (const row of rows) {
      const week = Number(row.week);
      if (week >= 1 && week <= 7) this.weeks[at + week - 1] = Number(row.points);
    }
    this.weeksAt[slot] = version;
  }

  private matcher(dialect: Dialect, filter: TechFilter): (slot: number) => boolean {
    const { cities, mchId, projectId } = filter;
    const wanted = cities ? this.cityTable(cities) : null;
    const named = filter.name ? nameMatcher(dialect, filter.name) : null;
    const shop = mchId ? this.shopNumbers.get(mchId) ?? -2 : NO_SHOP;
    const project = projectId ? this.projectNumbers.get(projectId) : undefined;
    const bits = project === undefined ? EMPTY_BITS : this.projectBits[project];
    return (slot) =>
      (wanted === null || wanted[this.cities[slot]] === 1) &&
      (!named || named(this.names[slot])) &&
      (!mchId || this.shops[slot] === shop) &&
      (!projectId || (bits[slot >> 3] & (1 << (slot & 7))) !== 0);
  }

  /**
   * How many technicians a shop or project filter leaves at most (Infinity without either), so
   * that a search can read those few whole rather than search rings.
   */
  boundOf(filter: TechFilter): number {
    let bound = Infinity;
    if (filter.mchId) {
      const shop = this.shopNumbers.get(filter.mchId);
      bound = shop === undefined ? 0 : this.shopSize[shop];
    }
    if (filter.projectId) {
      const project = this.projectNumbers.get(filter.projectId);
      bound = Math.min(bound, project === undefined ? 0 : this.projectSize[project]);
    }
    return bound;
  }

  /** The slots of every technician meeting a shop or project filter (and the rest of it), placed or not. */
  matching(dialect: Dialect, filter: TechFilter): number[] {
    const shop = filter.mchId ? this.shopNumbers.get(filter.mchId) : undefined;
    const project = filter.projectId ? this.projectNumbers.get(filter.projectId) : undefined;
    const shopSize = shop === undefined ? 0 : this.shopSize[shop];
    const projectSize = project === undefined ? 0 : this.projectSize[project];
    const matches = this.matcher(dialect, filter);
    const out: number[] = [];
    if (filter.mchId && (!filter.projectId || shopSize <= projectSize)) {
      if (shop === undefined) return out;
      for (let slot = this.shopHead[shop]; slot >= 0; slot = this.shopNext[slot]) if (matches(slot)) out.push(slot);
      return out;
    }
    if (project === undefined) return out;
    const bits = this.projectBits[project];
    for (let at = 0; at < bits.length; at++) {
      const byte = bits[at];
      if (!byte) continue;
      for (let k = 0; k < 8; k++) {
        const slot = (at << 3) | k;
        if (byte & (1 << k) && this.state[slot] & LISTED && matches(slot)) out.push(slot);
      }
    }
    return out;
  }

  /** A page of the technicians meeting the filter who never reported a position, by id, and how many there are. */
  withoutPosition(dialect: Dialect, filter: TechFilter, offset: number, limit: number): { slots: number[]; total: number } {
    const matches = this.matcher(dialect, filter);
    const all: number[] = [];
    for (const slot of this.unplaced) if (matches(slot)) all.push(slot);
    const ids = this.ids;
    all.sort((a, b) => (ids[a]! < ids[b]! ? -1 : ids[a]! > ids[b]! ? 1 : 0));
    return { slots: limit > 0 ? all.slice(offset, offset + limit) : [], total: all.length };
  }

  /** The ids of the technicians meeting the filter whose position lies in the box. */
  inBox(dialect: Dialect, box: Box, filter: TechFilter): string[] {
    const out: string[] = [];
    this.scan(dialect, box, filter, (slot) => void out.push(this.ids[slot]!));
    return out;
  }

  /** Technicians meeting the filter within `km` of `from`, as slots with their distance, in no order. */
  within(dialect: Dialect, from: LonLat, km: number, filter: TechFilter): { slot: number; km: number }[] {
    const out: { slot: number; km: number }[] = [];
    const fromCos = cosLat(from.lat);
    const { lons, lats } = this;
    this.scan(dialect, boxAround(from, km), filter, (slot) => {
      const d = haversineKm(from, fromCos, lons[slot], lats[slot]);
      if (d <= km) out.push({ slot, km: d });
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

  /** Hands `take` the slot of each technician of the box that meets the filter. */
  private scan(dialect: Dialect, box: Box, filter: TechFilter, take: (slot: number) => void): void {
    // Cities and projects are settled by the numbers and bits of the columns: only the nickname is
    // left to test on the text itself.
    const named = filter.name ? nameMatcher(dialect, filter.name) : null;
    const cityWanted = filter.cities ? this.cityTable(filter.cities) : null;
    if (cityWanted === NO_CITY) return;
    const wantedBits = filter.name ? charBits(filter.name) : 0;
    let shop = NO_SHOP;
    if (filter.mchId) {
      const n = this.shopNumbers.get(filter.mchId);
      if (n === undefined) return;
      shop = n;
    }
    let offering: Uint8Array | null = null;
    if (filter.projectId) {
      const project = this.projectNumbers.get(filter.projectId);
      if (project === undefined) return;
      offering = this.projectBits[project];
    }
    const cells: number[] = [];
    let covered = false;
    if (filter.name) {
      // Every match holds each letter of the text: the grid of the rarest one holds them all.
      let rarest: Grid | undefined;
      for (const letter of lettersOf(filter.name)) {
        const grid = this.byLetter.get(letter);
        if (!grid) return;
        if (!rarest || grid.size < rarest.size) rarest = grid;
      }
      covered = rarest!.covering(box, MAX_CELLS, cells);
    }
    for (const grid of this.grids) if (!covered) covered = grid.covering(box, MAX_CELLS, cells);
    const { minLon, maxLon, minLat, maxLat } = box;
    const { lons, lats, nameBits, cities, shops, names, state } = this;
    const { pool, start, len } = this.pool;
    // Wider than the coarsest grid covers with few cells: every placed technician, as one run of slot numbers.
    const runs = covered ? cells.length : 1;
    for (let r = 0; r < runs; r++) {
      let i = covered ? start[cells[r]] : 0;
      const end = covered ? i + len[cells[r]] : this.slots;
      for (; i < end; i++) {
        const slot = covered ? pool[i] : i;
        if (!covered && !(state[slot] & PLACED)) continue;
        // Cheapest and most selective tests first: a wide nickname box holds many rows of other names.
        const lon = lons[slot];
        if (lon < minLon || lon > maxLon) continue;
        const lat = lats[slot];
        if (lat < minLat || lat > maxLat) continue;
        if ((nameBits[slot] & wantedBits) !== wantedBits) continue;
        if (cityWanted !== null && cityWanted[cities[slot]] !== 1) continue;
        if (offering !== null && !(offering[slot >> 3] & (1 << (slot & 7)))) continue;
        if (shop !== NO_SHOP && shops[slot] !== shop) continue;
        if (named && !named(names[slot])) continue;
        take(slot);
      }
    }
  }
}

/**
 * The last version given to a slot, for every index of the process: the writer of the answers keeps
 * a card's text by its version, and no two slots of any index ever share one.
 */
let lastVersion = 0;

/** Seven points of the index's schedules, read as a map by weekday. */
class WeekView implements WeekPoints {
  constructor(private readonly weeks: Float64Array, private readonly at: number) {}

  get(week: number): number | undefined {
    return this.weeks[this.at + week];
  }
}

type ScheduleRow = { user_id: string; week: number | string; points: number | string };

const NOT_YET: WeekPoints = { get: () => undefined };
const NONE: readonly string[] = [];
const NO_CITY = new Uint8Array(0);
const EMPTY_BITS = new Uint8Array(0);
