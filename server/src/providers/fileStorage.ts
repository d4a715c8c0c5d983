import type { Readable } from 'node:stream';

/** Where uploaded files live. Names are made by the server and checked before they reach here. */
export interface FileStorage {
  save(name: string, data: Buffer): Promise<void>;
  /** null when there is no such file. */
  open(name: string): Promise<{ stream: Readable; size: number } | null>;
  /** The whole file, or null when there is none. */
  read(name: string): Promise<Buffer | null>;
  /** Deletes the file; a missing one is no error. */
  remove(name: string): Promise<void>;
  /** Names of the stored files (a save under way excluded). */
  list(): Promise<string[]>;
  /** Removes what an interrupted save left behind; run while no save is under way. */
  removeLeftovers(): Promise<void>;
}
