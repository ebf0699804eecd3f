/*
 * Checks by table which picture addresses count as cache paths: relative ones do, except under
 * image/, while rooted, absolute, data: and blob: addresses do not.
 */
import { describe, expect, it } from 'vitest';
import { isCachePath } from './images';

describe('isCachePath', () => {
  it.each([
    ['dynamic/photos/waiting1_0.jpg', true],
    ['pictures/ab12.jpg', true],
    ['image/message/noticedynamic.png', false],
    ['image/emotion/Expression_1.png', false],
    ['/uploads/photo/a.jpg', false],
    ['http://127.0.0.1:8080/uploads/a.jpg', false],
    ['data:image/jpeg;base64,AAAA', false],
    ['blob:http://x/1', false],
  ])('%s -> %s', (src, cached) => {
    expect(isCachePath(src)).toBe(cached);
  });
});
