/**
 * Makes the emotion pictures, the sheet `emotion.png` holding all of them, and their table
 * `app/public/image/emotion/emotion.json`, and the chat bar's two button pictures
 * `app/public/image/chatBox/face1.png` and `key1.png`.
 *
 * Each entry of the table names its own picture (`name`.png) and its cell in the sheet (`sheet`, `x`,
 * `y`, `size` in the sheet's pixels). The app draws from the sheet: a post with a hundred replies
 * full of emotions then costs one picture request instead of one per emotion.
 *
 * The pictures are Twemoji graphics (CC-BY 4.0) from `emoji-datasource-twitter`; the codes are named
 * from `emojibase-data`'s Chinese labels, shortened where a label is long. The output is committed,
 * so building the app needs neither package; run `node scripts/emotion.mjs` after changing the list.
 * The order is fixed: a picture's number is part of every stored message that shows it.
 */
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const require = createRequire(import.meta.url);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'app/public/image/emotion');
const buttonDir = join(root, 'app/public/image/chatBox');

/** Pixels of a stored picture: twice the 24 px it is drawn at in text, about 1 KB each. */
export const PICTURE_PX = 48;
const MAX_NAME_CHARS = 4;
/** The sheet: 15 columns of 48 px cells, 7 rows for the 105 pictures. */
export const SHEET = 'emotion.png';
export const SHEET_COLUMNS = 15;

/**
 * The emotions in their fixed order: the emoji's code points, and a short name where the Chinese
 * label is longer than four characters or reads oddly as a code. Smileys first, then gestures.
 */
export const EMOTIONS = [
  ['263A-FE0F'], ['1F600'], ['1F603'], ['1F604'], ['1F601'], ['1F606'], ['1F605'],
  ['1F923', '打滚'], ['1F602'], ['1F642'], ['1F643'], ['1FAE0'], ['1F609'], ['1F60A', '羞涩'],
  ['1F607', '天使'], ['1F970'], ['1F60D'], ['1F929'], ['1F618'], ['1F617'], ['1F61A'],
  ['1F972', '含泪笑'], ['1F60B'], ['1F61B'], ['1F61C'], ['1F92A'], ['1F61D'], ['1F911'],
  ['1F917'], ['1F92D'], ['1FAE3'], ['1F92B', '安静'], ['1F914'], ['1FAE1'], ['1F910'],
  ['1F928'], ['1F610'], ['1F611'], ['1F636'], ['1F60F'], ['1F612'], ['1F644'], ['1F62C'],
  ['1F925'], ['1F60C'], ['1F614'], ['1F62A'], ['1F924'], ['1F634'], ['1F637'], ['1F912'],
  ['1F915'], ['1F922'], ['1F92E'], ['1F927'], ['1F974'], ['1F635'], ['1F92F'],
  ['1F920', '牛仔'], ['1F973', '聚会'], ['1F60E', '墨镜'], ['1F913', '书呆子'], ['1F615'],
  ['1FAE4'], ['1F61F'], ['2639-FE0F'], ['1F62E'], ['1F632'], ['1F633'], ['1F97A', '恳求'],
  ['1F979'], ['1F628'], ['1F630'], ['1F622'], ['1F62D', '大哭'], ['1F631'], ['1F616'],
  ['1F623'], ['1F61E'], ['1F613'], ['1F629'], ['1F62B'], ['1F971'], ['1F624'], ['1F621'],
  ['1F620'], ['1F608', '恶魔'], ['1F4A9'], ['1F921', '小丑'], ['1F47B'], ['1F648'],
  ['2764-FE0F'], ['1F494'], ['1F4AF'],
  ['1F44D'], ['1F44E'], ['1F44F'], ['1F64F', '合十'], ['1F91D'], ['1F4AA'], ['270C-FE0F', '胜利'],
  ['1F44B'], ['1F44A'], ['1F91F', '爱你'], ['1F64C'],
];

const COUNT = 105;

