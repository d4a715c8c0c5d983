import { APP_VERSION_NAME } from '@velmora/contract';

/** Where a finished download lies on the device, and how the server answered it. */
export interface DownloadResult {
  statusCode: number;
  /** The platform's name for the downloaded file. */
  file: string;
}

export interface DownloadOptions {
  timeoutMs: number;
  /** Whole percent, as often as the platform reports. */
  onProgress(percent: number): void;
}

/** The Android facilities of the in-app update. */
export interface AppUpdater {
  /** The running app's version name. */
  versionName(): Promise<string>;
  /** A plain GET of a JSON document: no token, no envelope, no cache. */
  fetchManifest(url: string): Promise<unknown>;
  /** Fails with the transport's message when the download cannot finish. */
  download(url: string, options: DownloadOptions): Promise<DownloadResult>;
  /** Hands an address to the system, outside the app. */
  openExternal(url: string): void;
  /** True only when the package is signed by the publisher of the running app. */
  verifyPublisher(file: string): Promise<boolean>;
  discard(file: string): Promise<void>;
  /** Installs over the running app, whatever the package's version. */
  install(file: string): Promise<void>;
  restart(): void;
}

export const WEB_UPDATE_REFUSED = '网页版不支持应用内更新';

/**
 * The web build reads the manifest like the app does but never downloads or installs anything:
 * a browser page has no package to replace.
 */
export function webUpdater(win: Window = window): AppUpdater {
  const refuse = () => Promise.reject(new Error(WEB_UPDATE_REFUSED));
  return {
    versionName: async () => APP_VERSION_NAME,
    fetchManifest: async (url) => {
      const res = await win.fetch(url, { cache: 'no-store' });
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      return res.json();
    },
    download: refuse,
    openExternal: (url) => void win.open(url, '_blank', 'noopener'),
    verifyPublisher: async () => false,
    discard: async () => undefined,
    install: refuse,
    restart: () => win.location.reload(),
  };
}

export type UpdaterCall =
  | { kind: 'fetchManifest'; url: string }
  | { kind: 'download'; url: string; timeoutMs: number }
  | { kind: 'openExternal'; url: string }
  | { kind: 'verifyPublisher'; file: string }
  | { kind: 'discard'; file: string }
  | { kind: 'install'; file: string }
  | { kind: 'restart' };

export interface FakeUpdaterScript {
  version?: string;
  /** The manifest answer, or an error to fail the fetch with. */
  manifest?: unknown;
  /** Progress reports of each download, in order; then it ends with `status`, or fails with `downloadError`. */
  progress?: number[];
  status?: number;
  downloadError?: string;
  /** Whether the publisher check passes. */
  signedBySamePublisher?: boolean;
}

export type FakeUpdater = AppUpdater & { calls: UpdaterCall[]; script: FakeUpdaterScript };

/** A scriptable Android updater that records what it was asked to do. */
export function fakeUpdater(script: FakeUpdaterScript = {}): FakeUpdater {
  const calls: UpdaterCall[] = [];
  const file = '_doc/update/package.apk';
  const updater: FakeUpdater = {
    calls,
    script,
    versionName: async () => updater.script.version ?? APP_VERSION_NAME,
    fetchManifest: async (url) => {
      calls.push({ kind: 'fetchManifest', url });
      const manifest = updater.script.manifest;
      if (manifest instanceof Error) throw manifest;
      return structuredClone(manifest);
    },
    download: async (url, options) => {
      calls.push({ kind: 'download', url, timeoutMs: options.timeoutMs });
      for (const percent of updater.script.progress ?? []) {
        await Promise.resolve();
        options.onProgress(percent);
      }
      if (updater.script.downloadError) throw new Error(updater.script.downloadError);
      return { statusCode: updater.script.status ?? 200, file };
    },
    openExternal: (url) => void calls.push({ kind: 'openExternal', url }),
    verifyPublisher: async (f) => {
      calls.push({ kind: 'verifyPublisher', file: f });
      return updater.script.signedBySamePublisher ?? true;
    },
    discard: async (f) => void calls.push({ kind: 'discard', file: f }),
    install: async (f) => void calls.push({ kind: 'install', file: f }),
    restart: () => void calls.push({ kind: 'restart' }),
  };
  return updater;
}
