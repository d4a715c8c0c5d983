import fs from 'node:fs';
import path from 'node:path';

/** The folders whose files are found by route (see src/shell/pageFiles.ts). */
export const PAGE_ROOTS = ['pages', 'pagesJS', 'pagesSJ'];

const SOURCE = /\.(ts|vue)$/;
const TEST = /\.test\.ts$/;
const IMPORT = /(?:\bfrom|\bimport)\s*\(?\s*['"](\.{1,2}\/[^'"]+)['"]/g;

/** The route of a page file ("pages/order/detail"), or null for a page's private helper ("_"), a test or a file outside the page folders. */
export function routeOf(file: string): string | null {
  const [root] = file.split('/');
  if (!PAGE_ROOTS.includes(root) || !SOURCE.test(file) || TEST.test(file) || path.posix.basename(file).startsWith('_')) return null;
  return file.replace(SOURCE, '');
}

/** The relative modules a source names in its imports and re-exports, static or dynamic. */
export function importsOf(code: string): string[] {
  return [...code.matchAll(IMPORT)].map((m) => m[1]);
}

export interface PageImport {
  file: string;
  imports: string;
}

/**
 * Imports of a page by anything but its own view: a page's parts shared with other pages live in
 * components/ or composables/, so no page leans on another and nothing below the pages leans on one.
 * `files` are paths under src/, with "/" between folders.
 */
export function pageImports(files: ReadonlyMap<string, string>): PageImport[] {
  const found: PageImport[] = [];
  for (const [file, code] of files) {
    if (TEST.test(file)) continue;
    for (const spec of importsOf(code)) {
      const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), spec));
      const route = routeOf(target);
      if (route && route !== file.replace(SOURCE, '')) found.push({ file, imports: target });
    }
  }
  return found;
}

/** Every .ts and .vue file under `srcDir`, by its path there. */
export function readSources(srcDir: string): Map<string, string> {
  const files = new Map<string, string>();
  for (const entry of fs.readdirSync(srcDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !SOURCE.test(entry.name)) continue;
    const full = path.join(entry.parentPath, entry.name);
    files.set(path.relative(srcDir, full).split(path.sep).join('/'), fs.readFileSync(full, 'utf8'));
  }
  return files;
}
