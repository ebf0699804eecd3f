import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { buildServer } from '../server/src/app';
import { loadConfig } from '../server/src/core/config';
import { openDb } from '../server/src/core/db';
import { decodeJpegDataUrl, newName } from '../server/src/core/uploads';
import { backend } from '../server/src/features';
import { median } from './common';

/**
 * What drawing a picture again costs: `uploadPhotoIn` with a 4000 × 3000 camera-like photo (decoded
 * under the pixel limit, turned, drawn at the kept size with its small copy), against the same
 * upload stored as it came (the data URL checked and its bytes written), on one server in one run.
 */

const RUNS = 9;

/** A 4000 × 3000 photo with sky, hills and grain, so that the JPEG is of a camera's weight. */
async function cameraPhoto(): Promise<Buffer> {
  const width = 4000;
  const height = 3000;
  const raw = Buffer.alloc(width * height * 3);
  let seed = 7;
  for (let y = 0; y < height; y++) {
    const ridge = height * (0.55 + 0.08 * Math.sin(y / 97));
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const grain = (seed >>> 24) % 24;
      const i = (y * width + x) * 3;
      const land = y > ridge + 60 * Math.sin(x / 211);
      raw[i] = (land ? 70 : 120 + (y * 100) / height) + grain;
      raw[i + 1] = (land ? 110 + (x % 256) / 8 : 160 + (y * 60) / height) + grain;
      raw[i + 2] = (land ? 60 : 230 - (y * 40) / height) + grain / 2;
    }
  }
  return sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality: 88 }).withMetadata({ orientation: 1 }).toBuffer();
}

export async function benchPictures(): Promise<Record<string, string>> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kavetta-bench-pictures-'));
  const base = loadConfig({ DATA_DIR: dataDir, NODE_ENV: 'test' });
  const config = { ...base, server: { ...base.server, uploadsPerHour: 1000 } };
  const db = await openDb({ dataDir }, backend.migrations);
  const app = await buildServer({ db, config });
  // The baseline: the same form checked and its picture written as it came.
  app.post('/bench/as-is', (req, reply) => {
    const bytes = decodeJpegDataUrl((req.body as { base64?: string }).base64, config.server.uploadMaxBytes);
    const dir = path.join(dataDir, 'as-is');
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, `${newName()}.jpg`), bytes);
    return reply.type('application/json').send('{"status":1}');
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  try {
    const photo = await cameraPhoto();
    const body = new URLSearchParams({ id: '0', base64: `data:image/jpeg;base64,${photo.toString('base64')}` }).toString();
    const send = async (target: string) => {
      const t0 = performance.now();
      const res = await fetch(target, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
      await res.text();
      if (res.status !== 200) throw new Error(`HTTP ${res.status} from ${target}`);
      return performance.now() - t0;
    };
    const drawn: number[] = [];
    const asIs: number[] = [];
    await send(`${url}/bench/as-is`);
    await send(`${url}/index.php?m=app&c=upload&a=uploadPhotoIn`);
    // Interleaved, so that both meet the same machine.
    for (let i = 0; i < RUNS; i++) {
      asIs.push(await send(`${url}/bench/as-is`));
      drawn.push(await send(`${url}/index.php?m=app&c=upload&a=uploadPhotoIn`));
    }
    const d = median(drawn);
    const a = median(asIs);
    return {
      'upload 4000x3000 photo: size (KB)': (photo.length / 1024).toFixed(0),
      'upload 4000x3000, stored as it came (ms, median)': a.toFixed(1),
      'upload 4000x3000, drawn again at the kept size (ms, median)': d.toFixed(1),
      'upload 4000x3000 ratio, drawn / as it came': (d / a).toFixed(2),
    };
  } finally {
    await app.close();
    await db.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
