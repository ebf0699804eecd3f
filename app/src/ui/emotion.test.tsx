// @vitest-environment happy-dom
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { render } from 'preact';
import sharp from 'sharp';
import { describe, expect, it, vi } from 'vitest';
import { emotionPicture, parseEmotionTable, type EmotionEntry } from '../platform/chatBar';
import type { HttpRequest, HttpResult } from '../platform/shell';
import { emotionPieces, emotionTable, loadEmotions, type EmotionPiece } from './emotion';
import { EmotionSheets, EmotionText } from './emotionText';

/**
 * Built by emotionTable straight from literals, without parseEmotionTable, so the form check plays
 * no part here. No entry has a cell, so each one draws from its own picture file.
 */
const table = emotionTable([
  { text: '[微笑]', name: 'Expression_1' },
  { text: '[哭]', name: 'Expression_74' },
  { text: '[a[b]', name: 'Odd' },
]);

const t = (text: string): EmotionPiece => ({ kind: 'text', text });
/**
 * Takes the entry from the table itself, so the expected piece holds what emotionPieces should
 * find. The "!" is sound only for codes listed above.
 */
const e = (code: string): EmotionPiece => ({ kind: 'emotion', code, entry: table.entries.get(code)! });

describe('emotion runs', () => {
  // Each row is a name, a text and the pieces expected from it. In '[x]]微笑][哭]' the first run is
  // '[x]', which is no code, so scanning resumes at index 3. The stray "]微笑]" holds no "[", so the
  // next run starts at index 7 and everything before it comes out as one text piece.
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
    // Compares the whole list, so order counts, and so does plain text staying in one piece
    // instead of being split at each run that is no code.
    expect(emotionPieces(text, table)).toEqual(pieces);
  });

  it('shows a text unchanged until the table is loaded', () => {
    expect(emotionPieces('[微笑]', null)).toEqual([t('[微笑]')]);
  });

  it('takes the later entry of a code given twice, and drops entries not of the table form', () => {
    // The first two share a code, and the Map in emotionTable keeps the one set last. Each of the
    // others breaks one rule: a code without brackets, a name that is a path, no name, and no
    // object at all.
    const entries = parseEmotionTable([
      { text: '[微笑]', name: 'Expression_1' },
      { text: '[微笑]', name: 'Expression_2' },
      { text: '微笑', name: 'Expression_3' },
      { text: '[跳]', name: '../../uploads/x' },
      { text: '[跳]' },
      null,
    ]);
    // Spreading the Map gives pairs of code and entry, so this checks the key, the surviving entry
    // and that nothing else got in.
    expect([...emotionTable(entries).entries]).toEqual([['[微笑]', { text: '[微笑]', name: 'Expression_2' }]]);
  });

  // Shared by the cases below. Rows spread it and change one field, so a refused cell has a single
  // cause.
  const cell = { sheet: 'emotion.png', x: 96, y: 48, size: 48 };
  it.each<[string, Record<string, unknown>, EmotionEntry['cell']]>([
    ['a cell of a sheet in the folder', cell, cell],
    ['no cell', {}, undefined],
    ['a sheet out of the folder', { ...cell, sheet: '../../uploads/a.png' }, undefined],
    ['a sheet that is no picture file', { ...cell, sheet: 'emotion.json' }, undefined],
    ['a place given as text', { ...cell, x: '96' }, undefined],
    ['a place left of the sheet', { ...cell, x: -48 }, undefined],
    ['a place between pixels', { ...cell, y: 4.5 }, undefined],
    ['a cell of no size', { ...cell, size: 0 }, undefined],
    ['a cell larger than any emotion', { ...cell, size: 4096 }, undefined],
  ])('reads %s; the entry stays either way', (_n, fields, expected) => {
    // If the parser dropped the entry along with its bad cell, `entry` would be undefined and the
    // comparison would fail.
    const [entry] = parseEmotionTable([{ text: '[微笑]', name: 'Expression_1', ...fields }]);
    expect(entry).toEqual(expected ? { text: '[微笑]', name: 'Expression_1', cell: expected } : { text: '[微笑]', name: 'Expression_1' });
  });

  // The density is the cell size over the drawn size, and the offsets are the cell's place divided
  // by it. At 32 px that is 48 / 32 = 1.5, so x 96 becomes -64px and y 48 becomes -32px.
  it.each<[string, number, object]>([
    ['at 24 px: the sheet at twice the density, moved by half the pixels', 24, { srcset: 'image/emotion/emotion.png 2x', style: { objectFit: 'none', objectPosition: '-48px -24px' } }],
    ['at 32 px: one and a half', 32, { srcset: 'image/emotion/emotion.png 1.5x', style: { objectFit: 'none', objectPosition: '-64px -32px' } }],
    ['at 48 px: the sheet as it is', 48, { srcset: 'image/emotion/emotion.png 1x', style: { objectFit: 'none', objectPosition: '-96px -48px' } }],
  ])('draws a cell %s', (_n, px, expected) => {
    // The folder ends in a slash here and has none in the next test; both must give addresses with
    // a single slash.
    expect(emotionPicture('image/emotion/', { text: '[微笑]', name: 'Expression_1', cell }, px)).toEqual(expected);
  });

  it('draws an entry without a cell from its own picture, and names each sheet once', () => {
    expect(emotionPicture('image/emotion', { text: '[微笑]', name: 'Expression_1' }, 24)).toEqual({ src: 'image/emotion/Expression_1.png' });
    // A and B share a sheet, C has none and D names another, so four entries come down to two
    // addresses, in order of first use. This `t` hides the text helper of the same name.
    const t = emotionTable([
      { text: '[a]', name: 'A', cell },
      { text: '[b]', name: 'B', cell: { ...cell, x: 0 } },
      { text: '[c]', name: 'C' },
      { text: '[d]', name: 'D', cell: { ...cell, sheet: 'more.png' } },
    ]);
    expect(t.sheets).toEqual(['image/emotion/emotion.png', 'image/emotion/more.png']);
  });
});

