/*
 * Runs the uploadPhotoIn action against one real server, started without demo data and with a
 * small byte limit. The tests build pictures in memory, post them as data URLs and then look at
 * both the answer and the folders under the server's data directory. That server and its folders
 * are shared and nothing is cleaned between tests, so the refusal cases compare a count taken
 * before the call with one taken after it.
 */
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness';

/**
 * Sits between the two kinds of test picture: a flat 600×400 JPEG stays below it, a 200×200 one
 * with noise goes above it.
 */
const MAX_BYTES = 20_000;

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ seed: false, config: { server: { uploadMaxBytes: MAX_BYTES } } });
});
afterAll(() => s.close());

/**
 * Flat grey compresses to very little, while the noise keeps the file large. The noise is
 * computed, not random (the bytes start 0, 138, 25), so the size does not vary from run to run.
 */
async function jpeg(width: number, height: number, noise = false): Promise<Buffer> {
  const channels = 3;
  const raw = Buffer.alloc(width * height * channels, 128);
  if (noise) for (let i = 0; i < raw.length; i++) raw[i] = (i * 7919) % 251;
  return sharp(raw, { raw: { width, height, channels } }).jpeg({ quality: 95 }).toBuffer();
}

/**
 * The type is only a label and is not checked against the bytes, which lets a case below send PNG
 * bytes as image/jpeg.
 */
const dataUrl = (bytes: Buffer, type = 'image/jpeg') => `data:${type};base64,${bytes.toString('base64')}`;
const upload = (fields: Record<string, string>) => s.call({ c: 'upload', a: 'uploadPhotoIn' }, fields);
/**
 * A folder that does not exist counts as empty, because nothing may have been stored yet.
 */
const storedFiles = () => {
  const dir = path.join(s.config.dataDir, 'uploads', 'photo');
  return existsSync(dir) ? readdirSync(dir).length : 0;
};
const freshFiles = () => {
  const dir = path.join(s.config.dataDir, 'private', 'fresh');
  return existsSync(dir) ? readdirSync(dir).length : 0;
};

describe('uploadPhotoIn', () => {
  it('stores a small JPEG without sign-in and answers its slot with signed absolute URLs, read by no others', async () => {
    const bytes = await jpeg(600, 400);
    const r = await upload({ id: '3', base64: dataUrl(bytes) });
    expect(r.status).toBe(200);
    const j = r.json as { id: number; url: string; thumbUrl: string };
    expect(j.id).toBe(3);
    expect(j.url).toMatch(new RegExp(`^${s.url}/private/fresh/[a-z0-9]+\\.jpg\\?expires=\\d+&sig=[a-f0-9]{64}$`));
    // Only the paths are compared, as each URL carries its own query.
    expect(new URL(j.thumbUrl).pathname).toBe(new URL(j.url).pathname.replace(/\.jpg$/, '_thumb.jpg'));

    // The path of the URL is also the path below the data directory, so the thumbnail can be
    // opened from disk without a signed request.
    const thumbFile = path.join(s.config.dataDir, new URL(j.thumbUrl).pathname);
    expect(existsSync(thumbFile)).toBe(true);
    expect((await sharp(thumbFile).metadata()).width).toBeLessThan(600);
    const full = await fetch(j.url);
    expect(full.status).toBe(200);
    expect((await sharp(Buffer.from(await full.arrayBuffer())).metadata()).width).toBe(600);
    // Not in the public uploads, and not at its bare address.
    expect((await fetch(`${s.url}${new URL(j.url).pathname}`)).status).toBe(404);
    expect(storedFiles()).toBe(0);
  });

  it('keeps the slot 0 of a single picture', async () => {
    const r = await upload({ id: '0', base64: dataUrl(await jpeg(40, 40)) });
    expect((r.json as { id: number }).id).toBe(0);
  });

  it('takes the limit on the picture bytes', async () => {
    const big = await jpeg(200, 200, true);
    expect(big.length).toBeGreaterThan(MAX_BYTES);
    expect((await upload({ id: '0', base64: dataUrl(big) })).status).toBe(400);
  });

  const png = () => sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } }).png().toBuffer();
  // Each case is a function because its picture is made asynchronously, inside the test and not
  // while the table is being read.
  it.each<[string, () => Promise<Record<string, string>>]>([
    ['a PNG data URL', async () => ({ id: '0', base64: dataUrl(await png(), 'image/png') })],
    ['PNG bytes labelled as JPEG', async () => ({ id: '0', base64: dataUrl(await png()) })],
    ['bytes that only start like a JPEG', async () => ({ id: '0', base64: dataUrl(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4])) })],
    ['a plain URL', async () => ({ id: '0', base64: 'http://127.0.0.1/x.jpg' })],
    ['no picture', async () => ({ id: '0' })],
    ['a picture over the size limit', async () => ({ id: '0', base64: dataUrl(await jpeg(200, 200, true)) })],
    ['a slot that is no number', async () => ({ id: '../x', base64: dataUrl(await jpeg(20, 20)) })],
  ])('refuses %s with HTTP 400 and stores nothing', async (_case, make) => {
    const fields = await make();
    const before = freshFiles();
    expect((await upload(fields)).status).toBe(400);
    expect(freshFiles()).toBe(before);
  });
});
