/**
 * The local cluster: `npm run cluster -- start [--nodes N]`, `npm run cluster -- status`,
 * `npm run cluster -- stop`. PostgreSQL, Redis, an S3 stand-in, N server nodes and HAProxy in
 * front, all on this machine's loopback, with what is missing installed from Debian's packages.
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { REPO_ROOT } from '../config.ts';
import { balancerInstalled, nodeStates, startBalancer, waitUntilUp } from './balancer.ts';
import { nodeEnv, startNode, waitUntilReady, type NodeSpec, type SharedSettings } from './nodes.ts';

const DIR = path.join(REPO_ROOT, 'data', 'cluster');
const LOGS = path.join(DIR, 'logs');
/**
 * Written as the last step of a start and removed as the last step of a stop: stop and status go
 * by whether it exists.
 */
const STATE = path.join(DIR, 'state.json');
const SECRETS = path.join(DIR, 'secrets.json');
const HOST = '127.0.0.1';
const BALANCER_PORT = Number(process.env.CLUSTER_PORT || 8080);
const REDIS_PORT = BALANCER_PORT + 100;
const S3_PORT = BALANCER_PORT + 101;
const BUCKET = 'velmora';
/** The stand-in's own fixed key pair: it accepts no other. */
const S3_KEY = 'S3RVER';
const DATABASE = 'velmora_cluster';

/**
 * What a later stop or status must know, since each command is a process of its own and holds no
 * child handles. Redis and HAProxy are not in it because their pids are read from pid files.
 */
interface State {
  nodes: { name: string; port: number; pid: number }[];
  s3Pid: number;
  /** The PostgreSQL cluster ("15 main") this command started, to stop it again; '' when it was running. */
  startedPostgres: string;
}

interface Secrets {
  databasePassword: string;
  redisPassword: string;
  sandboxPayKey: string;
  fileLinkSecret: string;
  metricsToken: string;
}

const say = (line: string) => console.log(line);
/**
 * process.getuid does not exist on Windows; the optional call then gives undefined, which counts
 * as not root.
 */
const isRoot = process.getuid?.() === 0;

/**
 * Signal 0 delivers nothing and only checks that the process can be signalled. The call throws for
 * a pid that is gone, and also for one this user may not signal, so both read as not alive.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * The second test covers /usr/sbin, which an ordinary user's PATH may leave out. The name goes
 * into the shell line unquoted, so pass only fixed command names.
 */
const found = (command: string) => spawnSync('sh', ['-c', `command -v ${command} || test -x /usr/sbin/${command}`], { stdio: 'ignore' }).status === 0;

