import type { Id, ProjectCard, UserProject } from '@velmora/contract';
import type { Nav } from '../../shell/context.ts';
import { pageUrl, type PageUrl } from '../../shell/pages.ts';

/** A catalogue project or one technician's offer of it; the lists pass either. */
export type ProjectItemRecord = Partial<ProjectCard> & Partial<UserProject>;

/** What a project card shows, whichever names the record uses. */
export interface ProjectView {
  name: string;
  img: string;
  duration: number | string;
  chosen: number | string;
  money: number | string;
}

// `??` rather than `||`: a count or price of 0 is a value to show, not a missing one.
function either<T>(a: T | null | undefined, b: T | null | undefined, fallback: T): T {
  return a ?? b ?? fallback;
}

export function projectView(record: ProjectItemRecord): ProjectView {
  return {
    name: either(record.name, record.projectName, ''),
    img: either(record.img, record.projectImg, ''),
    duration: either<number | string>(record.duration, record.projectDuration, ''),
    chosen: either<number | string>(record.orderQuantity, record.orderNum, ''),
    money: either<number | string>(record.money, record.projectMoney, ''),
  };
}

/** The catalogue project's id: an offer names it `projectId`, beside its own `id`. */
export function catalogueId(record: ProjectItemRecord): Id | undefined {
  return record.projectId !== undefined && record.projectId !== null && record.projectId !== '' ? record.projectId : record.id;
}

export function projectDetailUrl(record: ProjectItemRecord): PageUrl {
  return pageUrl('pages/project/detail', { id: catalogueId(record) ?? '' });
}

export function openProject(deps: { nav: Pick<Nav, 'open'> }, record: ProjectItemRecord): void {
  deps.nav.open(projectDetailUrl(record));
}