/** Grey line pictures of the chat bar's buttons, drawn on a 28-unit grid. */
const BUTTONS = {
  face1:
    '<circle cx="14" cy="14" r="11"/><path d="M9.5 16.5a5.5 5.5 0 0 0 9 0"/>' +
    '<circle cx="10.5" cy="11.5" r="0.6" fill="currentColor"/><circle cx="17.5" cy="11.5" r="0.6" fill="currentColor"/>',
  key1:
    '<rect x="3" y="7" width="22" height="14" rx="2.5"/>' +
    '<path d="M7 11h.01M11 11h.01M15 11h.01M19 11h.01M7 14.5h.01M11 14.5h.01M15 14.5h.01M19 14.5h.01M9.5 18h9"/>',
};
const BUTTON_PX = 84;
/** --color-muted of the design tokens (a picture can't read CSS). */
const BUTTON_COLOUR = '#6b7280';

function labels() {
  const list = require('emojibase-data/zh/compact.json');
  return new Map(list.map((e) => [e.hexcode, e.label]));
}

function images() {
  const list = require('emoji-datasource-twitter/emoji.json');
  return new Map(list.filter((e) => e.has_img_twitter).map((e) => [e.unified, e.image]));
}

/** The table in order, each entry with the picture file it comes from; throws on a bad list. */
export function buildTable() {
  if (EMOTIONS.length !== COUNT) throw new Error(`${EMOTIONS.length} emotions listed, ${COUNT} wanted`);
  const label = labels();
  const image = images();
  const seen = new Set();
  return EMOTIONS.map(([unified, short], i) => {
    const file = image.get(unified);
    const zh = label.get(unified) ?? label.get(unified.replace(/-FE0F/g, ''));
    if (!file || !zh) throw new Error(`no picture or label for ${unified}`);
    const word = short ?? zh;
    if ([...word].length > MAX_NAME_CHARS || /[\s[\]]/.test(word)) throw new Error(`bad name ${word} (${zh})`);
    if (seen.has(word)) throw new Error(`name ${word} twice`);
    seen.add(word);
    return { text: `[${word}]`, name: `Expression_${i + 1}`, source: file };
  });
}

/** The source picture scaled to a cell, full colour. */
async function scaled(source) {
  const input = await readFile(require.resolve(`emoji-datasource-twitter/img/twitter/64/${source}`));
  return sharp(input).resize(PICTURE_PX, PICTURE_PX, { kernel: 'lanczos3' }).png().toBuffer();
}

const PALETTE_PNG = { palette: true, quality: 90, compressionLevel: 9, effort: 10 };

/** Where entry `i` lies in the sheet. */
export function cellOf(i) {
  return { x: (i % SHEET_COLUMNS) * PICTURE_PX, y: Math.floor(i / SHEET_COLUMNS) * PICTURE_PX };
}

async function writeSheet(cells, target) {
  const rows = Math.ceil(cells.length / SHEET_COLUMNS);
  await sharp({
    create: { width: SHEET_COLUMNS * PICTURE_PX, height: rows * PICTURE_PX, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
  })
    .composite(cells.map((input, i) => ({ input, left: cellOf(i).x, top: cellOf(i).y })))
    .png(PALETTE_PNG)
    .toFile(target);
}

async function writeButton(name, body) {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${BUTTON_PX}" height="${BUTTON_PX}" viewBox="0 0 28 28" ` +
    `fill="none" stroke="${BUTTON_COLOUR}" color="${BUTTON_COLOUR}" stroke-width="1.8" stroke-linecap="round" ` +
    `stroke-linejoin="round">${body}</svg>`;
  await sharp(Buffer.from(svg)).png({ palette: true, compressionLevel: 9 }).toFile(join(buttonDir, `${name}.png`));
}

async function main() {
  const table = buildTable();
  await rm(outDir, { recursive: true, force: true });
  await mkdir(outDir, { recursive: true });
  await mkdir(buttonDir, { recursive: true });
  const cells = await Promise.all(table.map((e) => scaled(e.source)));
  await Promise.all(cells.map((cell, i) => sharp(cell).png(PALETTE_PNG).toFile(join(outDir, `${table[i].name}.png`))));
  await writeSheet(cells, join(outDir, SHEET));
  // One entry a line: small, and a change shows as one line in a diff.
  const lines = table.map(({ text, name }, i) => JSON.stringify({ text, name, sheet: SHEET, ...cellOf(i), size: PICTURE_PX }));
  await writeFile(join(outDir, 'emotion.json'), `[\n${lines.join(',\n')}\n]\n`);
  await Promise.all(Object.entries(BUTTONS).map(([name, body]) => writeButton(name, body)));
  console.log(`${table.length} emotion pictures, their sheet and 2 button pictures written`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
