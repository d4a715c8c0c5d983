/** The lease of one job that runs once across the cluster (see the jobs module). */
export interface JobLeaseTable {
  name: string;
  /** The process running the job now, or '' while nobody does. */
  holder: string;
  /** Milliseconds time until which the holder has the job; past it anyone may take it. */
  held_until: number;
  /** Milliseconds time from which the job is due again. */
  next_run: number;
}
