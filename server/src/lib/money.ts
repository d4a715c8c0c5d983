/**
 * Money is integer fen inside the server and yuan on the wire. These two functions are the
 * only place where one becomes the other.
 */
export function fenToYuan(fen: number): number {
  if (!Number.isSafeInteger(fen)) throw new TypeError(`not a whole fen amount: ${fen}`);
  // n / 100 prints as the shortest decimal that round-trips, which is n/100 itself: at most 2 decimals.
  return fen / 100;
}

const YUAN_TEXT = /^(\d+)(?:\.(\d{1,2}))?$/;

/** Yuan as a number or decimal text; null when it is not a non-negative amount of at most two decimals. */
export function yuanToFen(yuan: number | string): number | null {
  const text = typeof yuan === 'number' ? (Number.isFinite(yuan) ? String(yuan) : '') : yuan.trim();
  const match = YUAN_TEXT.exec(text);
  if (!match) return null;
  const fen = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return Number.isSafeInteger(fen) ? fen : null;
}
