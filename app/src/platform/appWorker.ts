/** The web build's service worker: the shell and the last lists kept for offline use, and new versions. */
export interface AppWorker {
  /** Registers the worker; false where the browser has none (or the page is not served over https/localhost). */
  register(): Promise<boolean>;
  /**
   * Asks the server for a new version of the worker; true once one is installed and waiting (found
   * now, or by the browser's own check since this page started). Left waiting, the browser starts it
   * when no page of the app is open any more: at the app's next start.
   */
  update(): Promise<boolean>;
  /** The waiting version takes over and the page reloads once under it. */
  takeOver(): void;
  /** Forgets the lists kept for the session that just ended. */
  clearLists(): void;
}

export const WORKER_PATH = 'sw.js';

interface WorkerLike {
  state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', listener: () => void): void;
}

/** Waits for an installing worker to settle: true once installed (waiting), false if it failed. */
function installed(worker: WorkerLike): Promise<boolean> {
  return new Promise((done) => {
    const check = () => {
      if (worker.state === 'installed' || worker.state === 'activated') done(true);
      else if (worker.state === 'redundant') done(false);
    };
    worker.addEventListener('statechange', check);
    check();
  });
}

export function webAppWorker(win: Window = window): AppWorker {
  const container = win.navigator.serviceWorker;
  let registration: ServiceWorkerRegistration | undefined;
  let reloading = false;
  return {
    async register() {
      if (!container || !win.isSecureContext) return false;
      try {
        registration = await container.register(new URL(WORKER_PATH, win.document.baseURI).href);
        return true;
      } catch {
        return false;
      }
    },
    async update() {
      // With no worker in control yet, a new one is the first, not an update.
      if (!registration || !container?.controller) return false;
      try {
        // Settles once a changed worker, if any, has begun installing.
        await registration.update();
      } catch {
        // Unreachable now: one found before may still be waiting.
      }
      const next = registration.installing ?? registration.waiting;
      return !!next && (await installed(next));
    },
    takeOver() {
      const waiting = registration?.waiting;
      if (!waiting || !container) return;
      container.addEventListener('controllerchange', () => {
        if (reloading) return;
        reloading = true;
        win.location.reload();
      });
      waiting.postMessage({ type: 'skip-waiting' });
    },
    clearLists() {
      container?.controller?.postMessage({ type: 'clear-lists' });
    },
  };
}

export type AppWorkerCall = 'register' | 'update' | 'takeOver' | 'clearLists';

export type FakeAppWorker = AppWorker & {
  calls: AppWorkerCall[];
  /** Whether registering works, and whether the server has a newer worker. */
  script: { supported?: boolean; newer?: boolean };
};

export function fakeAppWorker(script: FakeAppWorker['script'] = {}): FakeAppWorker {
  const worker: FakeAppWorker = {
    calls: [],
    script,
    register: async () => {
      worker.calls.push('register');
      return worker.script.supported ?? true;
    },
    update: async () => {
      worker.calls.push('update');
      return !!worker.script.newer;
    },
    takeOver: () => void worker.calls.push('takeOver'),
    clearLists: () => void worker.calls.push('clearLists'),
  };
  return worker;
}
