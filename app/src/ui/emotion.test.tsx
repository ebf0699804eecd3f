// @vitest-environment happy-dom
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { render } from 'preact';
import { describe, expect, it, vi } from 'vitest';
import { parseEmotionTable } from '../platform/chatBar';
import type { HttpRequest, HttpResult } from '../platform/shell';
import { emotionPieces, emotionTable, loadEmotions, type EmotionPiece } from './emotion';
import { EmotionText } from './emotionText';

const table = emotionTable([
  { text: '[微笑]', name: 'Expression_1' },
  { text: '[哭]', name: 'Expression_74' },
  { text: '[a[b]', name: 'Odd' },
]);

const t = (text: string): EmotionPiece => ({ kind: 'text', text });
const e = (code: string): EmotionPiece => ({ kind: 'emotion', code, src: table.pictures.get(code)! });

describe('emotion runs', () => {
  it.each<[string, string, EmotionPiece[]]>([
    ['a code alone', '[微笑]', [e('[微笑]')]],
    ['a code among text', '今天[微笑]出发', [t('今天'), e('[微笑]'), t('出发')]],
    ['two codes side by side', '[微笑][哭]', [e('[微笑]'), e('[哭]')]],
    ['a bracketed word not in the table stays text', '[登山][哭]', [t('[登山]'), e('[哭]')]],
    ['an unclosed "[" stays text', '好[微笑', [t('好[微笑')]],
    ['a code after an unclosed "[" belongs to its run', '[啊[微笑]', [t('[啊[微笑]')]],
    ['the run after a non-code goes on behind its "]"', '[x]]微笑][哭]', [t('[x]]微笑]'), e('[哭]')]],
    ['a run ends at its line: the code on the next line counts', '[好\n[微笑]', [t('[好\n'), e('[微笑]')]],
    ['a run never reaches over a line end', '[微\n笑]', [t('[微\n笑]')]],
    ['a "[" inside a run is part of it, and may make a code', '[a[b]', [e('[a[b]')]],
    ['the match is exact', '[ 微笑]', [t('[ 微笑]')]],
    ['a "]" alone is text', '微笑]', [t('微笑]')]],
    ['an empty text gives nothing', '', []],
  ])('%s', (_name, text, pieces) => {
    expect(emotionPieces(text, table)).toEqual(pieces);
  });

  it('shows a text unchanged until the table is loaded', () => {
    expect(emotionPieces('[微笑]', null)).toEqual([t('[微笑]')]);
  });

  it('takes the later entry of a code given twice, and drops entries not of the table form', () => {
    const entries = parseEmotionTable([
      { text: '[微笑]', name: 'Expression_1' },
      { text: '[微笑]', name: 'Expression_2' },
      { text: '微笑', name: 'Expression_3' },
      { text: '[跳]', name: '../../uploads/x' },
      { text: '[跳]' },
      null,
    ]);
    expect(emotionTable(entries).pictures).toEqual(new Map([['[微笑]', 'image/emotion/Expression_2.png']]));
  });
});

describe('EmotionText', () => {
  it('draws codes as 24x24 pictures named by their code, and markup as text', () => {
    const box = document.createElement('div');
    render(<EmotionText text={'<b>好</b>[微笑]<img src=x>'} table={table} />, box);
    expect(box.querySelector('b')).toBeNull();
    const imgs = box.querySelectorAll('img');
    expect(imgs).toHaveLength(1);
    expect([imgs[0].getAttribute('src'), imgs[0].alt, imgs[0].width, imgs[0].height]).toEqual([
      'image/emotion/Expression_1.png',
      '[微笑]',
      24,
      24,
    ]);
    expect(box.textContent).toBe('<b>好</b><img src=x>');
  });
});

describe('loading the table', () => {
  const file = JSON.stringify([{ text: '[微笑]', name: 'Expression_1' }]);

  it('reads it once per shell, and again after a failure', async () => {
    const answers: HttpResult[] = [{ ok: false, reason: 'network' }, { ok: true, status: 200, text: file }];
    const http = vi.fn(async (_req: HttpRequest) => answers.shift()!);
    const shell = { http };
    expect(await loadEmotions(shell)).toBeNull();
    const [a, b] = await Promise.all([loadEmotions(shell), loadEmotions(shell)]);
    expect(a).toBe(b);
    expect(a?.pictures.get('[微笑]')).toBe('image/emotion/Expression_1.png');
    expect(http.mock.calls.map(([req]) => [req.method, req.url])).toEqual([
      ['get', 'image/emotion/emotion.json'],
      ['get', 'image/emotion/emotion.json'],
    ]);
  });

  it.each<[string, HttpResult]>([
    ['not found', { ok: true, status: 404, text: 'Not Found' }],
    ['not JSON', { ok: true, status: 200, text: '<html>' }],
    ['no entries', { ok: true, status: 200, text: '{}' }],
  ])('gives null when the file is %s', async (_n, answer) => {
    expect(await loadEmotions({ http: async () => answer })).toBeNull();
  });
});

describe('the shipped table', () => {
  const folder = join(process.cwd(), 'app/public/image/emotion/');
  const raw: unknown = JSON.parse(readFileSync(`${folder}emotion.json`, 'utf8'));
  const entries = parseEmotionTable(raw);

  it('has 105 distinct codes for Expression_1 to Expression_105, each kept by the parser', () => {
    expect(entries).toHaveLength((raw as unknown[]).length);
    expect(entries.map((x) => x.name)).toEqual(Array.from({ length: 105 }, (_, i) => `Expression_${i + 1}`));
    expect(new Set(entries.map((x) => x.text)).size).toBe(105);
    expect(entries[0].text).toBe('[微笑]');
    for (const { text } of entries) expect(text).toMatch(/^\[[^[\]\s]{1,4}\]$/);
  });

  it('has every picture, 48x48', () => {
    for (const { name } of entries) {
      const png = readFileSync(`${folder}${name}.png`);
      expect([png.readUInt32BE(16), png.readUInt32BE(20)], name).toEqual([48, 48]);
      expect(statSync(`${folder}${name}.png`).size).toBeLessThan(4096);
    }
  });
});
