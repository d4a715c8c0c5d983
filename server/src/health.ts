import type { FastifyInstance } from 'fastify';

/** Longest a readiness probe waits for the database or Redis before it counts as unreachable. */
export const PROBE_TIMEOUT_MS = 2000;

export type ReadyState = 'ready' | 'stopping' | 'unavailable';

/** One thing the node needs to serve: a name for the log and a check that throws when it is away. */
export interface Probe {
  name: string;
  check(): Promise<unknown>;
}

interface ProbeLog {
  info(msg: string): void;
  warn(obj: object, msg: string): void;
}

function withTimeout(probe: Probe): Promise<unknown> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${PROBE_TIMEOUT_MS} ms`)), PROBE_TIMEOUT_MS);
  });
  return Promise.race([probe.check(), late]).finally(() => clearTimeout(timer));
}

/**
 * Whether the balancer may send this node requests: only while it reaches everything it needs and
 * is not stopping. Checks that arrive together share one round of probes.
 */
export class Readiness {
  private stoppingNow = false;
  private round: Promise<ReadyState> | null = null;
  /** The probe that failed last, so the log notes each change once rather than every check. */
  private failing: string | null = null;

  constructor(
    private readonly probes: readonly Probe[],
    private readonly log: ProbeLog,
  ) {}

  get stopping(): boolean {
    return this.stoppingNow;
  }

  /** From now on the node answers not-ready, so the balancer sends its requests elsewhere. */
  stop(): void {
    this.stoppingNow = true;
  }

  check(): Promise<ReadyState> {
    if (this.stoppingNow) return Promise.resolve('stopping');
    this.round ??= this.probe().finally(() => {
      this.round = null;
    });
    return this.round;
  }

  private async probe(): Promise<ReadyState> {
    for (const probe of this.probes) {
      try {
        await withTimeout(probe);
      } catch (err) {
        if (this.failing !== probe.name) this.log.warn({ err }, `not ready: the ${probe.name} cannot be reached`);
        this.failing = probe.name;
        return 'unavailable';
      }
    }
    if (this.failing !== null) this.log.info(`ready again: the ${this.failing} answers`);
    this.failing = null;
    return this.stoppingNow ? 'stopping' : 'ready';
  }
}

/**
 * Stops a node without failing a request: it answers not-ready at once, keeps serving while the
 * balancer notices (`drain`), then takes no new connections, finishes the requests under way and
 * closes. Answers in between ask the client to close its connection, so that a balancer's kept
 * connections end with an answer rather than with a request in flight.
 */
export async function stopGracefully(app: FastifyInstance, drain: () => Promise<void>): Promise<void> {
  app.readiness.stop();
  await drain();
  await app.close();
}
