let turn: Promise<void> | null = null;

/**
 * Resolves once this turn of the event loop has handled all the input it read: every caller of
 * the same turn gets the same promise, and their continuations then run one after another. Work
 * that many requests repeat (a search, its cards, the answer's writing and compression) so runs
 * for all of them in a row, while its code and data are still in the processor's caches, instead
 * of taking turns with the parsing and routing of the next request. A lone caller waits for the
 * end of the turn it is in: a few microseconds.
 */
export function endOfTurn(): Promise<void> {
  return (turn ??= new Promise<void>((resolve) =>
    setImmediate(() => {
      turn = null;
      resolve();
    }),
  ));
}