describe('EmotionText', () => {
  it('draws codes as 24x24 pictures named by their code, and markup as text', () => {
    const box = document.createElement('div');
    // The text holds an img tag of its own, so finding exactly one img below shows that the tag
    // was not parsed.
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
    // An img adds nothing to textContent, so the code is gone from it while the markup stands
    // there letter by letter.
    expect(box.textContent).toBe('<b>好</b><img src=x>');
  });

  it('draws a code of a sheet from its cell, and asks for the sheets ahead of the texts', () => {
    const sheeted = emotionTable([{ text: '[微笑]', name: 'Expression_1', cell: { sheet: 'emotion.png', x: 48, y: 0, size: 48 } }]);
    const box = document.createElement('div');
    render(
      <>
        <EmotionSheets table={sheeted} />
        <EmotionText text="好[微笑]" table={sheeted} />
      </>,
      box,
    );
    // Document order: EmotionSheets is rendered first, so its hidden img comes before the drawn
    // emotion.
    const [sheet, img] = [...box.querySelectorAll('img')];
    expect([sheet.getAttribute('src'), sheet.hidden, sheet.alt]).toEqual(['image/emotion/emotion.png', true, '']);
    // A picture from a cell has a srcset and no src. At the default width of 24 the density is 2,
    // so x 48 becomes -24px.
    expect([img.getAttribute('src'), img.getAttribute('srcset'), img.style.objectPosition, img.alt]).toEqual([null, 'image/emotion/emotion.png 2x', '-24px 0px', '[微笑]']);
    // Before the table, the shipped sheet; once it is read, every sheet it names, each once.
    render(<EmotionSheets table={null} />, box);
    expect([...box.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['image/emotion/emotion.png']);
    render(<EmotionSheets table={emotionTable([{ text: '[a]', name: 'A', cell: { sheet: 'more.png', x: 0, y: 0, size: 48 } }, { text: '[b]', name: 'B', cell: { sheet: 'emotion.png', x: 0, y: 0, size: 48 } }])} />, box);
    // The table names more.png first, yet the shipped sheet leads because EmotionSheets puts it in
    // front before removing duplicates.
    expect([...box.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['image/emotion/emotion.png', 'image/emotion/more.png']);
  });
});

describe('loading the table', () => {
  const file = JSON.stringify([{ text: '[微笑]', name: 'Expression_1' }]);

  it('reads it once per shell, and again after a failure', async () => {
    // One answer per expected request, taken from the front: a failure, then the file.
    const answers: HttpResult[] = [{ ok: false, reason: 'network' }, { ok: true, status: 200, text: file }];
    const http = vi.fn(async (_req: HttpRequest) => answers.shift()!);
    // loadEmotions keys its cache by this object, so each call has to pass the same one; a new
    // literal would start with an empty cache.
    const shell = { http };
    expect(await loadEmotions(shell)).toBeNull();
    // Both calls run before either settles, so the second gets the promise the first one stored.
    // The failed load was awaited earlier, which gave it time to leave the cache.
    const [a, b] = await Promise.all([loadEmotions(shell), loadEmotions(shell)]);
    expect(a).toBe(b);
    expect(a?.entries.get('[微笑]')).toEqual({ text: '[微笑]', name: 'Expression_1' });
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
    // A new shell object per row, so no result carries over from another row.
    expect(await loadEmotions({ http: async () => answer })).toBeNull();
  });
});

describe('the shipped table', () => {
  // Resolved from the working directory, so the tests have to start at the repository root. The
  // slash at the end matters, as file names are appended to it directly.
  const folder = join(process.cwd(), 'app/public/image/emotion/');
  const raw: unknown = JSON.parse(readFileSync(`${folder}emotion.json`, 'utf8'));
  const entries = parseEmotionTable(raw);

  it('has 105 distinct codes for Expression_1 to Expression_105, each kept by the parser', () => {
    expect(entries).toHaveLength((raw as unknown[]).length);
    expect(entries.map((x) => x.name)).toEqual(Array.from({ length: 105 }, (_, i) => `Expression_${i + 1}`));
    expect(new Set(entries.map((x) => x.text)).size).toBe(105);
    expect(entries[0].text).toBe('[微笑]');
    // One to four characters between the brackets, none of them a bracket or white space. Such a
    // code has no line end or inner "]", so emotionPieces can match it as one run.
    for (const { text } of entries) expect(text).toMatch(/^\[[^[\]\s]{1,4}\]$/);
  });

  it('draws every picture from one sheet, each from a cell of its own that holds its picture', async () => {
    const cells = entries.map((x) => x.cell);
    // An entry without a cell would add undefined to the set and fail here, which is what lets the
    // loop below use `cell!`.
    expect(new Set(cells.map((c) => c?.sheet))).toEqual(new Set(['emotion.png']));
    expect(new Set(cells.map((c) => `${c?.x},${c?.y}`)).size).toBe(entries.length);
    const sheet = sharp(`${folder}emotion.png`);
    // A missing size counts as 0, so the bounds check below fails instead of comparing with
    // undefined.
    const { width = 0, height = 0 } = await sheet.metadata();
    const pixels = await sheet.ensureAlpha().raw().toBuffer();
    // Colour times cover, so the colour of a clear pixel does not count; the sheet has its own palette.
    const seen = (data: Buffer, w: number, x0: number, y0: number, size: number) => {
      const out: number[] = [];
      for (let y = y0; y < y0 + size; y++) {
        for (let x = x0; x < x0 + size; x++) {
          // Four bytes per pixel, which holds because ensureAlpha adds the fourth channel where a
          // picture has none.
          const i = (y * w + x) * 4;
          // A colour value of 200 counts as 200 at alpha 255 and as 0 at alpha 0.
          for (let c = 0; c < 3; c++) out.push((data[i + c] * data[i + 3]) / 255);
        }
      }
      return out;
    };
    for (const { name, cell } of entries) {
      const { x, y, size } = cell!;
      expect(x + size <= width && y + size <= height, name).toBe(true);
      const own = await sharp(`${folder}${name}.png`).ensureAlpha().raw().toBuffer();
      const a = seen(pixels, width, x, y, size);
      const b = seen(own, size, 0, 0, size);
      // The mean difference per colour value, on a scale of 0 to 255. A 48 px cell has 48 * 48 * 3
      // = 6912 of them.
      const off = a.reduce((sum, v, i) => sum + Math.abs(v - b[i]), 0) / a.length;
      expect(off, name).toBeLessThan(4);
    }
    expect(statSync(`${folder}emotion.png`).size).toBeLessThan(96 * 1024);
  });

  it('has every picture, 48x48', () => {
    for (const { name } of entries) {
      const png = readFileSync(`${folder}${name}.png`);
      // A PNG starts with an 8-byte signature, then the length and type of its header chunk, 4
      // bytes each. Width and height follow at 16 and 20, big-endian.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)], name).toEqual([48, 48]);
      expect(statSync(`${folder}${name}.png`).size).toBeLessThan(4096);
    }
  });
});
