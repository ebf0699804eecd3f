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

/** Stores demo pictures ("/uploads/service/demo1" and the like, without ".jpg") with their small copies. */
export async function storeDemoPictures(config: Config, pictures: readonly { name: string; scene: number }[]): Promise<void> {
  const store = pictureStore(config);
  await Promise.all(
    pictures.map(async (p) => {
      const s = await scene(p.scene);
      await store.put(`${p.name}.jpg`, s.full);
      await store.put(`${p.name}_thumb.jpg`, s.thumb);
    }),
  );
}
