import { PostgresAdapter } from 'kysely';
import { EVENT_TYPE, ORDER_STATUS, type LiveEvent } from '@velmora/contract';
import type { Db, Executor } from '../db/database.ts';
import type { Deps, LiveEventHub } from '../deps.ts';
import { afterCommit } from '../db/writeTransaction.ts';
import {
  AUDIENCE_OPERATOR, AUDIENCE_USER, audienceEventsBetween, hasPendingLiveEvents, insertLiveEvents, insertPendingLiveEvents, lastLiveEventId,
  liveEventsAfter, numberPendingLiveEvents, type StreamTarget,
} from '../db/repositories/live.repository.ts';

/** Rows read at once, by the feed and by a replay. */
const READ_BATCH = 500;
/** How often each process reads the events other processes stored. */
export const EVENT_POLL_MS = 500;
/** A reconnecting client gets what it missed within this time; older events are deleted. */
export const EVENT_KEEP_MS = 24 * 60 * 60 * 1000;

export interface NewEvent {
  userIds: readonly string[];
  type: string;
  orderId?: string;
  data?: Record<string, unknown>;
}

type PublishDeps = Pick<Deps, 'now'> & Partial<Pick<Deps, 'events'>>;

/**
 * Stores one event for each user in the caller's transaction; open streams get it once the
 * transaction has committed, and a rolled-back step sends nothing.
 */
export async function publishEvent(trx: Executor, deps: PublishDeps, e: NewEvent): Promise<void> {
  const userIds = [...new Set(e.userIds.filter((id) => id))];
  if (userIds.length === 0) return;
  await store(trx, deps, userIds.map((userId) => ({ audience: AUDIENCE_USER, userId })), e);
}

/** Whom an order's events go to: every side of it. */
export interface OrderParties {
  id: string;
  status: number;
  user_id: string;
  user_tech_id: string;
  user_mch_id: string | null;
}

/** The order event of a step that leaves the order at `status`. */
const STEP_EVENTS: Readonly<Record<number, string>> = {
  [ORDER_STATUS.awaitingAcceptance]: EVENT_TYPE.orderPaid,
  [ORDER_STATUS.accepted]: EVENT_TYPE.orderAccepted,
  [ORDER_STATUS.onTheWay]: EVENT_TYPE.orderSetOff,
  [ORDER_STATUS.arrived]: EVENT_TYPE.orderArrived,
  [ORDER_STATUS.inService]: EVENT_TYPE.orderStarted,
  [ORDER_STATUS.awaitingComment]: EVENT_TYPE.orderCompleted,
  [ORDER_STATUS.finished]: EVENT_TYPE.orderCommented,
  [ORDER_STATUS.cancelled]: EVENT_TYPE.orderCancelled,
  [ORDER_STATUS.refund]: EVENT_TYPE.refundRequested,
};

export const stepEventOf = (status: number): string => STEP_EVENTS[status] ?? EVENT_TYPE.orderPlaced;

/** An order's step, to the customer, the technician and the shop, with the status it left the order at. */
export function publishOrderEvent(trx: Executor, deps: PublishDeps, order: OrderParties, type: string, status = order.status): Promise<void> {
  return publishEvent(trx, deps, {
    userIds: [order.user_id, order.user_tech_id, order.user_mch_id ?? ''],
    type,
    orderId: order.id,
    data: { status },
  });
}

/** An event for every operator's console stream (alerts the console shows live). */
export async function publishOperatorEvent(trx: Executor, deps: PublishDeps, e: Omit<NewEvent, 'userIds'>): Promise<void> {
  await store(trx, deps, [{ audience: AUDIENCE_OPERATOR, userId: '' }], e);
}

async function store(trx: Executor, deps: PublishDeps, to: Array<{ audience: string; userId: string }>, e: Omit<NewEvent, 'userIds'>) {
  const now = deps.now();
  const data = JSON.stringify(e.data ?? {});
  const rows = to.map((t) => ({ audience: t.audience, user_id: t.userId, type: e.type, order_id: e.orderId ?? '', data, create_time: now }));
  // Ids must follow commit order, or a stream that resumes after id n would skip a smaller id
  // committed later. SQLite has one writer; on PostgreSQL the feed numbers them once committed.
  if (isPostgres(trx)) await insertPendingLiveEvents(trx, rows);
  else await insertLiveEvents(trx, rows);
  const hub = deps.events;
  if (hub) afterCommit(trx, () => hub.wake());
}

const isPostgres = (db: Executor) => db.getExecutor().adapter instanceof PostgresAdapter;

/** The key of a stream's audience: one user, or the console. */
export const userAudience = (userId: string) => `u:${userId}`;
export const OPERATOR_AUDIENCE = 'operator';

interface EventRow {
  id: number;
  audience: string;
  user_id: string;
  type: string;
  order_id: string;
  data: string;
  create_time: number;
}

function audienceOf(row: EventRow): string {
  return row.audience === AUDIENCE_OPERATOR ? OPERATOR_AUDIENCE : userAudience(row.user_id);
}

export function liveEventOf(row: EventRow): LiveEvent {
  let data: Record<string, unknown> = {};
  try {
    data = JSON.parse(row.data) as Record<string, unknown>;
  } catch {
    // A row is written by publishEvent only; a broken one still tells its type.
  }
  return { id: String(row.id), type: row.type, ...(row.order_id ? { orderId: row.order_id } : {}), data, time: Number(row.create_time) };
}

type Listener = (event: LiveEvent) => void;

/** The streams open in this process, by audience. */
export class LiveStreams {
  private readonly byAudience = new Map<string, Set<Listener>>();
  private count = 0;

