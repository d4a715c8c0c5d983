import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';

/** Where uploaded files live. Names are made by the server and checked before they reach here. */
export interface FileStorage {
  save(name: string, data: Buffer): Promise<void>;
  /** null when there is no such file. */
  open(name: string): Promise<{ stream: Readable; size: number } | null>;
}

export class LocalFileStorage implements FileStorage {
  constructor(private readonly dir: string) {}

  async save(name: string, data: Buffer): Promise<void> {
    await fs.promises.mkdir(this.dir, { recursive: true });
    // "wx": a name is never reused, so an existing file means a bug, not an overwrite.
    await fs.promises.writeFile(this.resolve(name), data, { flag: 'wx' });
  }

  async open(name: string) {
    const file = this.resolve(name);
    try {
      const stat = await fs.promises.stat(file);
      if (!stat.isFile()) return null;
      return { stream: fs.createReadStream(file), size: stat.size };
    } catch {
      return null;
    }
  }

  private resolve(name: string): string {
    const file = path.resolve(this.dir, name);
    if (path.dirname(file) !== path.resolve(this.dir)) throw new Error(`unsafe storage name: ${name}`);
    return file;
  }
}
