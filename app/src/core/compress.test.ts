/*
 * Checks the photo compressor in two layers: the size arithmetic of targetSize alone, then
 * compressPhoto with an in-memory image service that records what was encoded and released. The
 * second part also fixes the order of the callbacks, which callers may rely on.
 */
import { describe, expect, it } from 'vitest';
import { MemoryShell, fakeJpeg } from '../platform/testing/memoryShell';
import { loadScreen } from '../screens';
import { compressPhoto, targetSize } from './compress';

describe('targetSize', () => {
  // Columns are the picture's size, the options and the expected size. For 450 by 600 at width 200
  // the ratio is 0.75, and 200 / 0.75 = 266.67 rounds up to 267. In the last row the height
  // reaches the 2448 limit, so 2448 * 0.8 = 1958.4 is cut to 1958.
  it.each([
    ['width alone, large picture shrunk once', 4000, 3000, { width: 4000 }, 3200, 2400],
    ['width 200 on landscape', 600, 450, { width: 200 }, 200, 150],
    ['width 200 on portrait rounds up', 450, 600, { width: 200 }, 200, 267],
    ['height alone', 600, 450, { height: 300 }, 400, 300],
    ['both given', 600, 450, { width: 100, height: 100 }, 100, 100],
    ['neither keeps the size', 640, 480, {}, 640, 480],
    ['neither on a large picture', 4000, 3000, {}, 3200, 2400],
    ['tall large picture by height', 2000, 2448, {}, 1600, 1958],
  ])('%s', (_name, w, h, opts, ew, eh) => {
    expect(targetSize(w, h, opts)).toEqual({ width: ew, height: eh });
  });
});

describe('compressPhoto', () => {
  it('calls start, success, over in order and caps the quality at 1', async () => {
    const shell = new MemoryShell({ screens: loadScreen, render: false });
    const calls: string[] = [];
    const res = await compressPhoto(shell, fakeJpeg(600, 450), {
      width: 200,
      quality: 3,
      start: () => calls.push('start'),
      success: (r) => calls.push(`success ${r.base64Len === r.base64.length}`),
      over: () => calls.push('over'),
    });
    expect(calls).toEqual(['start', 'success true', 'over']);
    expect(shell.image.encoded).toEqual([{ width: 200, height: 150, quality: 1 }]);
    // The source was a string, so compressPhoto loaded the picture itself and must release it; an
    // already loaded picture is left to its caller.
    expect(shell.image.released).toBe(1);
    expect(res?.base64).toBe(fakeJpeg(200, 150));
  });

  it('fails with the load error when the picture cannot be loaded', async () => {
    const shell = new MemoryShell({ screens: loadScreen, render: false });
    const calls: string[] = [];
    const res = await compressPhoto(shell, 'pictures/missing.jpg', {
      fail: (e) => calls.push(`fail ${e}`),
      over: () => calls.push('over'),
    });
    // A failed load still runs over, so cleanup placed there happens on both paths.
    expect(res).toBeNull();
    expect(calls).toEqual(['fail 图片加载失败', 'over']);
  });
});
