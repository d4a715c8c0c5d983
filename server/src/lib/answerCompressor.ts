import { Worker } from 'node:worker_threads';
import zlib from 'node:zlib';

/** Brotli's fastest level, as for the answers compressed in place. */
export const ANSWER_BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } };

/**
 * The thread's whole program: each message is one batch of answers, and its reply carries them
 * compressed in the same order, their memory handed over rather than copied.
 */
const THREAD_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const zlib = require('node:zlib');
parentPort.on('message', ({ id, answers }) => {
  try {
    const packed = answers.map((a) => {
      const b = zlib.brotliCompressSync(a, workerData);
      // A buffer of zlib's own may be a slice of a larger one: hand over exactly its bytes.
      return b.byteOffset === 0 && b.byteLength === b.buffer.byteLength ? b : new Uint8Array(b);
    });
    parentPort.postMessage({ id, packed }, packed.map((b) => b.buffer));
  } catch (err) {
    parentPort.postMessage({ id, failed: String(err) });
  }
});
`;

/** Answers per message: the thread starts on a turn's first answers while the loop writes the rest. */
const BATCH = 8;
/** Answers waiting for the thread at most: past them it is behind, and the loop does the work itself. */
const MAX_HELD = 1024;

interface Waiting {
  answer: Buffer;
  resolve: (packed: Buffer) => void;
  reject: (err: Error) => void;
}

type Reply = { id: number; packed: Uint8Array[]; failed?: undefined } | { id: number; failed: string };

/**
 * Compresses answers with brotli on a thread of its own, so that the event loop spends a few
 * microseconds per answer instead of the thirty that setting up a compressor and running it cost.
 * The answers of one turn of the event loop go in batches of `BATCH`, the rest at its end, and one
 * message carries a batch each way. It fails what it cannot take: answers past `maxHeld`, and
 * those a failed or stopped thread held. The caller then compresses them in place.
 */
export class AnswerCompressor {
  private worker: Worker | null = null;
  private queued: Waiting[] = [];
  /** Batches the thread holds, by id, with the thread they went to. */
  private sent = new Map<number, { worker: Worker; batch: Waiting[] }>();
  private nextId = 0;
  private flushing = false;
  private held = 0;

  constructor(private readonly maxHeld = MAX_HELD) {}

  compress(answer: Buffer): Promise<Buffer> {
    if (this.held >= this.maxHeld) return Promise.reject(new Error('compressor behind'));
    this.held++;
    return new Promise<Buffer>((resolve, reject) => {
      this.queued.push({ answer, resolve, reject });
      if (this.queued.length >= BATCH) this.flush();
      else if (!this.flushing) {
        this.flushing = true;
        setImmediate(() => {
          this.flushing = false;
          this.flush();
        });
      }
    });
  }

  /** Stops the thread; what it still holds or has yet to get fails. */
  async close(): Promise<void> {
    const queued = this.queued;
    this.queued = [];
    const worker = this.worker;
    this.worker = null;
    const err = new Error('compressor closed');
    this.held -= queued.length;
    for (const w of queued) w.reject(err);
    if (worker) {
      await worker.terminate();
      this.lost(worker, err);
    }
  }

  private flush(): void {
    const batch = this.queued;
    this.queued = [];
    if (!batch.length) return;
    const id = this.nextId++;
    const worker = this.thread();
    this.sent.set(id, { worker, batch });
    worker.postMessage({ id, answers: batch.map((w) => w.answer) });
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(THREAD_SOURCE, { eval: true, workerData: ANSWER_BROTLI });
    // An idle compressor keeps no process alive.
    worker.unref();
    worker.on('message', (reply: Reply) => this.settle(reply));
    worker.on('error', (err) => this.lost(worker, err));
    worker.on('exit', (code) => this.lost(worker, new Error(`compressor thread ended (${code})`)));
    return (this.worker = worker);
  }

  private settle(reply: Reply): void {
    const batch = this.sent.get(reply.id)?.batch;
    if (!batch) return;
    this.sent.delete(reply.id);
    this.held -= batch.length;
    if (reply.failed !== undefined) {
      for (const w of batch) w.reject(new Error(reply.failed));
      return;
    }
    for (const [i, w] of batch.entries()) {
      const b = reply.packed[i];
      w.resolve(Buffer.from(b.buffer, b.byteOffset, b.byteLength));
    }
  }

  /** Fails what a thread held; the next batch starts a new one. */
  private lost(worker: Worker, err: Error): void {
    if (this.worker === worker) this.worker = null;
    for (const [id, sent] of this.sent) {
      if (sent.worker !== worker) continue;
      this.sent.delete(id);
      this.held -= sent.batch.length;
      for (const w of sent.batch) w.reject(err);
    }
  }
}
