/**
 * Identifiers: 19-digit decimal numbers, time-ordered, inside signed 64 bits, kept as text
 * from the generator to the database and the wire so no double ever holds one.
 */
const ID_FLOOR = 10n ** 18n;
const ID_EPOCH_MS = 1_700_000_000_000; // 2023-11-14, keeps the time part small
/** Bits of the generator's own number: processes that write to one database never make the same id. */
const GENERATOR_BITS = 10n;
const SEQUENCE_BITS = 10n;
const SEQUENCE_MAX = (1n << SEQUENCE_BITS) - 1n;
/** Generator numbers are taken modulo this many. */
export const ID_GENERATORS = 1 << Number(GENERATOR_BITS);

export type IdGenerator = () => string;

/**
 * `generator` tells this generator apart from every other one writing at the same time: each
 * server process claims its own from the database (see claimIdGenerator); 0 is left for one-off
 * tools and tests.
 */
export function createIdGenerator(now: () => number = Date.now, generator = 0): IdGenerator {
  const tag = BigInt(generator % ID_GENERATORS) << SEQUENCE_BITS;
  let lastMs = 0;
  let sequence = 0n;
  return () => {
    let ms = Math.max(now() - ID_EPOCH_MS, 0);
    if (ms <= lastMs) {
      ms = lastMs;
      sequence += 1n;
      if (sequence > SEQUENCE_MAX) {
        // More than a thousand ids in one millisecond: borrow the next one.
        ms += 1;
        sequence = 0n;
      }
    } else {
      sequence = 0n;
    }
    lastMs = ms;
    return (ID_FLOOR + ((BigInt(ms) << (GENERATOR_BITS + SEQUENCE_BITS)) | tag | sequence)).toString();
  };
}

const ID_PATTERN = /^[1-9]\d{0,18}$/;

export function isId(value: unknown): value is string {
  return typeof value === 'string' && ID_PATTERN.test(value) && BigInt(value) <= 9223372036854775807n;
}
