import {
  CopyObjectCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Config } from './config';

/**
 * Where uploaded pictures live, by their stored path ("/uploads/dynamic/x.jpg",
 * "/private/identity/y.jpg"): the data folder (one machine) or an S3-compatible bucket that every
 * server process reaches. The bucket is private, public and private pictures alike: the server
 * serves both, the private ones only at the addresses it signed (core/signed.ts).
 */
export interface PictureStore {
  put(stored: string, bytes: Buffer): Promise<void>;
  /** The bytes, or undefined when nothing is stored there. */
  get(stored: string): Promise<Buffer | undefined>;
  has(stored: string): Promise<boolean>;
  /** Deletes; nothing there is no error. */
  remove(stored: string): Promise<void>;
  /** Moves a picture to another stored path; false when there was none. */
  move(from: string, to: string): Promise<boolean>;
  /** Every stored path under a folder ("/uploads/"), with when it was written. */
  list(folder: string): Promise<{ stored: string; modifiedMs: number }[]>;
}

export interface S3Settings {
  /** "http://127.0.0.1:9000", "https://s3.example.com"; empty: pictures stay in the data folder. */
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  /** Never logged nor shown. */
  secretAccessKey: string;
}

/** A stored path as the server makes it: a leading "/", then plain names; nothing climbs out. */
const STORED = /^\/(?:uploads|private)(?:\/[A-Za-z0-9_-]+)*\/[A-Za-z0-9_-]+\.jpg$/;

function checked(stored: string): string {
  if (!STORED.test(stored)) throw new Error(`not a stored picture path: ${stored}`);
  return stored;
}

/** Whether text is a stored picture path (a path a record may hold). */
export function isStoredPath(text: string): boolean {
  return STORED.test(text);
}

class FolderStore implements PictureStore {
  constructor(private readonly root: string) {}

  private file(stored: string): string {
    return path.join(this.root, ...checked(stored).slice(1).split('/'));
  }

  async put(stored: string, bytes: Buffer): Promise<void> {
    const file = this.file(stored);
    await mkdir(path.dirname(file), { recursive: true, mode: stored.startsWith('/private/') ? 0o700 : 0o755 });
    await writeFile(file, bytes);
  }

  async get(stored: string): Promise<Buffer | undefined> {
    try {
      return await readFile(this.file(stored));
    } catch {
      return undefined;
    }
  }

  async has(stored: string): Promise<boolean> {
    try {
      return (await stat(this.file(stored))).isFile();
    } catch {
      return false;
    }
  }

  async remove(stored: string): Promise<void> {
    await rm(this.file(stored), { force: true });
  }

  async move(from: string, to: string): Promise<boolean> {
    const target = this.file(to);
    await mkdir(path.dirname(target), { recursive: true, mode: to.startsWith('/private/') ? 0o700 : 0o755 });
    try {
      await rename(this.file(from), target);
      return true;
    } catch {
      return false;
    }
  }

  async list(folder: string): Promise<{ stored: string; modifiedMs: number }[]> {
    const base = path.join(this.root, ...folder.split('/').filter(Boolean));
    let entries;
    try {
      entries = await readdir(base, { recursive: true, withFileTypes: true });
    } catch {
      return [];
    }
    const out: { stored: string; modifiedMs: number }[] = [];
    for (const e of entries) {
      if (!e.isFile()) continue;
      const file = path.join(e.parentPath, e.name);
      const stored = `/${path.relative(this.root, file).split(path.sep).join('/')}`;
      if (!STORED.test(stored)) continue;
      try {
        out.push({ stored, modifiedMs: (await stat(file)).mtimeMs });
      } catch {
        // Gone meanwhile.
      }
    }
    return out;
  }
}

class S3Store implements PictureStore {
  private readonly s3: S3Client;

  constructor(private readonly settings: S3Settings) {
    this.s3 = new S3Client({
      endpoint: settings.endpoint,
      region: settings.region,
      forcePathStyle: true,
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    });
  }

  private key(stored: string): string {
    return checked(stored).slice(1);
  }

  async put(stored: string, bytes: Buffer): Promise<void> {
    await this.s3.send(new PutObjectCommand({ Bucket: this.settings.bucket, Key: this.key(stored), Body: bytes, ContentType: 'image/jpeg' }));
  }

  async get(stored: string): Promise<Buffer | undefined> {
    try {
      const r = await this.s3.send(new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.key(stored) }));
      return r.Body ? Buffer.from(await r.Body.transformToByteArray()) : undefined;
    } catch (err) {
      if (missing(err)) return undefined;
      throw err;
    }
  }

  async has(stored: string): Promise<boolean> {
    try {
      await this.s3.send(new HeadObjectCommand({ Bucket: this.settings.bucket, Key: this.key(stored) }));
      return true;
    } catch (err) {
      if (missing(err)) return false;
      throw err;
    }
  }

  async remove(stored: string): Promise<void> {
    await this.s3.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.key(stored) }));
  }

  async move(from: string, to: string): Promise<boolean> {
    if (!(await this.has(from))) return false;
    const source = `${this.settings.bucket}/${this.key(from)}`;
    await this.s3.send(new CopyObjectCommand({ Bucket: this.settings.bucket, Key: this.key(to), CopySource: encodeURI(source) }));
    await this.remove(from);
    return true;
  }

  async list(folder: string): Promise<{ stored: string; modifiedMs: number }[]> {
    const out: { stored: string; modifiedMs: number }[] = [];
    let token: string | undefined;
    do {
      const r = await this.s3.send(
        new ListObjectsV2Command({ Bucket: this.settings.bucket, Prefix: folder.replace(/^\/+/, ''), ContinuationToken: token }),
      );
      for (const o of r.Contents ?? []) {
        const stored = `/${o.Key ?? ''}`;
        if (STORED.test(stored)) out.push({ stored, modifiedMs: o.LastModified?.getTime() ?? 0 });
      }
      token = r.IsTruncated ? r.NextContinuationToken : undefined;
    } while (token);
    return out;
  }
}

function missing(err: unknown): boolean {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e.name === 'NoSuchKey' || e.name === 'NotFound' || e.$metadata?.httpStatusCode === 404;
}

const stores = new Map<string, PictureStore>();

/** The store the settings name: one per data folder or bucket, shared by everything in the process. */
export function pictureStore(config: Pick<Config, 'dataDir' | 'storage'>): PictureStore {
  const s3 = config.storage;
  const key = s3.endpoint ? `s3:${s3.endpoint}/${s3.bucket}` : `dir:${config.dataDir}`;
  let store = stores.get(key);
  if (!store) {
    store = s3.endpoint ? new S3Store(s3) : new FolderStore(config.dataDir);
    stores.set(key, store);
  }
  return store;
}
