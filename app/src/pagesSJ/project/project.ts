import type { PageContext } from '../../shell/context.ts';
import { createProjectEditor } from '../../components/project-editor/index.ts';

/** The technician's project editor acting on the signed-in merchant's own offers. */
export default function createShopProjects(ctx: PageContext) {
  const vm = createProjectEditor(ctx, { failedTakeOffReloads: false });
  return { ...vm, onLoad: () => vm.onLoad({ id: ctx.store.state.userInfo?.id ?? '' }) };
}

export type ShopProjectsVM = ReturnType<typeof createShopProjects>;