/** Runs a command as root: directly when this is root, else through sudo. */
function asRoot(args: string[]): void {
  if (!isRoot && !found('sudo')) throw new Error(`This needs root: run \`${args.join(' ')}\` as root, then start again.`);
  // As root the first element is the program itself; otherwise the whole list becomes sudo's
  // arguments. The terminal is inherited so that sudo can ask for a password, and a non-zero exit
  // throws, which ends the command.
  execFileSync(isRoot ? args[0] : 'sudo', isRoot ? args.slice(1) : args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
}

/** The Debian packages this cluster runs on, installed as .ci/run does when one is missing. */
function installMissing(): void {
  // Pairs of a command to look for and the package that brings it; only packages whose command was
  // not found are left.
  const missing = [
    ['pg_ctlcluster', 'postgresql'],
    ['redis-server', 'redis-server'],
    ['haproxy', 'haproxy'],
  ].filter(([command]) => !found(command)).map(([, pkg]) => pkg);
  if (!missing.length) return;
  say(`installing ${missing.join(', ')}`);
  asRoot(['apt-get', 'update', '-qq']);
  asRoot(['apt-get', 'install', '-y', '-qq', ...missing]);
}

/** One statement as the database's superuser, sent on psql's standard input: a password in it never shows in the process list. */
function asPostgres(sql: string, port: string): string {
  // These options skip psqlrc and print bare values without header or alignment, so that `select
  // 1` answers just "1" and the callers can compare the text.
  const psql = ['psql', '-q', '-X', '-p', port, '-tA'];
  // su takes the command as one shell string, sudo as separate arguments. The port is the only
  // part that varies, and preparePostgres has checked that it is all digits.
  return isRoot
    ? execFileSync('su', ['postgres', '-c', psql.join(' ')], { encoding: 'utf8', input: sql })
    : execFileSync('sudo', ['-u', 'postgres', ...psql], { encoding: 'utf8', input: sql });
}

/** The machine's PostgreSQL, started if it is not, with a role and a database of the cluster's own. */
async function preparePostgres(secrets: Secrets): Promise<{ url: string; started: string }> {
  // One line for each PostgreSQL cluster, without the header. Splitting empty output gives one
  // empty string, which the filter drops, so that no clusters means length 0.
  const clusters = () => execFileSync('pg_lsclusters', ['-h'], { encoding: 'utf8' }).trim().split('\n').filter(Boolean);
  if (!clusters().length) {
    // Sorted as numbers, because as text "9" would come after "15"; the last one is the newest
    // version installed.
    const version = fs.readdirSync('/usr/lib/postgresql').sort((a, b) => Number(a) - Number(b)).at(-1)!;
    asRoot(['pg_createcluster', version, 'main']);
  }
  // Only the first cluster listed is used. A line such as "15 main 5432 online ..." gives version
  // 15, name main, port 5432 and status online.
  const [version, name, port, status] = clusters()[0].split(/\s+/);
  if (!/^\d+$/.test(port)) throw new Error(`pg_lsclusters named no port: ${clusters()[0]}`);
  let started = '';
  // `started` is filled only when this command starts the server, so that stop leaves alone a
  // PostgreSQL that was already running.
  if (status !== 'online') {
    asRoot(['pg_ctlcluster', version, name, 'start']);
    started = `${version} ${name}`;
  }
  // The server may need a moment before it takes connections: it is asked each half second, for
  // about 30 seconds.
  for (let i = 0; spawnSync('pg_isready', ['-q', '-h', HOST, '-p', port]).status !== 0; i++) {
    if (i > 60) throw new Error('PostgreSQL did not start');
    await new Promise((r) => setTimeout(r, 500));
  }
  // The password is hex, and the names are the command's own: nothing from outside reaches the SQL.
  if (asPostgres(`select 1 from pg_roles where rolname = '${DATABASE}'`, port).trim() !== '1') {
    asPostgres(`create role ${DATABASE} login password '${secrets.databasePassword}'`, port);
  } else {
    // The role lives in PostgreSQL and can outlast the secrets file. Setting the password at each
    // start keeps the two in agreement.
    asPostgres(`alter role ${DATABASE} password '${secrets.databasePassword}'`, port);
  }
  // PostgreSQL has no `create database if not exists`, hence the lookup. A database that is there
  // is kept with its data.
  if (asPostgres(`select 1 from pg_database where datname = '${DATABASE}'`, port).trim() !== '1') {
    asPostgres(`create database ${DATABASE} owner ${DATABASE}`, port);
  }
  return { url: `postgres://${DATABASE}:${secrets.databasePassword}@${HOST}:${port}/${DATABASE}`, started };
}

/**
 * Polls until `ok` gives true, asking at least once. `ok` must turn its own failures into false,
 * since a throw ends the wait at once.
 */
async function waitFor(what: string, ok: () => boolean | Promise<boolean>, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await ok())) {
    if (Date.now() > deadline) throw new Error(`${what} did not start (see ${LOGS})`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

async function startRedis(secrets: Secrets): Promise<string> {
  const dir = path.join(DIR, 'redis');
  fs.mkdirSync(dir, { recursive: true });
  // Read from its standard input, so that the password is never on a command line.
  const conf = [
    `port ${REDIS_PORT}`, `bind ${HOST}`, `dir ${dir}`, 'daemonize yes', `pidfile ${path.join(DIR, 'redis.pid')}`,
    `logfile ${path.join(LOGS, 'redis.log')}`, 'appendonly yes', `requirepass ${secrets.redisPassword}`,
  ].join('\n');
  // With `daemonize yes` the started process exits once Redis is in the background, so this call
  // returns. The daemon writes the pid file that stop and status read.
  execFileSync('redis-server', ['-'], { input: conf });
  // The password goes through the environment, which keeps it out of the argument list here as
  // well.
  const ping = () => spawnSync('redis-cli', ['-p', String(REDIS_PORT), 'ping'], { encoding: 'utf8', env: { ...process.env, REDISCLI_AUTH: secrets.redisPassword } });
  await waitFor('Redis', () => ping().stdout.trim() === 'PONG');
  return `redis://:${secrets.redisPassword}@${HOST}:${REDIS_PORT}`;
}

async function startObjectStore(): Promise<number> {
  // Opened for appending, so the log of earlier runs stays. The logs directory must exist by now;
  // start makes it first.
  const out = fs.openSync(path.join(LOGS, 's3.log'), 'a');
  fs.mkdirSync(path.join(DIR, 's3'), { recursive: true });
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server/src/cluster/objectStore.ts'), path.join(DIR, 's3'), String(S3_PORT), BUCKET], {
    cwd: REPO_ROOT,
    stdio: ['ignore', out, out],
    detached: true,
  });
  // Together with `detached`, this lets the command end while the object store runs on.
  child.unref();
  await waitFor('the S3 stand-in', async () => {
    try {
      // Any HTTP answer will do, even an error status: fetch rejects only when no answer comes.
      await fetch(`http://${HOST}:${S3_PORT}/`);
      return true;
    } catch {
      return false;
    }
  });
  return child.pid!;
}

