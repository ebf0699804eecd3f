import sharp from 'sharp';
import type { Config } from '../core/config';
import { pictureStore } from '../core/storage';
import { THUMB_WIDTH } from '../core/uploads';
import { SCENE_COUNT, sceneJpeg } from '../feed/scenery';

interface Scene {
  full: Buffer;
  thumb: Buffer;
}

/** The demo scenes are drawn once per process (every test server seeds) and copied for every picture. */
const scenes = new Map<number, Promise<Scene>>();

function scene(n: number): Promise<Scene> {
  const k = n % SCENE_COUNT;
  let s = scenes.get(k);
  if (!s) {
    s = sceneJpeg(k, 800, 600).then(async (full) => ({ full, thumb: await sharp(full).resize({ width: THUMB_WIDTH }).jpeg({ quality: 80 }).toBuffer() }));
    scenes.set(k, s);
  }
  return s;
}

/**
 * A demo picture of a folder ("/uploads/club"): one stored file per scene, which every record drawing
 * that scene shares, so a new database (every test server makes one) stores a handful of files.
 */
export function demoPicture(folder: string, n: number): string {
  return `${folder}/scene${n % SCENE_COUNT}.jpg`;
}

/** Stores the scenes the records name (as `demoPicture` made them) with their small copies, each once. */
export async function storeDemoPictures(config: Config, stored: Iterable<string>): Promise<void> {
  const store = pictureStore(config);
  await Promise.all(
    [...new Set(stored)].map(async (path) => {
      const m = /scene(\d+)\.jpg$/.exec(path);
      if (!m) return;
      const s = await scene(Number(m[1]));
      await store.put(path, s.full);
      await store.put(path.replace(/\.jpg$/, '_thumb.jpg'), s.thumb);
    }),
  );
}
