import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { build, runnerImport, type Plugin, type ResolvedConfig, type Rolldown } from 'vite';
import type { ReadRule, WorkerManifest } from '../src/sw/rules.ts';

/** Where the worker is served: at the root of the client, so its scope is the whole app. */
export const WORKER_FILE = 'sw.js';

const apiIndex = path.join(path.dirname(fs.realpathSync(createRequire(import.meta.url).resolve('@velmora/contract/api'))), 'index.ts');

interface Schema {
  type?: string;
  properties?: Record<string, Schema>;
}

interface Declaration {
  method?: string;
  path?: string;
  access?: unknown;
  bare?: boolean;
  stream?: boolean;
  service?: string;
  data?: Schema;
}

/** A list or a page of one: what a screen shows again offline. A single answer (a code sent, a fee worked out) is not. */
const isList = (data: Schema | undefined) => data?.type === 'array' || data?.properties?.list?.type === 'array';

/**
 * The client's declared reads the worker answers: GETs of the API, not the console's (its own
 * session, never kept), not a live stream. The lists anyone may call are kept for offline use.
 */
export function workerReads(families: Record<string, Record<string, unknown>>): ReadRule[] {
  const reads: ReadRule[] = [];
  for (const family of Object.values(families)) {
    for (const spec of Object.values(family ?? {})) {
      const d = spec as Declaration;
      if (!d || typeof d !== 'object' || d.method !== 'GET' || typeof d.path !== 'string') continue;
      if (d.service || !d.path.startsWith('api/') || d.path.startsWith('api/admin/') || d.access === 'operator' || d.stream) continue;
      reads.push({ path: d.path, keep: d.access === 'anyone' && isList(d.data), bare: !!d.bare });
    }
  }
  return reads.sort((a, b) => a.path.localeCompare(b.path));
}

function filesUnder(dir: string, base = dir): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full, base) : [path.relative(base, full).split(path.sep).join('/')];
  });
}

/** The files the phone client's page reaches: its entry's chunks, their styles and assets; the console's stay out. */
type OutputChunk = Rolldown.OutputChunk;

export function clientFiles(bundle: Rolldown.OutputBundle, entryName: string): string[] {
  const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const reached = new Set<string>();
  const visit = (chunk: OutputChunk | undefined) => {
    if (!chunk || reached.has(chunk.fileName)) return;
    reached.add(chunk.fileName);
    const meta = (chunk as OutputChunk & { viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> } }).viteMetadata;
    for (const f of [...(meta?.importedCss ?? []), ...(meta?.importedAssets ?? [])]) reached.add(f);
    for (const f of [...chunk.imports, ...chunk.dynamicImports]) visit(byFile.get(f));
  };
  for (const chunk of chunks) if (chunk.isEntry && chunk.name === entryName) visit(chunk);
  return [...reached].sort();
}

/** The build's files the page names itself (a script it runs before the app's), as the worker keeps them. */
export function pageAssets(html: string): string[] {
  return [...html.matchAll(/\s(?:src|href)="\.\/(assets\/[^"]+)"/g)].map((m) => m[1]!);
}

/**
 * Writes the app's service worker (src/sw/worker.ts) beside the build as sw.js, with the shell it
 * keeps: the page, every file the phone client's page can load, and the public pictures. Its
 * version is a digest of all of them, so a build that changes anything installs a new worker.
 */
export function serviceWorker(entryName = 'main'): Plugin {
  let config: ResolvedConfig;
  let reads: ReadRule[] = [];
  return {
    name: 'velmora-service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async buildStart() {
      const { module } = await runnerImport<Record<string, Record<string, unknown>>>(apiIndex);
      reads = workerReads(module);
    },
    // After index.html is written, so the shell it keeps has the page and the files it names.
    generateBundle: { order: 'post', async handler(_options, bundle) {
      const publicFiles = config.publicDir ? filesUnder(config.publicDir) : [];
      const page = bundle['index.html'];
      const files = [...new Set(['./', ...clientFiles(bundle, entryName), ...(page?.type === 'asset' ? pageAssets(String(page.source)) : []), ...publicFiles])];
      const digest = crypto.createHash('sha256');
      for (const name of files) {
        const out = bundle[name];
        digest.update(name);
        if (out) digest.update(out.type === 'chunk' ? out.code : out.source);
        else if (name !== './') digest.update(fs.readFileSync(path.join(config.publicDir, name)));
      }
      if (page?.type === 'asset') digest.update(page.source);
      digest.update(JSON.stringify(reads));
      const manifest: WorkerManifest = { version: digest.digest('hex').slice(0, 16), files, reads };
      const built = await build({
        configFile: false,
        logLevel: 'warn',
        root: config.root,
        publicDir: false,
        define: { __WORKER_MANIFEST__: JSON.stringify(manifest) },
        build: {
          write: false,
          minify: true,
          modulePreload: false,
          copyPublicDir: false,
          rollupOptions: {
            input: path.join(config.root, 'src/sw/worker.ts'),
            output: { format: 'iife', entryFileNames: WORKER_FILE },
          },
        },
      });
      const output = (Array.isArray(built) ? built[0] : built) as { output: { type: string; code?: string }[] };
      const code = output.output.find((o) => o.type === 'chunk')?.code;
      if (!code) throw new Error('the service worker was not built');
      this.emitFile({ type: 'asset', fileName: WORKER_FILE, source: code });
    } },
  };
}