function readSecrets(): Secrets {
  // The same secrets serve every start as long as the file is there.
  if (fs.existsSync(SECRETS)) return JSON.parse(fs.readFileSync(SECRETS, 'utf8'));
  const hex = () => randomBytes(24).toString('hex');
  const secrets = { databasePassword: hex(), redisPassword: hex(), sandboxPayKey: hex(), fileLinkSecret: hex(), metricsToken: hex() };
  // Readable by its owner alone. Each value is 24 random bytes written as 48 hex digits, so it
  // needs no escaping in SQL or in a URL.
  fs.writeFileSync(SECRETS, JSON.stringify(secrets), { mode: 0o600 });
  return secrets;
}

const readState = (): State | null => (fs.existsSync(STATE) ? JSON.parse(fs.readFileSync(STATE, 'utf8')) : null);
/**
 * A missing file gives 0, which stopPid takes as nothing to stop.
 */
const pidIn = (file: string) => (fs.existsSync(file) ? Number(fs.readFileSync(file, 'utf8').trim()) : 0);

async function start(count: number): Promise<void> {
  const running = readState();
  // A state file whose nodes have all ended, as after a reboot, does not block a new start.
  if (running?.nodes.some((n) => alive(n.pid))) {
    say('The cluster is already running (npm run cluster -- status); stop it first.');
    return;
  }
  // Comes first because it also makes the cluster directory, where the secrets go, and because
  // Redis and the object store log here.
  fs.mkdirSync(LOGS, { recursive: true });
  installMissing();
  if (!balancerInstalled()) throw new Error('haproxy could not be installed');
  const secrets = readSecrets();
  const postgres = await preparePostgres(secrets);
  const redisUrl = await startRedis(secrets);
  const s3Pid = await startObjectStore();
  if (!fs.existsSync(path.join(REPO_ROOT, 'app', 'dist', 'index.html'))) execFileSync('npm', ['run', 'build'], { cwd: REPO_ROOT, stdio: 'inherit' });

  const publicBaseUrl = `http://localhost:${BALANCER_PORT}/`;
  const shared: SharedSettings = {
    databaseUrl: postgres.url,
    redisUrl,
    store: { UPLOAD_STORE: 's3', S3_ENDPOINT: `http://${HOST}:${S3_PORT}`, S3_BUCKET: BUCKET, S3_REGION: 'us-east-1', S3_ACCESS_KEY_ID: S3_KEY, S3_SECRET_ACCESS_KEY: S3_KEY },
    publicBaseUrl,
    sandboxPayKey: secrets.sandboxPayKey,
    fileLinkSecret: secrets.fileLinkSecret,
    metricsToken: secrets.metricsToken,
    extra: { LOG_LEVEL: 'info' },
  };
  // For three nodes on the default port: node-1 on 8081, node-2 on 8082, node-3 on 8083.
  const specs: NodeSpec[] = Array.from({ length: count }, (_, i) => ({ name: `node-${i + 1}`, host: HOST, port: BALANCER_PORT + 1 + i }));
  const launch = (spec: NodeSpec) => startNode(spec, { ...nodeEnv(shared, spec), DATA_DIR: path.join(DIR, spec.name) }, path.join(LOGS, `${spec.name}.log`));
  // The first node migrates and seeds an empty database alone; the others start on it together.
  const first = launch(specs[0]);
  await waitUntilReady(first);
  const others = specs.slice(1).map(launch);
  await Promise.all(others.map((n) => waitUntilReady(n)));
  const nodes = [first, ...others];

  const statsSocket = path.join(DIR, 'haproxy.sock');
  const daemon = startBalancer(
    { host: HOST, port: BALANCER_PORT, nodes: specs, statsSocket, pidFile: path.join(DIR, 'haproxy.pid') },
    path.join(DIR, 'haproxy.cfg'),
  );
  // The process started here is expected to exit; only then is HAProxy asked through its socket
  // whether it sees every node up.
  await new Promise((r) => daemon.once('exit', r));
  await waitUntilUp(statsSocket, specs.map((s) => s.name));

  const state: State = { nodes: nodes.map((n) => ({ name: n.spec.name, port: n.spec.port, pid: n.child.pid! })), s3Pid, startedPostgres: postgres.started };
  fs.writeFileSync(STATE, JSON.stringify(state, null, 2));
  say(`Velmora cluster is running at ${publicBaseUrl} (HAProxy) with ${count} nodes:`);
  for (const n of state.nodes) say(`  ${n.name}  http://${HOST}:${n.port}/  pid ${n.pid}  log data/cluster/logs/${n.name}.log`);
  // Hides the password: the pattern matches the part between the last colon before the @ and the @
  // itself.
  say(`  PostgreSQL ${postgres.url.replace(/:[^:@]+@/, ':***@')}, Redis ${HOST}:${REDIS_PORT}, S3 stand-in http://${HOST}:${S3_PORT}/ (bucket ${BUCKET})`);
  say('Stop it with: npm run cluster -- stop');
}

