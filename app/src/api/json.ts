import { isInteger, parse } from 'lossless-json';

/** Integers a double cannot hold stay their exact text; every other number is a number. */
function parseNumber(text: string): number | string {
  const value = Number(text);
  return isInteger(text) && !Number.isSafeInteger(value) ? text : value;
}

/**
 * JSON.parse, except that integers too large for a double are kept as their exact text,
 * so a 19-digit id survives even from a server that sends it as a number.
 */
export function parseJson(text: string): unknown {
  return parse(text, null, parseNumber);
}
