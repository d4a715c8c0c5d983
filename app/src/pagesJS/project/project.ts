import type { PageContext } from '../../shell/context.ts';
import { createProjectEditor } from '../../components/project-editor/index.ts';

/** The project editor on the technician named by the address. */
export default function createTechProjects(ctx: PageContext) {
  return createProjectEditor(ctx);
}

export type TechProjectsVM = ReturnType<typeof createTechProjects>;