async function stopPid(pid: number, name: string, timeoutMs = 20_000): Promise<void> {
  // The test for 0 matters: a signal sent to pid 0 would go to this command's own process group.
  if (!pid || !alive(pid)) return;
  process.kill(pid, 'SIGTERM');
  const deadline = Date.now() + timeoutMs;
  while (alive(pid)) {
    if (Date.now() > deadline) {
      process.kill(pid, 'SIGKILL');
      say(`${name} did not stop in time and was killed`);
      break;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function stop(): Promise<void> {
  const state = readState();
  if (!state) {
    say('No cluster was started here.');
    return;
  }
  // The nodes first, each finishing its requests; the balancer takes them out meanwhile.
  await Promise.all(state.nodes.map((n) => stopPid(n.pid, n.name)));
  // The stores go after the nodes and the balancer, because the nodes need them until their last
  // request is done.
  await stopPid(pidIn(path.join(DIR, 'haproxy.pid')), 'HAProxy');
  await stopPid(state.s3Pid, 'the S3 stand-in');
  await stopPid(pidIn(path.join(DIR, 'redis.pid')), 'Redis');
  if (state.startedPostgres) asRoot(['pg_ctlcluster', ...state.startedPostgres.split(' '), 'stop']);
  // Removed last, so that a stop that failed on the way can be run again; processes already ended
  // are passed over.
  fs.rmSync(STATE);
  say(`Stopped the cluster; its data stays in data/cluster (PostgreSQL database ${DATABASE}).`);
}

async function status(): Promise<void> {
  const state = readState();
  if (!state) {
    say('No cluster was started here (npm run cluster -- start).');
    return;
  }
  for (const n of state.nodes) say(`${n.name}: ${alive(n.pid) ? 'running' : 'ended'} (pid ${n.pid}, port ${n.port})`);
  say(`S3 stand-in: ${alive(state.s3Pid) ? 'running' : 'ended'}; Redis: ${alive(pidIn(path.join(DIR, 'redis.pid'))) ? 'running' : 'ended'}`);
  try {
    for (const s of await nodeStates(path.join(DIR, 'haproxy.sock'))) say(`HAProxy sees ${s.name} ${s.status}, ${s.requests} requests`);
  } catch {
    say('HAProxy: not running');
  }
}

const [command, ...args] = process.argv.slice(2);
const nodesArg = args.indexOf('--nodes');
/**
 * `--nodes` without a value gives NaN, which start refuses.
 */
const count = nodesArg >= 0 ? Number(args[nodesArg + 1]) : 2;
try {
  if (command === 'start') {
    if (!Number.isInteger(count) || count < 1 || count > 8) throw new Error('--nodes takes a number from 1 to 8');
    await start(count);
  } else if (command === 'stop') await stop();
  else if (command === 'status') await status();
  else say('Usage: npm run cluster -- start [--nodes N] | status | stop');
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}
