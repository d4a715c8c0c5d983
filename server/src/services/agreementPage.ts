import { SYS_CONFIG_ID } from '@velmora/contract';
import type { Deps } from '../deps.ts';
import { findSysConfigById } from '../db/repositories/sysConfig.repository.ts';
import { sanitizeRichText } from '../lib/richText.ts';

/** Where the web host answers the agreement and notice texts, as the client links them ("?id=7"). */
export const AGREEMENT_PAGE_PATH = '/massage/page/sysconfig/view.html';

/** The texts a visitor may read there: the operator's HTML notices, not its settings. */
const PUBLIC_TEXT_IDS: ReadonlySet<number> = new Set([
  SYS_CONFIG_ID.privacyPolicy,
  SYS_CONFIG_ID.orderNotice,
  SYS_CONFIG_ID.settlementNotice,
  SYS_CONFIG_ID.aboutWe,
  SYS_CONFIG_ID.userAgreement,
]);

// The operator's HTML is shown as a page of our own origin, kept to the allow-list of the client's rich
// texts: no scripts, handlers, frames or forms, and no style that loads anything.
export function sanitizeText(html: string): string {
  return sanitizeRichText(html);
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function htmlPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeText(title)}</title>
<style>
body { margin: 0; padding: 16px; color: #333; font: 15px/1.7 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; word-wrap: break-word; }
h1 { margin: 0 0 12px; font-size: 18px; text-align: center; }
img { max-width: 100%; height: auto; }
</style>
</head>
<body>
<h1>${escapeText(title)}</h1>
${body}
</body>
</html>
`;
}

export const PAGE_MISSING_TITLE = '页面不存在';

/** The page of one text, or null when the id names none that is public. */
export async function agreementPage(deps: Pick<Deps, 'db'>, idText: string): Promise<string | null> {
  if (!/^\d{1,4}$/.test(idText)) return null;
  const id = Number(idText);
  if (!PUBLIC_TEXT_IDS.has(id)) return null;
  const row = await findSysConfigById(deps.db, id);
  if (!row) return null;
  return htmlPage(row.title, sanitizeText(row.content));
}
