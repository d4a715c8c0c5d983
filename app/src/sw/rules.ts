/**
 * What the app's service worker keeps and answers, as plain functions of a request: the worker
 * (worker.ts) only wires them to the browser's events and caches.
 */

/** The shell of one build: its page, code, styles and bundled pictures. */
export const SHELL_CACHE_PREFIX = 'velmora-shell-';
/** The last answers of the public lists, of one session at a time (see listsCacheName). */
export const LISTS_CACHE_PREFIX = 'velmora-lists-';
/** Pictures of the image host last shown, a bounded number of them. */
export const PICTURES_CACHE = 'velmora-pictures';
export const PICTURES_KEPT = 300;

/** What a read answers when neither the network nor the last answer can. */
export const OFFLINE_TEXT = '网络不可用';
/** The envelope code of that answer: a refusal like any other, never one that ends the session. */
export const OFFLINE_CODE = 500;

/** A GET the client declares, by its path after the base address. */
export interface ReadRule {
  /** The path with each ":name" segment as one segment of anything. */
  path: string;
  /** A list anyone may call: its last answer is kept for offline use (per session: some carry the caller's flags). */
  keep: boolean;
  /** Answers without the envelope: offline it fails as the network would, for no envelope can stand in. */
  bare: boolean;
}

/** What the build hands the worker. */
export interface WorkerManifest {
  /** Changes with every build whose files change: the browser installs the worker anew. */
  version: string;
  /** Addresses of the shell, relative to the worker's scope; "./" is the page. */
  files: string[];
  reads: ReadRule[];
}

export type Route =
  | { kind: 'page' }
  | { kind: 'file' }
  | { kind: 'read'; keep: boolean; bare: boolean }
  | { kind: 'picture' };

/** The request's path relative to the scope, or null outside it. */
function inScope(url: URL, scope: URL): string | null {
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return null;
  return url.pathname.slice(scope.pathname.length);
}

const PAGE_PATHS = new Set(['', 'index.html']);
// Pictures of this host with variants (see the server's picture routes); others are not ours to keep.
const PICTURE = /^(uploads\/[0-9a-f]{32}\.(jpg|png|gif|webp)|media\/[a-z-]+\/\d{1,4}\.svg)$/;

const ruleMatchers = new WeakMap<ReadRule[], { re: RegExp; rule: ReadRule }[]>();
function matchers(reads: ReadRule[]) {
  let list = ruleMatchers.get(reads);
  if (!list) {
    list = reads.map((rule) => ({ rule, re: new RegExp(`^${rule.path.split('/').map((s) => (s.startsWith(':') ? '[^/]+' : s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))).join('/')}$`) }));
    ruleMatchers.set(reads, list);
  }
  return list;
}

/**
 * How the worker answers a request; null leaves it to the network untouched: writes, the console
 * and its API, the reference, settings, the update manifest, live streams, other hosts.
 */
export function routeOf(request: { url: string; method: string; mode: string }, scope: string, manifest: WorkerManifest): Route | null {
  if (request.method !== 'GET') return null;
  const url = new URL(request.url);
  const path = inScope(url, new URL(scope));
  if (path === null) return null;
  if (request.mode === 'navigate') return PAGE_PATHS.has(path) ? { kind: 'page' } : null;
  if (manifest.files.includes(path) && !url.search) return { kind: 'file' };
  if (PICTURE.test(path)) return { kind: 'picture' };
  const read = matchers(manifest.reads).find((m) => m.re.test(path))?.rule;
  return read ? { kind: 'read', keep: read.keep, bare: read.bare } : null;
}

/** The envelope of a read that could not be had. */
export function offlineEnvelope(): string {
  return JSON.stringify({ code: OFFLINE_CODE, msg: OFFLINE_TEXT, data: null });
}

/** The lists cache of a session: named by a digest of its token, never the token itself. */
export function listsCacheName(sessionKey: string): string {
  return LISTS_CACHE_PREFIX + sessionKey;
}

/** Caches a new worker leaves behind: older shells, and the lists of any other session. */
export function staleCaches(names: string[], keep: { shell?: string; lists?: string }): string[] {
  return names.filter(
    (n) => (n.startsWith(SHELL_CACHE_PREFIX) && keep.shell !== undefined && n !== keep.shell) || (n.startsWith(LISTS_CACHE_PREFIX) && keep.lists !== undefined && n !== keep.lists),
  );
}

/** Hashed files are the same bytes under the same name: a new shell takes them from the old one. */
export function isHashedFile(path: string): boolean {
  return /^assets\/.+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(path);
}
