/*
 * Renders the HTML page on which a contact follows a help request. The view's values are escaped
 * while the body is built, and the finished body is then wrapped in the shared page shell with
 * reloading switched on. The expired and missing texts are already markup, in the form the shell
 * takes as a body.
 */
import type { HelpStatusView } from './orderSafety.ts';

export const HELP_PAGE_TITLE = '安全求助 · 订单状态';
export const HELP_PAGE_EXPIRED = '<p>订单已结束，此链接已失效。</p>';
export const HELP_PAGE_MISSING = '<p>链接无效，请核对短信中的地址。</p>';
/** The page reloads itself: a contact keeps it open to follow the request. */
export const HELP_PAGE_REFRESH_S = 30;

/**
 * Replaces the five characters with numeric references, so an ampersand becomes the reference for
 * code 38. Both quote marks are covered, which lets the result stand inside a quoted attribute
 * such as the photo's address.
 */
const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function row(label: string, value: string) {
  // An empty value drops the whole row, so a step without a time shows no bare label.
  return value ? `<tr><th>${escape(label)}</th><td>${escape(value)}</td></tr>` : '';
}

/** A contact's view of a help request: its progress, the order's state, and who the technician is. */
export function helpStatusHtml(v: HelpStatusView): string {
  const photo = v.techImg ? `<img class="tech__img" src="${escape(v.techImg)}" alt="技师照片" width="96" height="96">` : '';
  const body = `<p class="lead">${escape(v.senderName || '您的联系人')}（手机尾号${escape(v.senderPhoneTail)}）发起了安全求助：<span class="state" data-test="help-status">${escape(v.helpStatusText)}</span></p>
<table>
${row('求助时间', v.helpTime)}
${row('平台受理', v.ackTime)}
${row('处理完毕', v.resolveTime)}
${row('订单状态', v.orderStatusText)}
${row('服务项目', v.projectName)}
${row('服务时间', v.serviceTime)}
${row('服务地址', v.address)}
</table>
<div class="tech">${photo}<div><div class="note">上门技师</div><div class="tech__name" data-test="help-tech">${escape(v.techName)}</div></div></div>
<p class="note">本页每${HELP_PAGE_REFRESH_S}秒自动刷新，订单结束后失效。如遇紧急情况请直接拨打110。</p>`;
  return helpPage(body, true);
}

/** The page around a body; only a live request reloads itself. */
export function helpPage(body: string, live = false): string {
  // The body goes in unescaped: callers must escape their values first, since escaping here would
  // print their tags as text. The no-referrer setting keeps the browser from sending this page's
  // address along when it loads the technician's photo.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
${live ? `<meta http-equiv="refresh" content="${HELP_PAGE_REFRESH_S}">\n` : ''}<title>${HELP_PAGE_TITLE}</title>
<style>
body { margin: 0; padding: 16px; color: #333; font: 15px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; word-wrap: break-word; }
h1 { margin: 0 0 12px; font-size: 18px; text-align: center; }
.lead { margin: 0 0 12px; }
.state { display: inline-block; padding: 0 10px; color: #fff; background: #e8453c; border-radius: 12px; }
table { width: 100%; border-collapse: collapse; margin: 12px 0; }
th { width: 5em; padding: 6px 0; color: #888; font-weight: normal; text-align: left; vertical-align: top; }
td { padding: 6px 0; }
.tech { display: flex; gap: 12px; align-items: center; margin: 12px 0; }
.tech__img { width: 96px; height: 96px; object-fit: cover; border-radius: 8px; }
.tech__name { font-size: 17px; font-weight: 600; }
.note { color: #888; font-size: 13px; }
</style>
</head>
<body>
<h1>${HELP_PAGE_TITLE}</h1>
${body}
</body>
</html>
`;
}
