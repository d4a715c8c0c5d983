/**
 * The other side of events.ts: opens the streams, makes the changes and times each event until it
 * arrives. Being a process of its own, it also stands for another server process of the database.
 */
import http from 'node:http';
import { EVENT_TYPE } from '@velmora/contract';
import { loadConfig } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/connect.ts';
import { publishEvent } from '../server/src/services/events.ts';
import { openStream, type OpenedStream, type StreamEvent } from '../server/src/testing/sse.ts';
import type { Delays, World } from './events.ts';

/** Position reports sent at once. */
const REPORTS_AT_ONCE = 20;
/** Events a single user is sent from this process, one after another. */
const ELSEWHERE = 200;
const BURSTS = 5;

/**
 * With 64 sockets, the 20 reports sent at once never queue here for a connection, which would
 * count as event delay.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

/**
 * Resolves on any HTTP status, so callers check it themselves; a connection error rejects.
 */
function request(port: number, method: string, url: string, headers: Record<string, string>, body?: unknown): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      { host: '127.0.0.1', port, method, path: url, agent, headers: { ...headers, ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}) } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * Events of other types are read and dropped, so the phases of `run` must follow one another on a
 * stream. There is no time limit: an event that never comes holds the run.
 */
async function nextOf(stream: OpenedStream, type: string): Promise<StreamEvent> {
  for (;;) {
    const e = await stream.next();
    if (e.event === type) return e;
  }
}

const send = (m: object) => process.send?.(m);
let port = 0;
let world: World;
/**
 * `tickets[i]` and `streams[i]` belong to `world.customers[i]`; both are filled one at a time, in
 * order, to keep that pairing.
 */
const tickets: string[] = [];
const streams: OpenedStream[] = [];

async function run(): Promise<Delays> {
  const base = { served: [] as number[], elsewhere: [] as number[], burst: [] as number[] };
  for (let i = 0; i < world.customers.length; i += REPORTS_AT_ONCE) {
    await Promise.all(
      world.customers.slice(i, i + REPORTS_AT_ONCE).map(async (c, k) => {
        // The wait starts before the request, as the event may arrive ahead of the answer. In the
        // batch from i = 40, k = 3 pairs customer 43 with stream 43.
        const got = nextOf(streams[i + k], EVENT_TYPE.techPosition);
        const sent = performance.now();
        const res = await request(port, 'PUT', `/api/user/live/trip/${c.orderId}`, { token: world.techToken }, world.at);
        if (res.status !== 200) throw new Error(`a report was refused: ${res.text}`);
        await got;
        // Counted once both the answer and the event are in, so the later of the two sets the
        // delay.
        base.served.push(performance.now() - sent);
      }),
    );
  }
  // A second handle on the server's database: events published through it are committed in this
  // process, and the server has to find them there.
  const other = openDatabase(loadConfig({ DATA_DIR: world.dataDir, DATABASE_URL: '', SEED_ON_START: 'false' }));
  const deps = { now: Date.now };
  try {
    for (let i = 0; i < Math.min(ELSEWHERE, world.customers.length); i++) {
      const got = nextOf(streams[i], EVENT_TYPE.messageNew);
      const sent = performance.now();
      await publishEvent(other.db, deps, { userIds: [world.customers[i].id], type: EVENT_TYPE.messageNew, data: { title: '订单消息' } });
      await got;
      base.elsewhere.push(performance.now() - sent);
    }
    for (let round = 0; round < BURSTS; round++) {
      // Every stream is waited on before the one publish, and each delay is noted as its own event
      // lands. 1,000 streams over 5 rounds give 5,000 delays.
      const got = streams.map((s) => nextOf(s, EVENT_TYPE.reviewDecided));
      const sent = performance.now();
      await publishEvent(other.db, deps, { userIds: world.customers.map((c) => c.id), type: EVENT_TYPE.reviewDecided, data: { title: '相册审核' } });
      await Promise.all(got.map((g) => g.then(() => base.burst.push(performance.now() - sent))));
    }
  } finally {
    await other.db.destroy();
  }
  return base;
}

// Messages must come as start, open, run, each sent after the reply to the one before: they aren't
// queued here, and each step uses what the last one filled in.
process.on('message', (m: { kind: string; port?: number; world?: World }) => {
  void (async () => {
    if (m.kind === 'start') {
      port = m.port!;
      world = m.world!;
      // Tickets are fetched ahead of `open`, so the parent can read its memory between the two
      // replies and see the cost of the streams alone.
      for (const c of world.customers) {
        const res = await request(port, 'POST', '/api/user/live/ticket', { token: c.token }, {});
        tickets.push((JSON.parse(res.text) as { data: { ticket: string } }).data.ticket);
      }
      send({ kind: 'ticketed' });
    } else if (m.kind === 'open') {
      for (const ticket of tickets) {
        const s = await openStream(`http://127.0.0.1:${port}`, `/api/user/live/stream?ticket=${ticket}`);
        if (s.status !== 200) throw new Error(`a stream was refused: ${s.status} ${s.body}`);
        streams.push(s);
      }
      send({ kind: 'opened' });
    } else if (m.kind === 'run') {
      send({ kind: 'done', delays: await run() });
    }
  })().catch((err: Error) => {
    console.error(err);
    // The exit also reaches the parent, whose pending wait for a reply rejects on it instead of
    // hanging.
    process.exit(1);
  });
});
