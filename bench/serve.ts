/**
 * What the benchmarks share: the real server and the bare http yardstick as child processes, and
 * the load driven at them.
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const here = path.dirname(fileURLToPath(import.meta.url));
export const SERVER = path.join(here, '../server/src/server.ts');
export const APP_DIST = path.resolve(here, '../app/dist');
/**
 * The Node options `npm start` gives the server (see package.json), for the bare server too: the
 * server's code on 2 MB pages spares it most misses of the address cache, in a process whose heap
 * holds the whole index.
 */
const NODE_FLAGS = ['--use-largepages=silent'];

export interface Load {
  p50: number;
  p99: number;
  perSec: number;
}

export function startChild(script: string, args: string[], env: Record<string, string> = {}): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    const child = fork(script, args, { execArgv: [...NODE_FLAGS, '--import', 'tsx'], env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
    child.once('message', (m) => resolve({ child, port: (m as { port: number }).port }));
    child.once('exit', (code) => reject(new Error(`${path.basename(script)} ended early (${code})`)));
  });
}

export function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.removeAllListeners('exit');
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** The real server over a prepared database: one process, or `workers` sharing the port. */
export function startServer(dataDir: string, workers: number) {
  return startChild(SERVER, [], {
    DATA_DIR: dataDir, DATABASE_URL: '', SEED_ON_START: 'false', APP_DIST,
    HOST: '127.0.0.1', PORT: '0', WORKERS: String(workers), LOG_LEVEL: 'warn',
    // The load comes from one address: the per-address limits would measure themselves.
    RATE_LIMIT_PER_MINUTE: '0', CONNECTIONS_PER_ADDRESS: '100000',
  });
}

let bares = 0;

/** The yardstick: a bare http server answering fixed bytes. */
export async function startBare(body: Buffer) {
  const file = path.join(os.tmpdir(), `velmora-bench-bare-${process.pid}-${++bares}`);
  fs.writeFileSync(file, body);
  const bare = await startChild(path.join(here, 'bare.ts'), [file]);
  return {
    port: bare.port,
    stop: async () => {
      await stopChild(bare.child);
      fs.rmSync(file, { force: true });
    },
  };
}

export interface Driving {
  connections: number;
  threads: number;
  seconds: number;
  /** Seconds of the same load before, unmeasured. */
  warmUp: number;
}

/**
 * Each connection walks the list of requests in turn; requests are plain data, so worker threads can
 * share them.
 */
export async function drive(port: number, requests: autocannon.Request[], d: Driving): Promise<Load> {
  const run = (duration: number) =>
    autocannon({
      url: `http://127.0.0.1:${port}`,
      connections: d.connections,
      workers: d.threads,
      duration,
      headers: { 'accept-encoding': 'br, gzip' },
      requests,
    });
  // No server is measured while its code is still being compiled.
  if (d.warmUp > 0) await run(d.warmUp);
  const result = await run(d.seconds);
  if (result.errors || result.non2xx) throw new Error(`load run failed: ${result.errors} errors, ${result.non2xx} non-2xx answers`);
  return { p50: result.latency.p50, p99: result.latency.p99, perSec: result.requests.average };
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length % 2 ? sorted[sorted.length >> 1] : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2;
};
