import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { REPO_ROOT } from '../config.ts';

/** What every node of one cluster is given alike, on whatever machine it runs. */
export interface SharedSettings {
  databaseUrl: string;
  redisUrl: string;
  /** UPLOAD_STORE=s3 and its S3_* settings. */
  store: Record<string, string>;
  /** The balancer's address, which clients use. */
  publicBaseUrl: string;
  /** Keys a node must share with the others: a sandbox notice or a signed link made by one is checked by another. */
  sandboxPayKey: string;
  fileLinkSecret: string;
  metricsToken: string;
  /** Further settings for every node (a test's limits, say). */
  extra?: Record<string, string>;
}

export interface NodeSpec {
  name: string;
  host: string;
  port: number;
}

/**
 * The settings of one node. The balancer is every client's peer, so the nodes trust its forwarding
 * headers and allow it many connections, and keep idle ones open longer than it does, so that it
 * never sends a request on a connection the node is closing.
 */
export function nodeEnv(shared: SharedSettings, node: NodeSpec): Record<string, string> {
  return {
    NODE_NAME: node.name,
    HOST: node.host,
    PORT: String(node.port),
    WORKERS: '1',
    DATABASE_URL: shared.databaseUrl,
    REDIS_URL: shared.redisUrl,
    ...shared.store,
    PUBLIC_BASE_URL: shared.publicBaseUrl,
    TRUST_PROXY: 'true',
    CONNECTIONS_PER_ADDRESS: '2000',
    KEEP_ALIVE_TIMEOUT_MS: '65000',
    SANDBOX_PAY_KEY: shared.sandboxPayKey,
    FILE_LINK_SECRET: shared.fileLinkSecret,
    METRICS_TOKEN: shared.metricsToken,
    ...shared.extra,
  };
}

export interface StartedNode {
  spec: NodeSpec;
  child: ChildProcess;
  url: string;
  /** What the node printed, when it was not sent to a file. */
  output(): string;
}

/**
 * Starts `node server/src/server.ts` with the node's settings. `logFile` sends its output there
 * and lets it outlive this process (the local cluster's command); without it the child ends with
 * this process (the tests).
 */
export function startNode(spec: NodeSpec, env: Record<string, string>, logFile?: string): StartedNode {
  let output = '';
  let stdio: ('ignore' | 'pipe' | number)[] = ['ignore', 'pipe', 'pipe'];
  if (logFile) {
    fs.mkdirSync(path.dirname(logFile), { recursive: true });
    const fd = fs.openSync(logFile, 'a');
    stdio = ['ignore', fd, fd];
  }
  const child = spawn(process.execPath, ['--use-largepages=silent', '--import', 'tsx', 'server/src/server.ts'], {
    cwd: REPO_ROOT,
    env: { ...process.env, LOG_LEVEL: 'warn', ...env },
    stdio,
    detached: !!logFile,
  });
  if (logFile) child.unref();
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-20_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return { spec, child, url: `http://${spec.host}:${spec.port}/`, output: () => output };
}

/** Waits until the node answers /ready with 200; fails at once if it ends first. */
export async function waitUntilReady(node: StartedNode, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (node.child.exitCode !== null || node.child.signalCode !== null) {
      throw new Error(`${node.spec.name} ended (${node.child.exitCode ?? node.child.signalCode}):\n${node.output()}`);
    }
    try {
      const res = await fetch(`${node.url}ready`);
      if (res.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`${node.spec.name} was not ready in time:\n${node.output()}`);
}

/** Ends a node at once, as a crash or a pulled plug would. */
export async function killNode(node: StartedNode): Promise<void> {
  if (node.child.exitCode !== null || node.child.signalCode !== null) return;
  const ended = new Promise<void>((resolve) => node.child.once('exit', () => resolve()));
  node.child.kill('SIGKILL');
  await ended;
}

/** Stops a node as a deployment does (SIGTERM: drain, finish, close), killing it if it hangs. */
export async function stopNode(node: StartedNode, timeoutMs = 15_000): Promise<void> {
  if (node.child.exitCode !== null || node.child.signalCode !== null) return;
  const ended = new Promise<void>((resolve) => node.child.once('exit', () => resolve()));
  node.child.kill('SIGTERM');
  const timer = setTimeout(() => node.child.kill('SIGKILL'), timeoutMs);
  await ended;
  clearTimeout(timer);
}
