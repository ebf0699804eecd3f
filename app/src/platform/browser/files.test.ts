/*
 * Runs CacheFiles against a small file system held in a map, so its rules can be checked without
 * real storage. The map holds whole paths, and folders are worked out from them. It throws for
 * missing files and folders, which lets the tests show that CacheFiles turns those failures into
 * null, an empty list or nothing.
 */
import { describe, expect, it } from 'vitest';
import { CacheFiles, type CacheFs } from './files';

/** A cache directory in memory that behaves like the file system: folders exist through their files. */
function memoryFs(files: Record<string, string>): CacheFs & { paths(): string[] } {
  const map = new Map(Object.entries(files));
  const entries = (dir: string) => {
    const prefix = dir ? `${dir}/` : '';
    const out = new Map<string, 'file' | 'directory'>();
    for (const p of map.keys()) {
      if (!p.startsWith(prefix)) continue;
      // Under "dynamic", the path "dynamic/sub/x" leaves "sub" and "x": something remains after
      // the first part, so "sub" is a directory. The map lists it once however many files it
      // holds.
      const [first, ...rest] = p.slice(prefix.length).split('/');
      out.set(first, rest.length ? 'directory' : 'file');
    }
    return [...out].map(([name, type]) => ({ name, type }));
  };
  return {
    paths: () => [...map.keys()].sort(),
    async write(path, data) {
      map.set(path, data);
    },
    async read(path) {
      // Compared with undefined, so that an empty file still reads as "" and does not count as
      // missing.
      const v = map.get(path);
      if (v === undefined) throw new Error('File does not exist.');
      return v;
    },
    async deleteFile(path) {
      if (!map.delete(path)) throw new Error('File does not exist.');
    },
    async rmdir(path) {
      for (const p of [...map.keys()]) if (p.startsWith(`${path}/`)) map.delete(p);
    },
    async readdir(path) {
      const found = entries(path);
      // The root may be empty, but any other folder exists just through its files, so finding none
      // means it is missing.
      if (path && found.length === 0) throw new Error('Folder does not exist.');
      return found;
    },
  };
}

describe('the cache directory', () => {
  it('clearing keeps the waiting posts and the pictures they name, and nothing else', async () => {
    // Two pictures are named by a waiting post and one is not. The other folder and the loose file
    // cover both ways of deleting at the top level.
    const fs = memoryFs({
      'dynamic/waiting1700000000000': JSON.stringify({ content: '山顶', photos: ['pictures/a1.jpg', 'pictures/b2.jpg'] }),
      'dynamic/waiting1700000000001': JSON.stringify({ content: '没有照片', photos: [] }),
      'pictures/a1.jpg': 'data:image/jpeg;base64,AAA',
      'pictures/b2.jpg': 'data:image/jpeg;base64,BBB',
      'pictures/old.jpg': 'data:image/jpeg;base64,OLD',
      'images/cached.png': 'x',
      'stray.txt': 'x',
    });
    const files = new CacheFiles(fs);
    await files.clear();
    expect(fs.paths()).toEqual([
      'dynamic/waiting1700000000000',
      'dynamic/waiting1700000000001',
      'pictures/a1.jpg',
      'pictures/b2.jpg',
    ]);
    expect(await files.list('dynamic')).toEqual(['waiting1700000000000', 'waiting1700000000001']);
  });

  it('reads a missing file as null, lists a missing folder as empty, removes a missing file quietly', async () => {
    const files = new CacheFiles(memoryFs({}));
    await expect(files.read('dynamic/waiting1')).resolves.toBeNull();
    await expect(files.list('dynamic')).resolves.toEqual([]);
    await expect(files.remove('dynamic/waiting1')).resolves.toBeUndefined();
  });

  it('lists file names only, not sub-folders', async () => {
    // The nested file makes "sub" appear as a directory entry, which the list has to leave out.
    const files = new CacheFiles(memoryFs({ 'dynamic/waiting1': '{}', 'dynamic/sub/x': '{}' }));
    expect(await files.list('dynamic')).toEqual(['waiting1']);
  });
});
