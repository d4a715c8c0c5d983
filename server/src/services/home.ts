/*
 * Supplies the home screen's data: banners, popular projects and the customer-service number. Each
 * function reads its rows and maps them to contract shapes, turning stored image values into
 * public URLs for the given host. Nothing here writes or keeps state.
 */
import type { Selectable } from 'kysely';
import type { Banner, ProjectCard } from '@velmora/contract';
import type { Deps } from '../deps.ts';
import { fenToYuan } from '../lib/money.ts';
import { toPublicUrl } from '../lib/urls.ts';
import { listBannerRows, listPopularProjectRows } from '../db/repositories/home.repository.ts';
import { findSysConfigByName } from '../db/repositories/sysConfig.repository.ts';
import type { ProjectTable } from '../db/tables/catalogue.table.ts';

/** How many projects the home screen shows as popular. */
export const POPULAR_PROJECT_COUNT = 6;
/** Name of the sys_configs row holding the customer-service number. */
export const HOTLINE_CONFIG_NAME = 'customer';

export async function listBanners(deps: Deps, imageHost: string): Promise<Banner[]> {
  const rows = await listBannerRows(deps.db);
  return rows.map((r) => ({ id: r.id, img: toPublicUrl(r.img, imageHost), url: r.url }));
}

/**
 * Turns a stored project into its card. The price leaves in yuan while the table holds fen, so
 * callers must pass the raw row and not convert it first.
 */
export function toProjectCard(row: Selectable<ProjectTable>, imageHost: string): ProjectCard {
  return {
    id: row.id,
    name: row.name,
    img: toPublicUrl(row.img, imageHost),
    duration: row.duration,
    money: fenToYuan(row.money),
    orderQuantity: row.order_quantity,
    projectType: row.project_type,
  };
}

export async function popularProjects(deps: Deps, imageHost: string): Promise<ProjectCard[]> {
  const rows = await listPopularProjectRows(deps.db, POPULAR_PROJECT_COUNT);
  return rows.map((r) => toProjectCard(r, imageHost));
}

/** The hotline as text; empty when none is configured. */
export async function customerHotline(deps: Deps): Promise<string> {
  const row = await findSysConfigByName(deps.db, HOTLINE_CONFIG_NAME);
  // A missing row and a content of blanks both end as an empty string.
  return row?.content.trim() ?? '';
}
