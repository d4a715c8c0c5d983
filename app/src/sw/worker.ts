import {
  PICTURES_CACHE, PICTURES_KEPT, SHELL_CACHE_PREFIX, isHashedFile, listsCacheName, offlineEnvelope, routeOf, staleCaches, type WorkerManifest,
} from './rules.ts';

// The app's service worker. Built apart from the app (see build/serviceWorker.ts), which writes in
// the build's files and the client's declared reads.
declare const __WORKER_MANIFEST__: WorkerManifest;

/** The little of a service worker's global scope used here (the DOM library has no worker types). */
interface WorkerScope {
  registration: { scope: string };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}
interface ExtendableEvent {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(answer: Promise<Response>): void;
}

const scope = globalThis as unknown as WorkerScope;
const manifest = __WORKER_MANIFEST__;
const SHELL = SHELL_CACHE_PREFIX + manifest.version;
const PAGE = './';
const at = (path: string) => new URL(path, scope.registration.scope).href;

/** The shell, whole: a file that cannot be had fails the install, and the worker before stays. */
async function install(): Promise<void> {
  const shell = await caches.open(SHELL);
  await Promise.all(
    manifest.files.map(async (path) => {
      const url = at(path);
      // A hashed file of the last shell is already here; any other is asked for past the HTTP cache.
      const kept = isHashedFile(path) ? await caches.match(url) : undefined;
      const answer = kept ?? (await fetch(url, { cache: 'no-cache' }));
      if (!answer.ok) throw new Error(`${path}: HTTP ${answer.status}`);
      await shell.put(url, answer);
    }),
  );
}

async function activate(): Promise<void> {
  await Promise.all(staleCaches(await caches.keys(), { shell: SHELL }).map((name) => caches.delete(name)));
}

/** The page from the network, kept for the next start without one; else the page last kept. */
async function page(request: Request): Promise<Response> {
  try {
    const answer = await fetch(request);
    if (answer.ok) {
      const shell = await caches.open(SHELL);
      await shell.put(at(PAGE), answer.clone());
    }
    return answer;
  } catch (err) {
    const kept = await caches.match(at(PAGE), { cacheName: SHELL });
    if (kept) return kept;
    throw err;
  }
}

async function file(request: Request): Promise<Response> {
  return (await caches.match(request, { cacheName: SHELL })) ?? fetch(request);
}

let listsCache = '';

/** The lists cache of the request's session; the lists of any other session are deleted as it changes. */
async function sessionLists(request: Request): Promise<Cache> {
  const token = request.headers.get('token') ?? '';
  const key = token ? [...new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token)))].slice(0, 12).map((b) => b.toString(16).padStart(2, '0')).join('') : 'anonymous';
  const name = listsCacheName(key);
  if (name !== listsCache) {
    listsCache = name;
    await Promise.all(staleCaches(await caches.keys(), { lists: name }).map((n) => caches.delete(n)));
  }
  return caches.open(name);
}

const offline = () => new Response(offlineEnvelope(), { status: 503, headers: { 'content-type': 'application/json; charset=utf-8' } });

/** A read from the network, its answer kept when it may be; offline, the last answer of the same read, else "网络不可用". */
async function read(request: Request, keep: boolean, bare: boolean): Promise<Response> {
  const lists = keep ? await sessionLists(request) : undefined;
  try {
    const answer = await fetch(request);
    if (lists && answer.ok) await lists.put(request, answer.clone());
    return answer;
  } catch (err) {
    const kept = lists && (await lists.match(request));
    if (kept) return kept;
    if (bare) throw err;
    return offline();
  }
}

/** Pictures once seen are shown offline too; the oldest go past PICTURES_KEPT. */
async function picture(request: Request): Promise<Response> {
  const pictures = await caches.open(PICTURES_CACHE);
  const kept = await pictures.match(request);
  if (kept) return kept;
  const answer = await fetch(request);
  if (answer.ok) {
    await pictures.put(request, answer.clone());
    const keys = await pictures.keys();
    await Promise.all(keys.slice(0, Math.max(0, keys.length - PICTURES_KEPT)).map((k) => pictures.delete(k)));
  }
  return answer;
}

scope.addEventListener('install', (event) => event.waitUntil(install()));
scope.addEventListener('activate', (event) => event.waitUntil(activate()));
scope.addEventListener('fetch', (event) => {
  const route = routeOf(event.request, scope.registration.scope, manifest);
  if (!route) return;
  const { request } = event;
  if (route.kind === 'page') event.respondWith(page(request));
  else if (route.kind === 'file') event.respondWith(file(request));
  else if (route.kind === 'picture') event.respondWith(picture(request));
  else event.respondWith(read(request, route.keep, route.bare));
});
scope.addEventListener('message', (event) => {
  const type = (event.data as { type?: string } | null)?.type;
  // A new version takes over once the user agreed to it (see the web update).
  if (type === 'skip-waiting') void scope.skipWaiting();
  // The session ended: what it listed goes with it.
  if (type === 'clear-lists') {
    listsCache = '';
    void caches.keys().then((names) => Promise.all(staleCaches(names, { lists: '' }).map((n) => caches.delete(n))));
  }
});
