/*
 * Runs one contract of the picture store against two backings, a temporary folder and an
 * S3-compatible bucket, then checks a whole server that keeps its pictures in that bucket. The
 * hooks at the top start the bucket service and make the folder before any test asks for a store,
 * and take both down at the end. The shared tests build a fresh store from a row of the table and
 * drive it by stored path. The server test writes through a store of its own and reads back over
 * HTTP, which shows that both reach the same bucket.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pictureStore, type PictureStore } from '../src/core/storage';
import { jpegDataUrl, startTestServer, type TestServer } from './harness';
import { startS3 } from './s3';

type S3 = Awaited<ReturnType<typeof startS3>>;
let s3: S3;
let dir = '';
// Must finish before a test or a nested hook reads s3 or dir, since both are plain variables
// filled in here.
beforeAll(async () => {
  s3 = await startS3();
  dir = mkdtempSync(path.join(tmpdir(), 'kavetta-store-'));
});
afterAll(async () => {
  // The optional call covers a bucket service that failed to start, when s3 is still unset.
  await s3?.stop();
  rmSync(dir, { recursive: true, force: true });
});

const none = { endpoint: '', bucket: '', region: '', accessKeyId: '', secretAccessKey: '' };
/**
 * Each store is wrapped in a function because this table is evaluated while tests are collected,
 * before beforeAll has set dir and s3.
 */
const kinds: [string, () => PictureStore][] = [
  ['the data folder', () => pictureStore({ dataDir: dir, storage: none })],
  ['an S3-compatible bucket', () => pictureStore({ dataDir: dir, storage: s3.settings })],
];

describe.each(kinds)('pictures in %s', (_kind, store) => {
  const bytes = Buffer.from([0xff, 0xd8, 0xff, 1, 2, 3]);

  it('are kept, read, moved, listed and removed by stored path', async () => {
    const s = store();
    await s.put('/uploads/dynamic/a1.jpg', bytes);
    await s.put('/private/fresh/b2_thumb.jpg', bytes);
    expect(await s.get('/uploads/dynamic/a1.jpg')).toEqual(bytes);
    expect([await s.has('/uploads/dynamic/a1.jpg'), await s.has('/uploads/dynamic/nothing.jpg')]).toEqual([true, false]);
    expect(await s.get('/uploads/dynamic/nothing.jpg')).toBeUndefined();
    expect(await s.move('/private/fresh/b2_thumb.jpg', '/private/identity/b2_thumb.jpg')).toBe(true);
    // The first move took the source away, so the same move again answers false instead of
    // throwing.
    expect(await s.move('/private/fresh/b2_thumb.jpg', '/private/identity/b2_thumb.jpg')).toBe(false);
    expect((await s.list('/private/')).map((f) => f.stored)).toEqual(['/private/identity/b2_thumb.jpg']);
    const listed = await s.list('/uploads/');
    expect(listed.map((f) => f.stored)).toEqual(['/uploads/dynamic/a1.jpg']);
    // The listed time only has to lie within ten minutes of this machine's clock, either way.
    expect(Math.abs(listed[0].modifiedMs - Date.now())).toBeLessThan(10 * 60_000);
    await s.remove('/uploads/dynamic/a1.jpg');
    // Removing a picture that is already gone must resolve quietly, so a caller may repeat a
    // removal.
    await s.remove('/uploads/dynamic/a1.jpg');
    expect(await s.has('/uploads/dynamic/a1.jpg')).toBe(false);
  });

  // Each row breaks the path rule differently: '/uploads/a/../../x.jpg' starts and ends well but
  // resolves to '/x.jpg', and 'uploads/x.jpg' lacks the leading slash.
  it.each(['/uploads/../server.key', 'uploads/x.jpg', '/uploads/x.png', '/etc/x.jpg', '/uploads/a/../../x.jpg'])('refuses the path %s', async (p) => {
    await expect(store().put(p, bytes)).rejects.toThrow('not a stored picture path');
  });
});

describe('a server whose pictures are in a bucket', () => {
  let s: TestServer;
  beforeAll(async () => {
    // No demo data: its pictures would all go into the bucket first, which a busy machine takes its time over.
    s = await startTestServer({ seed: false, config: { storage: s3.settings } });
  });
  afterAll(() => s?.close());

  it('serves public pictures and a fresh upload from the bucket, the private one only when signed', async () => {
    const picture = Buffer.from((await jpegDataUrl('#e8833a', 32, 32)).split(',')[1], 'base64');
    // Put straight into the bucket, so the fetch below tests serving without depending on the
    // upload call.
    await pictureStore(s.config).put('/uploads/avatar/kept1.jpg', picture);
    const avatar = await fetch(`${s.url}/uploads/avatar/kept1.jpg`);
    expect([avatar.status, avatar.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    expect(Buffer.from(await avatar.arrayBuffer())).toEqual(picture);
    const r = await s.call({ c: 'upload', a: 'uploadPhotoIn' }, { id: 0, base64: await jpegDataUrl('#2f9e6e', 64, 64) });
    const { url } = r.json as { url: string };
    expect((await fetch(url)).status).toBe(200);
    // Without its query the same address answers 404, just as a picture that does not exist does.
    expect((await fetch(url.split('?')[0])).status).toBe(404);
    expect((await fetch(`${s.url}/uploads/avatar/missing.jpg`)).status).toBe(404);
  });
});
