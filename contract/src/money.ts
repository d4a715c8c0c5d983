/**
 * Money is integer fen on both sides and yuan outside them: on the wire, a number of at most two
 * decimals; on screen, text. These functions are the only places where one becomes the other.
 */

const assertFen = (fen: number) => {
  if (!Number.isSafeInteger(fen)) throw new TypeError(`not a whole fen amount: ${fen}`);
};

/** Fen as a yuan number for the wire: n / 100 prints as the shortest decimal that round-trips, n/100 itself. */
export function fenToYuan(fen: number): number {
  assertFen(fen);
  return fen / 100;
}

/** Fen as yuan text with both decimals, as an amount to pay is shown: 1990 is "19.90". */
export function yuanText(fen: number): string {
  assertFen(fen);
  const abs = Math.abs(fen);
  return `${fen < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

const YUAN_TEXT = /^(\d+)(?:\.(\d{1,2}))?$/;

/**
 * A yuan amount, typed or sent, in fen as the server takes it: a non-negative amount of at most
 * two decimals (a number, or its text with spaces around); null for anything else.
 */
export function yuanToFen(yuan: number | string): number | null {
  const text = typeof yuan === 'number' ? (Number.isFinite(yuan) ? String(yuan) : '') : yuan.trim();
  const match = YUAN_TEXT.exec(text);
  if (!match) return null;
  const fen = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return Number.isSafeInteger(fen) ? fen : null;
}

const DECIMAL = /^(-?)(\d+)(?:\.(\d+))?$/;

/**
 * A yuan amount read as a number (as `Number` reads text) to the nearest fen, half away from zero,
 * decided on its decimal digits so that 1.005 is 101 and a sum such as 0.1 + 0.2 is 30; NaN when
 * it is not a number. For amounts the client adds up and shows; the server keeps to `yuanToFen`.
 */
export function nearestFen(yuan: number | string): number {
  const n = Number(yuan);
  if (!Number.isFinite(n)) return Number.NaN;
  const match = DECIMAL.exec(String(n));
  // Exponent notation: below a millionth of a yuan or beyond 10^21, where the fen is the float's own.
  if (!match) return Math.round(n * 100) || 0;
  const [, sign, whole, decimals = ''] = match;
  const fen = Number(whole) * 100 + Number(decimals.slice(0, 2).padEnd(2, '0')) + (decimals.charAt(2) >= '5' ? 1 : 0);
  return sign && fen ? -fen : fen;
}