  add(audience: string, listener: Listener): () => void {
    let set = this.byAudience.get(audience);
    if (!set) this.byAudience.set(audience, (set = new Set()));
    set.add(listener);
    this.count += 1;
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      set.delete(listener);
      this.count -= 1;
      if (set.size === 0 && this.byAudience.get(audience) === set) this.byAudience.delete(audience);
    };
  }

  get size(): number {
    return this.count;
  }

  has(audience: string): boolean {
    return this.byAudience.has(audience);
  }

  deliver(audience: string, event: LiveEvent): void {
    const set = this.byAudience.get(audience);
    if (!set) return;
    for (const listener of [...set]) listener(event);
  }
}

/**
 * Brings stored events to this process's streams. The table feed reads the event table, which also
 * carries the events of the other processes and nodes on the same database; a shared bus (a
 * pub/sub channel) may take its place without the streams or the publishers changing.
 */
export interface EventFeed {
  /** The id of the newest event handed to the streams; a new stream's replay stops there. */
  cursor(): Promise<number>;
  /** This process committed events: look now rather than at the next turn. */
  wake(): void;
  /** Resolves once the work a wake started is done (tests and shutdown). */
  settled(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Reads the event table after its cursor every few hundred milliseconds while streams are open.
 * On PostgreSQL it also numbers the events committed meanwhile by any node, listened to or not,
 * so that a stream opened later does not take them for new.
 */
export class TableFeed implements EventFeed {
  private last = -1;
  /** PostgreSQL's writers leave their events unnumbered. */
  private readonly numbers: boolean;
  private reading: Promise<void> | null = null;
  private again = false;
  private readonly timer: NodeJS.Timeout;
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly streams: LiveStreams,
    private readonly onError: (err: Error) => void,
    pollMs = EVENT_POLL_MS,
  ) {
    this.numbers = isPostgres(db);
    this.timer = setInterval(() => this.wake(), pollMs);
    this.timer.unref();
  }

  async cursor(): Promise<number> {
    // Nobody listened: there is nothing to catch up with, start from the newest event.
    if (this.last < 0) this.last = await lastLiveEventId(this.db);
    return this.last;
  }

  wake(): void {
    if (this.closed) return;
    if (this.streams.size === 0 && !this.reading) this.last = -1;
    if (this.streams.size === 0 && !this.numbers) return;
    if (this.reading) {
      this.again = true;
      return;
    }
    this.reading = (async () => {
      do {
        this.again = false;
        if (this.numbers && (await hasPendingLiveEvents(this.db))) await this.db.transaction().execute((trx) => numberPendingLiveEvents(trx));
        if (this.streams.size > 0) await this.readNew();
      } while (this.again && !this.closed);
    })()
      .catch((err: Error) => this.onError(err))
      .finally(() => {
        this.reading = null;
      });
  }

  /** Resolves once the reads under way are done (tests and shutdown). */
  async settled(): Promise<void> {
    while (this.reading) await this.reading;
  }

  private async readNew(): Promise<void> {
    let from = await this.cursor();
    for (;;) {
      const rows = (await liveEventsAfter(this.db, from, READ_BATCH)) as EventRow[];
      for (const row of rows) {
        from = Number(row.id);
        this.last = from;
        const audience = audienceOf(row);
        if (this.streams.has(audience)) this.streams.deliver(audience, liveEventOf(row));
      }
      if (rows.length < READ_BATCH) return;
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
    await this.settled();
  }
}

/** Open streams of this process and the feed that fills them. */
export class EventHub implements LiveEventHub {
  readonly streams = new LiveStreams();
  readonly feed: EventFeed;

  constructor(
    private readonly db: Db,
    makeFeed: (streams: LiveStreams) => EventFeed,
  ) {
    this.feed = makeFeed(this.streams);
  }

  wake(): void {
    this.feed.wake();
  }

  /** Resolves once the events committed before the call are numbered and handed on (tests). */
  settled(): Promise<void> {
    return this.feed.settled();
  }

  /**
   * Opens a stream of one audience: first what was stored after `afterId` (when the client
   * resumes), in order, then what comes, each event once. Returns the function that closes it.
   */
  async open(target: StreamTarget, afterId: number | null, send: Listener): Promise<() => void> {
    let buffered: LiveEvent[] | null = [];
    const audience = target.audience === AUDIENCE_OPERATOR ? OPERATOR_AUDIENCE : userAudience(target.userId);
    const remove = this.streams.add(audience, (event) => {
      if (buffered) buffered.push(event);
      else send(event);
    });
    let upto: number;
    try {
      upto = await this.feed.cursor();
      if (afterId !== null) {
        let from = afterId;
        while (from < upto) {
          const rows = (await audienceEventsBetween(this.db, target.audience, target.userId, from, upto, READ_BATCH)) as EventRow[];
          for (const row of rows) send(liveEventOf(row));
          if (rows.length < READ_BATCH) break;
          from = Number(rows[rows.length - 1]!.id);
        }
      }
    } catch (err) {
      remove();
      throw err;
    }
    // Events handed on while the replay read are either in it (up to the cursor) or after it.
    const waiting = buffered;
    buffered = null;
    for (const event of waiting) if (Number(event.id) > upto) send(event);
    return remove;
  }

  async close(): Promise<void> {
    await this.feed.close();
  }
}

export function createEventHub(db: Db, onError: (err: Error) => void, pollMs = EVENT_POLL_MS): EventHub {
  return new EventHub(db, (streams) => new TableFeed(db, streams, onError, pollMs));
}

export { AUDIENCE_OPERATOR, AUDIENCE_USER, type StreamTarget };
