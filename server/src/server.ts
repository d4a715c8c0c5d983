import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { buildApp, prepareDatabase } from './app.ts';
import { loadConfig } from './config.ts';
import { stopGracefully } from './health.ts';
import { addUpWorkerMetrics, offerWorkerMetrics } from './metrics.ts';
import { describePayments } from './providers/payment/index.ts';

// The default request log names method, url and peer only; the "token" header is never written.
const config = loadConfig();
const logger = { level: process.env.LOG_LEVEL ?? 'info' };
const SIGNALS = ['SIGINT', 'SIGTERM'] as const;

/** Where the server listens and which payments take real money, for the log and for a parent process that started it (the benchmark). */
function announce(port: number): void {
  const shown = config.publicBaseUrl || `http://localhost:${port}/`;
  console.log(`Velmora is running at ${shown}${config.workers > 1 ? ` (${config.workers} worker processes)` : ''}`);
  console.log(describePayments(config));
  process.send?.({ port });
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** One server process: alone, or one of the workers sharing the port. */
async function serve(asWorker: boolean): Promise<void> {
  if (asWorker) offerWorkerMetrics();
  const app = await buildApp(config, { logger, databaseReady: asWorker });
  let closing = false;
  for (const signal of SIGNALS) {
    process.once(signal, async () => {
      if (closing) return;
      closing = true;
      // SIGTERM is how a deployment stops a node behind its balancer; Ctrl+C at a terminal stops at once.
      const drainMs = signal === 'SIGTERM' ? config.shutdownDrainMs : 0;
      app.log.info(`${signal} received, ${drainMs ? `answering not-ready for ${drainMs} ms, then ` : ''}closing`);
      try {
        await stopGracefully(app, () => sleep(drainMs));
        process.exit(0);
      } catch (err) {
        app.log.error(err);
        process.exit(1);
      }
    });
  }
  try {
    await app.listen({ port: config.port, host: config.host });
    const { port } = app.server.address() as AddressInfo;
    if (asWorker) process.send?.({ listening: port });
    else announce(port);
  } catch (err) {
    app.log.error(err);
    process.exit(1);
  }
}

/** Prepares the database once, then starts the workers and stops them all on a signal. */
async function supervise(): Promise<void> {
  try {
    await prepareDatabase(config, (msg) => console.log(msg));
  } catch (err) {
    console.error(err);
    process.exit(1);
  }
  let closing = false;
  let announced = false;
  const listening = new Set<number>();
  let alive = 0;
  const start = () => {
    const worker = cluster.fork();
    alive++;
    worker.on('message', (m: { listening?: number }) => {
      if (typeof m?.listening !== 'number') return;
      listening.add(worker.id);
      if (!announced && listening.size === config.workers) {
        announced = true;
        announce(m.listening);
      }
    });
    worker.on('exit', (code, signal) => {
      listening.delete(worker.id);
      alive--;
      if (closing) {
        if (!alive) process.exit(0);
        return;
      }
      console.error(`worker ${worker.process.pid} ended (${signal ?? code})${announced ? ', starting another' : ''}`);
      // A worker that fails before the server is up would fail again: give up rather than loop.
      if (announced) start();
      else process.exit(1);
    });
  };
  for (const signal of SIGNALS) {
    process.once(signal, () => {
      if (closing) return;
      closing = true;
      console.log(`${signal} received, closing ${config.workers} workers`);
      if (!alive) process.exit(0);
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
    });
  }
  addUpWorkerMetrics();
  for (let i = 0; i < config.workers; i++) start();
}

if (config.workers > 1 && cluster.isPrimary) await supervise();
else await serve(!cluster.isPrimary);
