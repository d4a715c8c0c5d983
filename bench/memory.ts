/**
 * The memory of a server under test: resident set of each serving process as the kernel counts it
 * (its private part, and the file pages it maps, which processes on the same files share), and the
 * JavaScript heap from the server's own metrics, summed over its workers.
 */
import fs from 'node:fs';

/** The token the benchmark's servers are given for their metrics route. */
export const METRICS_TOKEN = 'velmora-bench-metrics';

export interface Memory {
  /** Megabytes resident per serving process: the largest, with its private and its mapped file part. */
  rss: number;
  anon: number;
  file: number;
  processes: number;
  /** Megabytes of JavaScript heap in use and held, summed over the serving processes. */
  heapUsed: number;
  heapTotal: number;
}

const MB = 1024 * 1024;

function status(pid: number): { rss: number; anon: number; file: number } {
  const text = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+)`, 'm').exec(text)?.[1] ?? 0) / 1024;
  return { rss: kb('VmRSS'), anon: kb('RssAnon'), file: kb('RssFile') };
}

/** The worker processes of a supervisor, or the process itself when it serves alone. */
function servingProcesses(pid: number): number[] {
  const children = fs.readdirSync(`/proc/${pid}/task`).flatMap((task) => {
    try {
      return fs.readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
    } catch {
      return [];
    }
  });
  return children.length ? children : [pid];
}

function metric(text: string, name: string): number {
  return Number(new RegExp(`^${name}(?:\\{[^}]*\\})? ([0-9.e+]+)$`, 'm').exec(text)?.[1] ?? NaN) / MB;
}

export async function memoryOf(pid: number, port: number): Promise<Memory> {
  const res = await fetch(`http://127.0.0.1:${port}/metrics`, { headers: { authorization: `Bearer ${METRICS_TOKEN}` } });
  const text = res.ok ? await res.text() : '';
  const processes = servingProcesses(pid).map(status);
  const largest = processes.reduce((a, b) => (b.rss > a.rss ? b : a));
  return {
    ...largest,
    processes: processes.length,
    heapUsed: metric(text, 'velmora_nodejs_heap_size_used_bytes'),
    heapTotal: metric(text, 'velmora_nodejs_heap_size_total_bytes'),
  };
}

/**
 * Seconds a server is left at rest before its memory is read: V8 gives back what a burst of work
 * (such as loading the index) left in its heap only after some seconds without requests.
 */
const REST_SECONDS = 20;

/** The memory after `REST_SECONDS` without requests. */
export async function memoryAtRest(pid: number, port: number): Promise<Memory> {
  await new Promise((resolve) => setTimeout(resolve, REST_SECONDS * 1000));
  return memoryOf(pid, port);
}

export const describeMemory = (m: Memory) =>
  `${Math.round(m.rss)} MB resident per process (${Math.round(m.anon)} private, ${Math.round(m.file)} mapped files${m.processes > 1 ? `, largest of ${m.processes}` : ''}), ` +
  `heap ${Math.round(m.heapUsed)} of ${Math.round(m.heapTotal)} MB${m.processes > 1 ? ' over all' : ''}`;
