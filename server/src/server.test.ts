/*
 * Starts the real server as a child process with two workers and follows it from start to exit.
 * The child's port message unlocks the HTTP checks, and its collected output serves both
 * assertions and error texts. The steps depend on their order: the metrics check counts the
 * requests sent before it, and the signal comes last because it ends the server.
 */
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-workers-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

describe('server with several worker processes', () => {
  it('prepares the database once, answers on the shared port, adds up the metrics of its workers, and stops on SIGTERM after answering not-ready', async () => {
    // Port 0 lets the system pick a free port, which the child reports over the ipc channel. The
    // 5000 ms drain leaves time to see the not-ready answer.
    const child = fork(path.join(import.meta.dirname, 'server.ts'), [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', WORKERS: '2', LOG_LEVEL: 'warn', METRICS_TOKEN: 'scrape', SHUTDOWN_DRAIN_MS: '5000' },
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    });
    let output = '';
    child.stdout?.on('data', (b) => (output += b));
    child.stderr?.on('data', (b) => (output += b));
    // The first of three events settles this: a port message, an early exit or the 60-second
    // timer. The exit at the end of the test also calls reject, which does nothing once the
    // promise is resolved.
    const port = await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no port announced:\n${output}`)), 60_000);
      child.on('message', (m: { port?: number }) => {
        if (typeof m?.port === 'number') {
          clearTimeout(timer);
          resolve(m.port);
        }
      });
      child.on('exit', (code) => reject(new Error(`server exited (${code}):\n${output}`)));
    });

    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        fetch(`http://127.0.0.1:${port}/api/index/nearUserTech?current=1&size=3&filter.lon=114.06&filter.lat=22.54`).then((r) => r.json() as Promise<{ code: number; data: { list: { id: string }[] } }>),
      ),
    );
    for (const body of answers) {
      expect(body.code).toBe(200);
      expect(body.data.list).toHaveLength(3);
    }
    // The first-start seed ran once, in the primary: both workers see the same rows.
    expect(new Set(answers.map((b) => b.data.list[0].id)).size).toBe(1);
    expect(output).toContain('(2 worker processes)');
    // A deployment says which payments are real: here none, all on the sandbox.
    expect(output).toContain('Payments: sandbox cashier for Alipay and WeChat Pay');

    // Whichever worker a scrape reaches, it counts the requests of both.
    const route = 'route="/api/index/nearUserTech",status="200"';
    for (let i = 0; i < 4; i++) {
      const text = await (await fetch(`http://127.0.0.1:${port}/metrics`, { headers: { authorization: 'Bearer scrape' } })).text();
      const line = text.split('\n').find((l) => l.startsWith('velmora_http_requests_total{') && l.includes(route));
      // The 20 requests above are the whole count for this route; scraping adds none to it, so
      // each round expects 20 again.
      expect(line, text).toMatch(/ 20$/);
    }

    let exitCode: number | null | undefined;
    // Listen before sending the signal, or a quick exit could be missed. The assignment also lets
    // the loop below see that the child has ended.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve((exitCode = code))));
    child.kill('SIGTERM');
    // Not ready from the signal on, while still answering: the balancer takes the node out before it closes.
    let status = 200;
    // The signal is handled asynchronously, so the first polls may still get 200.
    for (let i = 0; i < 500 && status === 200 && exitCode === undefined; i++) status = (await fetch(`http://127.0.0.1:${port}/ready`)).status;
    expect(status).toBe(503);
    expect(await exited).toBe(0);
  }, 90_000);
});
