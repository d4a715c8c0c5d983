import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Config } from '../config.ts';
import type { FileStorage } from './fileStorage.ts';
import { S3FileStorage, s3Client } from './s3Storage.ts';

export type { FileStorage };

// A save in progress: never a name the server hands out, so a half-written file is never served.
const TEMP_PREFIX = '.saving-';

export class LocalFileStorage implements FileStorage {
  constructor(private readonly dir: string) {}

  async save(name: string, data: Buffer): Promise<void> {
    await fs.promises.mkdir(this.dir, { recursive: true });
    const final = this.resolve(name);
    const temp = path.join(this.dir, `${TEMP_PREFIX}${randomBytes(8).toString('hex')}-${name}`);
    // The file gets its final name only once it is whole: a crash mid-write leaves a temporary file.
    try {
      await fs.promises.writeFile(temp, data, { flag: 'wx' });
      await fs.promises.rename(temp, final);
    } catch (err) {
      await fs.promises.rm(temp, { force: true });
      throw err;
    }
  }

  async removeLeftovers(): Promise<void> {
    let names: string[];
    try {
      names = await fs.promises.readdir(this.dir);
    } catch {
      return;
    }
    await Promise.all(names.filter((n) => n.startsWith(TEMP_PREFIX)).map((n) => fs.promises.rm(path.join(this.dir, n), { force: true })));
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

  async read(name: string): Promise<Buffer | null> {
    try {
      return await fs.promises.readFile(this.resolve(name));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }

  async remove(name: string): Promise<void> {
    await fs.promises.rm(this.resolve(name), { force: true });
  }

  async list(): Promise<string[]> {
    try {
      return (await fs.promises.readdir(this.dir)).filter((n) => !n.startsWith(TEMP_PREFIX));
    } catch {
      return [];
    }
  }

  private resolve(name: string): string {
    const file = path.resolve(this.dir, name);
    if (path.dirname(file) !== path.resolve(this.dir)) throw new Error(`unsafe storage name: ${name}`);
    return file;
  }
}

/** The node's two stores: public uploads, and identity pictures, which are never served as uploads. */
export interface FileStores {
  uploads: FileStorage;
  identity: FileStorage;
  /** Lets go of the connections to the object store, if any. */
  close(): void;
}

type StoreConfig = Pick<Config, 'uploadStore' | 'dataDir' | 's3Endpoint' | 's3Bucket' | 's3Region' | 's3AccessKeyId' | 's3SecretAccessKey'>;

/** Folders of DATA_DIR on this machine, or key prefixes of one bucket that every node shares (UPLOAD_STORE). */
export function openFileStores(config: StoreConfig): FileStores {
  if (config.uploadStore === 'local') {
    return {
      uploads: new LocalFileStorage(path.join(config.dataDir, 'uploads')),
      identity: new LocalFileStorage(path.join(config.dataDir, 'identity')),
      close: () => {},
    };
  }
  const client = s3Client({
    endpoint: config.s3Endpoint,
    bucket: config.s3Bucket,
    region: config.s3Region,
    accessKeyId: config.s3AccessKeyId,
    secretAccessKey: config.s3SecretAccessKey,
  });
  return {
    uploads: new S3FileStorage(client, config.s3Bucket, 'uploads/'),
    identity: new S3FileStorage(client, config.s3Bucket, 'identity/'),
    close: () => client.destroy(),
  };
}
