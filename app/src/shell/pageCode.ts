import type { PageLoader } from './pages.ts';

/**
 * A page's code this document can no longer load, though its file comes through now: the browser
 * keeps a failed script fetch for the life of the document, and the page comes only with the app
 * loaded afresh. (A fresh address for the file would not help: the files the page's code imports
 * keep theirs.)
 */
export class FreshLoadNeeded extends Error {
  constructor(
    readonly route: string,
    options: { cause: unknown },
  ) {
    super(`the code of ${route} failed before and is refused without being fetched`, options);
    this.name = 'FreshLoadNeeded';
  }
}

// How browsers word an import() whose script could not be fetched; Chromium and Firefox name it.
const FETCH_FAILED = [
  /^Failed to fetch dynamically imported module: (\S+)/,
  /^error loading dynamically imported module: (\S+)/,
  /^Importing a module script failed/,
];

/** For a failed fetch of a page's script, the address named, if any; null for any other failure. */
export function failedScript(err: unknown): { url: string | undefined } | null {
  if (!(err instanceof TypeError)) return null;
  for (const pattern of FETCH_FAILED) {
    const match = pattern.exec(err.message);
    if (match) return { url: match[1] };
  }
  return null;
}

export interface RecoveryDeps {
  /** Whether the file at the address comes through now. */
  answers(url: string): Promise<boolean>;
  /** The app's own address, asked for where the failure names no file of this origin. */
  documentUrl(): string;
}

/**
 * Loads pages' code, telling a failure of the network from one this document cannot get past. A page
 * whose code failed before is asked for again (a browser that forgets failed fetches gets it now);
 * failing once more while its file answers, it fails with FreshLoadNeeded.
 */
export function recoveringLoader(load: PageLoader, deps: RecoveryDeps): PageLoader {
  const failed = new Set<string>();
  return async (def) => {
    try {
      return await load(def);
    } catch (err) {
      const script = failedScript(err);
      if (!script) throw err;
      if (!failed.has(def.route)) {
        failed.add(def.route);
        throw err;
      }
      if (await deps.answers(probeAddress(script.url, deps.documentUrl()))) throw new FreshLoadNeeded(def.route, { cause: err });
      throw err;
    }
  };
}

// Only a file of the app's own origin is asked for: the address comes from an error's text.
function probeAddress(named: string | undefined, documentUrl: string): string {
  if (!named) return documentUrl;
  try {
    return new URL(named).origin === new URL(documentUrl).origin ? named : documentUrl;
  } catch {
    return documentUrl;
  }
}

/**
 * Fetches the file past the HTTP cache and keeps the answer there, so the fresh load that follows
 * finds it without the network.
 */
export async function fileAnswers(url: string): Promise<boolean> {
  try {
    const res = await fetch(url, { cache: 'reload' });
    if (!res.ok) return false;
    await res.arrayBuffer();
    return true;
  } catch {
    return false;
  }
}
