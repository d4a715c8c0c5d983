import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export interface Upstream {
  name: string;
  host: string;
  port: number;
}

export interface BalancerSettings {
  /** Where clients reach the cluster. */
  host: string;
  port: number;
  nodes: readonly Upstream[];
  /** The runtime socket the state of each node is read from (`show stat`). */
  statsSocket: string;
  /** Written when the balancer runs in the background. */
  pidFile?: string;
}

/** Milliseconds between two health checks of a node; two failed ones take it out, two passed ones put it back. */
export const CHECK_INTERVAL_MS = 1000;
/** Requests one node is given at once; more wait in the balancer's queue. */
const NODE_MAXCONN = 256;

/** Debian's haproxy: on the PATH, or where the package puts it (not on a plain user's PATH). */
const HAPROXY = ['haproxy', '/usr/sbin/haproxy'].find((bin) => {
  const found = spawnSync(bin, ['-v'], { stdio: 'ignore' });
  return !found.error && found.status === 0;
});

/** Whether Debian's haproxy is installed here. */
export function balancerInstalled(): boolean {
  return HAPROXY !== undefined;
}

/**
 * HAProxy's configuration for the nodes. Active health checks ask each node's /ready, so a node
 * that loses its database or Redis, or is stopping (SIGTERM), is taken out within two checks while
 * it still finishes what it holds. A request whose connection to a node fails (a node killed, a
 * port closed) goes to another node; one already sent is never sent twice, as it may have been
 * carried out. The first failed connection takes a node out at once, before its checks fail.
 */
export function balancerConfig(s: BalancerSettings): string {
  const servers = s.nodes.map((n) => `  server ${n.name} ${n.host}:${n.port} check maxconn ${NODE_MAXCONN}`);
  return [
    'global',
    `  stats socket ${s.statsSocket} mode 600 level admin`,
    ...(s.pidFile ? [`  pidfile ${s.pidFile}`] : []),
    // Two descriptors a connection: within the usual open-file limits.
    '  maxconn 1500',
    '',
    'defaults',
    '  mode http',
    '  timeout connect 2s',
    // Answers longer than a minute are the event streams, which send a line every so often.
    '  timeout client 75s',
    '  timeout server 75s',
    '  timeout tunnel 1h',
    '  timeout queue 10s',
    '  timeout http-request 10s',
    '  timeout http-keep-alive 5s',
    '  retries 2',
    '  retry-on conn-failure',
    '  option redispatch 1',
    '',
    'frontend web',
    `  bind ${s.host}:${s.port}`,
    // The client's own forwarding headers are dropped: the nodes take its address from these alone.
    '  http-request del-header X-Forwarded-For',
    '  http-request del-header X-Forwarded-Host',
    '  http-request set-header X-Forwarded-Proto http',
    '  option forwardfor',
    '  default_backend nodes',
    '',
    'backend nodes',
    '  balance roundrobin',
    '  option httpchk GET /ready',
    '  http-check expect status 200',
    `  default-server inter ${CHECK_INTERVAL_MS}ms fastinter 500ms downinter ${CHECK_INTERVAL_MS}ms fall 2 rise 2 observe layer4 error-limit 1 on-error mark-down`,
    ...servers,
    '',
  ].join('\n');
}

/** Writes the configuration and starts HAProxy on it: in the foreground of the child, or as a daemon (pidFile). */
export function startBalancer(s: BalancerSettings, configFile: string, log: fs.WriteStream | 'ignore' = 'ignore'): ChildProcess {
  fs.mkdirSync(path.dirname(configFile), { recursive: true });
  fs.writeFileSync(configFile, balancerConfig(s));
  if (!HAPROXY) throw new Error('haproxy is not installed (apt-get install haproxy)');
  const check = spawnSync(HAPROXY, ['-c', '-q', '-f', configFile], { encoding: 'utf8' });
  if (check.status !== 0) throw new Error(`haproxy refused its configuration:\n${check.stdout}${check.stderr}`);
  const child = spawn(HAPROXY, [s.pidFile ? '-D' : '-db', '-f', configFile], { stdio: ['ignore', log === 'ignore' ? 'ignore' : 'pipe', log === 'ignore' ? 'ignore' : 'pipe'] });
  if (log !== 'ignore') {
    child.stdout?.pipe(log);
    child.stderr?.pipe(log);
  }
  return child;
}

export interface NodeState {
  name: string;
  /** UP, DOWN, MAINT, or a transition ("UP 1/2"). */
  status: string;
  /** Requests the node has been given since the balancer started. */
  requests: number;
}

/** One command on the balancer's runtime socket; answers its text. */
export function balancerCommand(socket: string, command: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const conn = net.createConnection(socket, () => conn.end(`${command}\n`));
    conn.setEncoding('utf8');
    conn.on('data', (chunk) => (text += chunk));
    conn.on('end', () => resolve(text));
    conn.on('error', reject);
  });
}

/** The balancer's view of each node, from `show stat`. */
export async function nodeStates(socket: string): Promise<NodeState[]> {
  const [header, ...rows] = (await balancerCommand(socket, 'show stat')).trim().split('\n');
  const columns = header.replace(/^# /, '').split(',');
  const at = (name: string) => columns.indexOf(name);
  return rows
    .map((line) => line.split(','))
    .filter((f) => f[at('pxname')] === 'nodes' && f[at('svname')] !== 'BACKEND')
    .map((f) => ({ name: f[at('svname')], status: f[at('status')], requests: Number(f[at('stot')]) }));
}

/** Waits until the balancer counts every named node UP. */
export async function waitUntilUp(socket: string, names: readonly string[], timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let last: NodeState[] = [];
  while (Date.now() < deadline) {
    try {
      last = await nodeStates(socket);
      if (names.every((n) => last.find((s) => s.name === n)?.status === 'UP')) return;
    } catch {
      // The socket is not open yet.
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the balancer did not take every node in: ${JSON.stringify(last)}`);
}
