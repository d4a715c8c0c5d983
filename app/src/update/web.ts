import { watch } from 'vue';
import { APP_VERSION_NAME, type UpdateManifest } from '@velmora/contract';
import type { AppWorker } from '../platform/appWorker.ts';
import type { SessionStore } from '../store/index.ts';
import type { PageContext } from '../shell/context.ts';
import { FORCE_UPDATE, MANIFEST_PATH, NEW_VERSION_CONTENT, NEW_VERSION_TITLE, asManifest, compareVersions } from './index.ts';

/**
 * The web build's update: the update manifest names a newer version than this one, the worker
 * fetches it, and once it is installed the user is asked; agreed, the new version takes over and the
 * page reloads once under it. Declined, it waits, and the browser starts it at the app's next start
 * (once no page of it is open). The Android package update (AndroidCheckUpdate) is the app's own.
 */
export async function webUpdateCheck(ctx: Pick<PageContext, 'api' | 'ui' | 'clock' | 'device'>, worker: AppWorker): Promise<void> {
  if (!(await worker.register())) return;
  let manifest: UpdateManifest | null;
  try {
    manifest = asManifest(await ctx.device.updater.fetchManifest(`${ctx.api.baseUrl()}${MANIFEST_PATH}?_t=${ctx.clock.now()}`));
  } catch {
    return;
  }
  if (!manifest || compareVersions(manifest.version, APP_VERSION_NAME) <= 0) return;
  if (!(await worker.update())) return;
  const agreed = await ctx.ui.modal({
    title: NEW_VERSION_TITLE,
    content: NEW_VERSION_CONTENT + manifest.version,
    // A release that must be taken is taken: a page cannot be quit as the app is.
    showCancel: manifest.isForceUpdate !== FORCE_UPDATE,
  });
  if (agreed) worker.takeOver();
}

/** The lists the worker kept for a session go when it ends (a sign-out, another account, an expired token). */
export function clearListsWithSession(store: SessionStore, worker: AppWorker): () => void {
  return watch(
    () => store.state.token,
    (token, before) => {
      if (before && token !== before) worker.clearLists();
    },
  );
}
