import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import { Redis } from 'ioredis';

const found = spawnSync('redis-server', ['--version'], { stdio: 'ignore' });
/** Whether a Redis server can be started here (Debian's redis-server). */
export const REDIS_AVAILABLE = !found.error && found.status === 0;
/** Under CI a missing Redis is a failure, elsewhere the suites that need one are skipped. */
if (!REDIS_AVAILABLE && process.env.CI === 'true') throw new Error('redis-server is not installed (apt-get install redis-server)');

export interface TestRedis {
  url: string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function answers(url: string): Promise<boolean> {
  const client = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 0, retryStrategy: () => null });
  client.on('error', () => {});
  try {
    await client.connect();
    return (await client.ping()) === 'PONG';
  } catch {
    return false;
  } finally {
    client.disconnect();
  }
}

/** A Redis server of its own on a free loopback port (or on `at`, again), keeping nothing on disk. */
export async function startRedis(at?: number): Promise<TestRedis> {
  for (let attempt = 0; ; attempt++) {
    const port = at ?? (await freePort());
    const child: ChildProcess = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore' });
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    const url = `redis://127.0.0.1:${port}`;
    for (let i = 0; i < 100 && child.exitCode === null; i++) {
      if (await answers(url)) {
        return {
          url,
          stop: async () => {
            if (child.exitCode === null) child.kill('SIGKILL');
            await exited;
          },
        };
      }
      await new Promise((r) => setTimeout(r, 50));
    }
    child.kill('SIGKILL');
    await exited;
    // Another program took the port between the probe and the start: try another.
    if (attempt === 3 || at) throw new Error('redis-server did not start');
  }
}
