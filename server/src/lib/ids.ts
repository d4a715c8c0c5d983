/**
 * Identifiers: 19-digit decimal numbers, time-ordered, inside signed 64 bits, kept as text
 * from the generator to the database and the wire so no double ever holds one.
 */
const ID_FLOOR = 10n ** 18n;
const ID_EPOCH_MS = 1_700_000_000_000; // 2023-11-14, keeps the time part small
const SEQUENCE_BITS = 20n;
const SEQUENCE_MAX = (1n << SEQUENCE_BITS) - 1n;

export type IdGenerator = () => string;

export function createIdGenerator(now: () => number = Date.now): IdGenerator {
  let lastMs = 0;
  let sequence = 0n;
  return () => {
    let ms = Math.max(now() - ID_EPOCH_MS, 0);
    if (ms <= lastMs) {
      ms = lastMs;
      sequence += 1n;
      if (sequence > SEQUENCE_MAX) {
        // More than a million ids in one millisecond: borrow the next one.
        ms += 1;
        sequence = 0n;
      }
    } else {
      sequence = 0n;
    }
    lastMs = ms;
    return (ID_FLOOR + ((BigInt(ms) << SEQUENCE_BITS) | sequence)).toString();
  };
}

const ID_PATTERN = /^[1-9]\d{0,18}$/;

export function isId(value: unknown): value is string {
  return typeof value === 'string' && ID_PATTERN.test(value) && BigInt(value) <= 9223372036854775807n;
}
