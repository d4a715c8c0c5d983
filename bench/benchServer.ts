/*
 * Forks the server as a child process and learns its port over the IPC channel: port 0 leaves the
 * choice to the system, and the child's first message is taken as the sign that it listens. The
 * caller must await `stop`, which ends only once the child has exited.
 */
import { fork } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
export const APP_DIST = path.resolve(here, '../app/dist');

/** The real server as one process over a fresh SQLite database in `dataDir` (seeded with the demo), serving the built client. */
export async function startBenchServer(dataDir: string) {
  return new Promise<{ port: number; stop: () => Promise<void> }>((resolve, reject) => {
    const child = fork(path.join(here, '../server/src/server.ts'), [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', APP_DIST, HOST: '127.0.0.1', PORT: '0', WORKERS: '1', LOG_LEVEL: 'warn', SHUTDOWN_DRAIN_MS: '0' },
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    child.once('exit', (code) => reject(new Error(`the server ended early (${code})`)));
    child.once('message', (m) => {
      // From here an exit is expected; `stop` adds its own listener before it sends the signal, so
      // a quick exit isn't missed.
      child.removeAllListeners('exit');
      resolve({
        port: (m as { port: number }).port,
        stop: () => new Promise((done) => {
          child.once('exit', () => done());
          child.kill('SIGTERM');
        }),
      });
    });
  });
}
