// The legal texts that the about page lists and the text page shows, one at a time.

/** The legal texts: id, title, and whether the text page asks the server for it. */
export const TEXTS = [
  { id: 1, title: '用户协议' },
  { id: 2, title: '隐私协议' },
  { id: 3, title: '资质证照' },
  { id: 4, title: '知识产权权属及侵权投诉规则' },
] as const;

export function textTitle(id: number): string {
  return TEXTS.find((t) => t.id === id)?.title ?? '';
}
