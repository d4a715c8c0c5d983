import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { LiveEvent } from '@velmora/contract';

/** One event as a browser's EventSource would hand it over. */
export interface StreamEvent {
  id: string;
  event: string;
  data: LiveEvent;
}

export interface OpenedStream {
  status: number;
  contentType: string;
  /** The body of a refused request. */
  body: string;
  /** The next event; waits for it. */
  next(): Promise<StreamEvent>;
  /** Resolves when the server has ended the stream. */
  ended: Promise<void>;
  close(): void;
}

/** Parses the event-stream format: blank-line separated blocks, comment lines start with a colon. */
function parseBlock(block: string): StreamEvent | null {
  const fields: Record<string, string> = {};
  for (const line of block.split('\n')) {
    if (line === '' || line.startsWith(':')) continue;
    const at = line.indexOf(':');
    const name = at < 0 ? line : line.slice(0, at);
    const value = at < 0 ? '' : line.slice(at + 1).replace(/^ /, '');
    fields[name] = name in fields ? `${fields[name]}\n${value}` : value;
  }
  if (!('data' in fields)) return null;
  return { id: fields.id ?? '', event: fields.event ?? 'message', data: JSON.parse(fields.data) as LiveEvent };
}

/** The address an app listens at, starting it on a free port of the loopback the first time. */
export async function listening(app: FastifyInstance): Promise<string> {
  if (!app.server.listening) await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('the app listens nowhere');
  return `http://127.0.0.1:${address.port}`;
}

/** Opens an event stream over a real connection, as EventSource does (Accept: text/event-stream). */
export function openStream(base: string, path: string, headers: Record<string, string> = {}): Promise<OpenedStream> {
  return new Promise((resolve, reject) => {
    const req = http.get(`${base}${path}`, { headers: { accept: 'text/event-stream', ...headers } }, (res) => {
      res.setEncoding('utf8');
      const events: StreamEvent[] = [];
      const waiting: Array<(e: StreamEvent) => void> = [];
      let buffer = '';
      let body = '';
      let endedNow: () => void = () => {};
      const ended = new Promise<void>((r) => (endedNow = r));
      const streaming = String(res.headers['content-type'] ?? '').startsWith('text/event-stream');
      res.on('data', (chunk: string) => {
        if (!streaming) {
          body += chunk;
          return;
        }
        buffer += chunk;
        let cut: number;
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const event = parseBlock(buffer.slice(0, cut));
          buffer = buffer.slice(cut + 2);
          if (!event) continue;
          const taker = waiting.shift();
          if (taker) taker(event);
          else events.push(event);
        }
      });
      res.on('close', () => endedNow());
      const opened: OpenedStream = {
        status: res.statusCode ?? 0,
        contentType: String(res.headers['content-type'] ?? ''),
        get body() {
          return body;
        },
        next: () => {
          const first = events.shift();
          return first ? Promise.resolve(first) : new Promise((r) => waiting.push(r));
        },
        ended,
        close: () => req.destroy(),
      };
      if (streaming) resolve(opened);
      else res.on('end', () => resolve(opened));
    });
    req.on('error', reject);
  });
}
