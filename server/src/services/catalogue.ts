/*
 * Serves the project catalogue and the offers that technicians and shops make from it. Reads turn
 * database rows into contract records, with public image addresses and converted prices. Writes
 * first resolve the owner from the session user and the requested id, then change that owner's
 * offers, and a write that changes nothing ends in an error with one of the messages below.
 */
import type { PageResult } from '@velmora/contract';
import type { ProjectCardRecord, ProjectTypeRecord, UserProjectRecord } from '@velmora/contract/api';
import type { Deps } from '../deps.ts';
import { notFound, Refusal } from '../errors.ts';
import { fenToYuan } from '../lib/money.ts';
import { toPublicUrl } from '../lib/urls.ts';
import { deleteOffer, findProject, insertOffer, pageOfOffers, pageOfProjects, projectTypesOf, type ProjectFilter } from '../db/repositories/catalogue.repository.ts';
import { consoleOwner } from './console.ts';
import type { SessionUser } from './session.ts';
import { pagesOf, type Paging } from '../lib/paging.ts';

export const PROJECT_NOT_FOUND_MSG = '项目不存在';
export const OFFER_EXISTS_MSG = '该项目已上架';
export const OFFER_MISSING_MSG = '该项目未上架';

export function projectTypes(deps: Deps, family: number): Promise<ProjectTypeRecord[]> {
  return projectTypesOf(deps.db, family);
}

interface ProjectRow {
  id: string;
  name: string;
  img: string;
  duration: number;
  /**
   * May arrive as a string, so the mapping applies Number before the conversion: "12800" becomes
   * 12800.
   */
  money: number | string;
  order_quantity: number;
  project_type: number;
}

/**
 * Shared by the list and the detail, so both show a project alike.
 */
function toProjectCard(r: ProjectRow, imageHost: string): ProjectCardRecord {
  return {
    id: r.id,
    name: r.name,
    img: toPublicUrl(r.img, imageHost),
    duration: Number(r.duration),
    money: fenToYuan(Number(r.money)),
    orderQuantity: Number(r.order_quantity),
    projectType: Number(r.project_type),
  };
}

export async function listProjects(deps: Deps, filter: ProjectFilter, paging: Paging, imageHost: string): Promise<PageResult<ProjectCardRecord>> {
  // On SQLite from the reads' own connection: it takes no turn behind the writes.
  const { rows, total } = await pageOfProjects(deps.reads?.statements ?? deps.db, deps.dialect, filter, paging);
  // The total comes from the query, not from the rows on this page, and the page count is derived
  // from it.
  return { list: rows.map((r) => toProjectCard(r, imageHost)), pages: pagesOf(total, paging.size), total };
}

export async function projectDetail(deps: Deps, id: string, imageHost: string): Promise<ProjectCardRecord> {
  const row = await findProject(deps.db, id);
  if (!row) throw notFound(PROJECT_NOT_FOUND_MSG);
  // Only the detail carries the content; list cards go without it.
  return { ...toProjectCard(row, imageHost), content: row.content };
}

/** The projects one technician or shop offers, as order placement prices them. */
export async function listOffers(deps: Deps, userId: string, paging: Paging, imageHost: string): Promise<PageResult<UserProjectRecord>> {
  // Falls back to the main connection when no separate one for reads is set up.
  const { rows, total } = await pageOfOffers(deps.reads?.statements ?? deps.db, deps.dialect, userId, paging);
  return {
    list: rows.map((r) => ({
      id: r.id,
      userId: r.user_id,
      projectId: r.project_id,
      projectType: Number(r.project_type),
      projectName: r.name,
      projectImg: toPublicUrl(r.img, imageHost),
      projectDuration: Number(r.duration),
      projectMoney: fenToYuan(Number(r.money)),
      orderNum: Number(r.order_num),
    })),
    pages: pagesOf(total, paging.size),
    total,
  };
}

/** The type is the catalogue's own, whatever the client sent beside the id. */
export async function offerProject(deps: Deps, actor: SessionUser, input: { userId: string; projectId: string }): Promise<void> {
  // Runs before anything else, so a rejection here stops the call before the catalogue is read or
  // an offer written. The offer is stored under the id returned, not the one the client sent.
  const owner = await consoleOwner(deps, actor, input.userId);
  const project = await findProject(deps.db, input.projectId);
  if (!project) throw notFound(PROJECT_NOT_FOUND_MSG);
  const added = await insertOffer(deps.db, {
    id: deps.newId(), user_id: owner, project_id: input.projectId, project_type: Number(project.project_type), create_time: deps.now(),
  });
  // The insert itself reports whether a row was added. No earlier lookup is needed, which would
  // leave a gap for two simultaneous requests.
  if (!added) throw new Refusal(OFFER_EXISTS_MSG);
}

export async function withdrawProject(deps: Deps, actor: SessionUser, userId: string, projectId: string): Promise<void> {
  const owner = await consoleOwner(deps, actor, userId);
  // A falsy result from the delete becomes a not-found error, so withdrawing a project that is not
  // on offer does not pass silently.
  if (!(await deleteOffer(deps.db, owner, projectId))) throw notFound(OFFER_MISSING_MSG);
}
