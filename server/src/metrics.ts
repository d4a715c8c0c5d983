import cluster from 'node:cluster';
import { randomUUID } from 'node:crypto';
import client from 'prom-client';

/**
 * The process's metrics, in Prometheus's text format at GET /metrics. One registry per process:
 * every app a process builds (tests build several) adds to the same series. Other modules set the
 * gauges and counters exported here; nothing else registers metrics.
 */
export const registry = new client.Registry();
client.collectDefaultMetrics({ register: registry, prefix: 'velmora_' });

export const httpRequests = new client.Counter({
  name: 'velmora_http_requests_total',
  help: 'Requests answered, by method, route pattern and status code.',
  labelNames: ['method', 'route', 'status'] as const,
  registers: [registry],
});

export const httpErrors = new client.Counter({
  name: 'velmora_http_errors_total',
  help: 'Requests answered with a status of 500 or above, by method and route pattern.',
  labelNames: ['method', 'route'] as const,
  registers: [registry],
});

export const httpDuration = new client.Histogram({
  name: 'velmora_http_request_duration_seconds',
  help: 'Time from a request\'s arrival to the end of its answer, by method and route pattern.',
  labelNames: ['method', 'route'] as const,
  buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [registry],
});

export const jobRuns = new client.Counter({
  name: 'velmora_job_runs_total',
  help: 'Runs of the cluster\'s jobs in this process, by job and outcome (done or failed).',
  labelNames: ['job', 'outcome'] as const,
  registers: [registry],
});

export const jobDuration = new client.Histogram({
  name: 'velmora_job_duration_seconds',
  help: 'Time a job\'s run took, by job.',
  labelNames: ['job'] as const,
  buckets: [0.01, 0.05, 0.1, 0.5, 1, 5, 10, 30, 60, 300],
  registers: [registry],
});

/** Set by the live event stream as streams open and close. */
export const eventStreamsOpen = new client.Gauge({
  name: 'velmora_event_streams_open',
  help: 'Live event streams open in this process.',
  registers: [registry],
});

/** What a PostgreSQL pool reports of itself (pg.Pool has these three counts). */
export interface PoolCounts {
  totalCount: number;
  idleCount: number;
  waitingCount: number;
}

const pools = new Set<PoolCounts>();

new client.Gauge({
  name: 'velmora_db_pool_connections',
  help: 'PostgreSQL pool: connections open (total), idle among them, and queries waiting for one (waiting).',
  labelNames: ['state'] as const,
  registers: [registry],
  collect() {
    let total = 0;
    let idle = 0;
    let waiting = 0;
    for (const pool of pools) {
      total += pool.totalCount;
      idle += pool.idleCount;
      waiting += pool.waitingCount;
    }
    this.set({ state: 'total' }, total);
    this.set({ state: 'idle' }, idle);
    this.set({ state: 'waiting' }, waiting);
  },
});

/** Counts a pool in the pool gauge until the returned function is called. */
export function watchPool(pool: PoolCounts): () => void {
  pools.add(pool);
  return () => pools.delete(pool);
}

/** Every series of this process carries the node's name. */
export function nameNode(nodeName: string): void {
  registry.setDefaultLabels({ node: nodeName });
}

const ASK = 'velmora:metrics-ask';
const ANSWER = 'velmora:metrics-answer';
const ASK_TIMEOUT_MS = 5000;

/**
 * The metrics text of this node. A worker of a shared port asks the main process, which adds up
 * the series of all its workers: a scrape reaches any one of them, and must see the node.
 */
export function metricsText(): Promise<string> {
  if (!cluster.isWorker || !process.send) return registry.metrics();
  const id = randomUUID();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      process.off('message', onAnswer);
      reject(new Error('the main process did not answer with the metrics'));
    }, ASK_TIMEOUT_MS);
    const onAnswer = (m: { type?: string; id?: string; text?: string; error?: string }) => {
      if (m?.type !== ANSWER || m.id !== id) return;
      clearTimeout(timer);
      process.off('message', onAnswer);
      if (m.error !== undefined) reject(new Error(m.error));
      else resolve(m.text ?? '');
    };
    process.on('message', onAnswer);
    process.send!({ type: ASK, id });
  });
}

/** In the main process of WORKERS > 1: answers a worker's ask with the sum of every worker's series. */
export function addUpWorkerMetrics(): void {
  const aggregator = new client.AggregatorRegistry();
  cluster.on('message', (worker, m: { type?: string; id?: string }) => {
    if (m?.type !== ASK) return;
    aggregator.clusterMetrics().then(
      (text) => worker.send({ type: ANSWER, id: m.id, text }),
      (err: Error) => worker.send({ type: ANSWER, id: m.id, error: err.message }),
    );
  });
}

/** In a worker: lets the main process read this registry when it adds the workers up. */
export function offerWorkerMetrics(): void {
  client.AggregatorRegistry.setRegistries([registry]);
  // Its construction is what listens for the main process's requests.
  new client.AggregatorRegistry();
}

export const METRICS_CONTENT_TYPE = registry.contentType;
