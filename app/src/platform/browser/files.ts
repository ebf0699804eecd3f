import type { FileService } from '../shell';

/** The few calls of Capacitor Filesystem the cache needs, already bound to the cache directory. */
export interface CacheFs {
  write(path: string, data: string): Promise<void>;
  read(path: string): Promise<string>;
  deleteFile(path: string): Promise<void>;
  rmdir(path: string): Promise<void>;
  readdir(path: string): Promise<{ name: string; type: 'file' | 'directory' }[]>;
}

/** Capacitor Filesystem in the cache directory, loaded the first time a file is touched. */
export function capacitorCacheFs(): CacheFs {
  let mod: Promise<typeof import('@capacitor/filesystem')> | null = null;
  const fs = () => (mod ??= import('@capacitor/filesystem'));
  return {
    async write(path, data) {
      const { Filesystem, Directory, Encoding } = await fs();
      await Filesystem.writeFile({ path, data, directory: Directory.Cache, encoding: Encoding.UTF8, recursive: true });
    },
    async read(path) {
      const { Filesystem, Directory, Encoding } = await fs();
      const { data } = await Filesystem.readFile({ path, directory: Directory.Cache, encoding: Encoding.UTF8 });
      return typeof data === 'string' ? data : await data.text();
    },
    async deleteFile(path) {
      const { Filesystem, Directory } = await fs();
      await Filesystem.deleteFile({ path, directory: Directory.Cache });
    },
    async rmdir(path) {
      const { Filesystem, Directory } = await fs();
      await Filesystem.rmdir({ path, directory: Directory.Cache, recursive: true });
    },
    async readdir(path) {
      const { Filesystem, Directory } = await fs();
      const { files } = await Filesystem.readdir({ path, directory: Directory.Cache });
      return files.map((f) => ({ name: f.name, type: f.type }));
    },
  };
}

/** Folders of the cache that clearing keeps: the waiting posts, and the pictures they name. */
export const KEPT_FOLDER = 'dynamic';
export const PICTURE_FOLDER = 'pictures';

/**
 * Files in the app's cache directory, as utf8 text. Calls run one after another: the web version of
 * the file system creates missing folders with a check-then-write that two parallel writes would race.
 */
export class CacheFiles implements FileService {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly fs: CacheFs) {}

  write(path: string, data: string): Promise<void> {
    return this.run(() => this.fs.write(clean(path), data));
  }

  read(path: string): Promise<string | null> {
    return this.run(() => this.fs.read(clean(path)).catch(() => null));
  }

  remove(path: string): Promise<void> {
    // Removing a file that is already gone is not a failure.
    return this.run(() => this.fs.deleteFile(clean(path)).catch(() => undefined));
  }

  list(dir: string): Promise<string[]> {
    return this.run(() =>
      this.fs
        .readdir(clean(dir))
        .then((entries) => entries.filter((e) => e.type === 'file').map((e) => e.name))
        .catch(() => []),
    );
  }

  /**
   * Empties the cache but keeps the waiting posts: the folder "dynamic" stays whole, and of the
   * pictures only those a waiting post names survive, so an upload still finds its photos.
   */
  clear(): Promise<void> {
    return this.run(async () => {
      const top = await this.fs.readdir('').catch(() => []);
      const referenced = new Set<string>();
      const waiting = await this.fs.readdir(KEPT_FOLDER).catch(() => []);
      for (const f of waiting) {
        if (f.type !== 'file') continue;
        const text = await this.fs.read(`${KEPT_FOLDER}/${f.name}`).catch(() => '');
        for (const m of text.matchAll(/pictures\/([\w.-]+)/g)) referenced.add(m[1]);
      }
      for (const entry of top) {
        if (entry.name === KEPT_FOLDER) continue;
        if (entry.name === PICTURE_FOLDER && entry.type === 'directory') {
          const pics = await this.fs.readdir(PICTURE_FOLDER).catch(() => []);
          for (const p of pics) {
            if (referenced.has(p.name)) continue;
            const path = `${PICTURE_FOLDER}/${p.name}`;
            await (p.type === 'directory' ? this.fs.rmdir(path) : this.fs.deleteFile(path)).catch(() => undefined);
          }
          continue;
        }
        await (entry.type === 'directory' ? this.fs.rmdir(entry.name) : this.fs.deleteFile(entry.name)).catch(
          () => undefined,
        );
      }
    });
  }

  private run<T>(op: () => Promise<T>): Promise<T> {
    const next = this.tail.then(op);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

/** Relative paths only: no leading slash, no "." or ".." steps. */
function clean(path: string): string {
  return path
    .split('/')
    .filter((p) => p !== '' && p !== '.' && p !== '..')
    .join('/');
}
