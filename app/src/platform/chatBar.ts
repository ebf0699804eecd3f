/**
 * The chat input bar: a text field of a few rows, an emotion button with its panel of pictures,
 * and a send button, lying at the bottom of a window. The chat screen and the post detail's reply
 * box use it. One bar is open at a time; opening another closes the first.
 */
import type { Shell } from './shell';

/** Height of the bar with one row: what a screen keeps free at its bottom for it. */
export const CHAT_BAR_HEIGHT = 50;
/** Height of the emotion panel below the bar. */
export const EMOTION_PANEL_HEIGHT = 232;

export interface ChatBarOptions {
  /** The screen opening the bar; the bar lies at the bottom of that screen's window. */
  owner: string;
  /** Grey text in the empty field. */
  placeholder: string;
  /** Rows the field grows to before it scrolls. */
  maxRows: number;
  /** Folder of the emotion table `emotion.json` and its pictures, e.g. "image/emotion". */
  emotionPath: string;
  /** Pictures of the emotion button and of the keyboard button that replaces it while the panel is open. */
  emotionButtonImage: string;
  keyboardButtonImage: string;
  /**
   * True leaves the text in the field after a send until the screen clears it, for a send that may
   * fail and be tried again; by default the field empties at once.
   */
  keepOnSend?: boolean;
}

export interface ChatBarHeight {
  /**
   * How high the input area stands: the bar with the keyboard, or the bar with the emotion panel;
   * 0 when both are closed. A screen makes its message area this much shorter (all of it at 0).
   */
  height: number;
  /** The bar's own height now (grows with the rows). */
  bar: number;
}

export interface ChatBarHandlers {
  /** The user sent this text (never empty or blank); emotion codes stay codes. */
  send(text: string): void;
  heightChange?(h: ChatBarHeight): void;
  focus?(): void;
  blur?(): void;
}

export interface ChatBar {
  setPlaceholder(text: string): void;
  /** Replaces the text; the caret goes to its end. */
  setValue(text: string): void;
  value(): string;
  clear(): void;
  /** Closes the keyboard and the emotion panel; the bar stays. */
  closeKeyboard(): void;
  /** Moves focus into the field (the keyboard opens), which reads out its name. */
  focusField(): void;
  /** Takes the bar away; it reports height 0 if the input area was open. Safe to call twice. */
  close(): void;
  isOpen(): boolean;
}

export interface ChatBarService {
  open(opts: ChatBarOptions, handlers: ChatBarHandlers): ChatBar;
}

// ---- the emotion table, the kit's data file beside its pictures ----

/** Where an emotion's picture lies in a sheet of the folder: its square cell, in the sheet's pixels. */
export interface EmotionCell {
  sheet: string;
  x: number;
  y: number;
  size: number;
}

/**
 * One entry of `emotion.json`: the code as typed ("[微笑]"), its picture's file name without ".png",
 * and, when the table says so, its cell in a sheet holding many pictures.
 */
export interface EmotionEntry {
  text: string;
  name: string;
  cell?: EmotionCell;
}

const CODE = /^\[[^\r\n]+\]$/;
const PICTURE_NAME = /^[A-Za-z0-9_-]+$/;
const SHEET_NAME = /^[A-Za-z0-9_-]+\.(png|webp)$/;
/** Larger cells than this are no emotion picture. */
const MAX_CELL_PX = 256;
/** Sheets of up to 64 × 64 cells of the largest size. */
const MAX_SHEET_PX = 64 * MAX_CELL_PX;

const whole = (v: unknown, max: number): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= max;

/** The entry's cell, when it names a sheet of the folder and a place in it; else none. */
function cellOf(item: Record<string, unknown>): EmotionCell | undefined {
  const { sheet, x, y, size } = item;
  if (typeof sheet !== 'string' || !SHEET_NAME.test(sheet)) return undefined;
  if (!whole(x, MAX_SHEET_PX) || !whole(y, MAX_SHEET_PX) || !whole(size, MAX_CELL_PX) || size === 0) return undefined;
  return { sheet, x, y, size };
}

/**
 * The entries of a parsed `emotion.json`, in file order; anything not of the table's form is left
 * out (a code must be one bracketed line, a name a plain file name, a sheet a plain picture file),
 * so a damaged file can make no picture point elsewhere. An entry whose cell is damaged keeps its
 * own picture.
 */
export function parseEmotionTable(value: unknown): EmotionEntry[] {
  if (!Array.isArray(value)) return [];
  const out: EmotionEntry[] = [];
  for (const item of value) {
    if (!item || typeof item !== 'object') continue;
    const fields = item as Record<string, unknown>;
    const { text, name } = fields;
    if (typeof text === 'string' && typeof name === 'string' && CODE.test(text) && PICTURE_NAME.test(name)) {
      const cell = cellOf(fields);
      out.push(cell ? { text, name, cell } : { text, name });
    }
  }
  return out;
}

const inFolder = (folder: string, file: string) => `${folder.replace(/\/+$/, '')}/${file}`;

export function emotionPictureUrl(folder: string, name: string): string {
  return inFolder(folder, `${name}.png`);
}

/**
 * How an `<img>` draws an emotion `px` CSS pixels square: its own picture (`src`), or its cell of
 * a sheet. For a sheet the picture is the whole sheet at the density that makes a cell `px` wide
 * (`srcset` "sheet 2x" for 48 px cells drawn at 24), shown unscaled and moved so that only the cell
 * lies in the box. Every picture of one sheet is then the same address, fetched and decoded once.
 */
export interface EmotionPicture {
  src?: string;
  srcset?: string;
  style?: { objectFit: 'none'; objectPosition: string };
}

export function emotionPicture(folder: string, entry: EmotionEntry, px: number): EmotionPicture {
  const { cell } = entry;
  if (!cell || !(px > 0)) return { src: emotionPictureUrl(folder, entry.name) };
  const density = cell.size / px;
  const at = (v: number) => `${v === 0 ? 0 : -(v / density)}px`;
  // No `src` beside it: the browser would take that as the 1x picture on a 1x screen.
  return {
    srcset: `${inFolder(folder, cell.sheet)} ${density}x`,
    style: { objectFit: 'none', objectPosition: `${at(cell.x)} ${at(cell.y)}` },
  };
}

/** The sheets a table draws from, each once. */
export function emotionSheets(folder: string, entries: readonly EmotionEntry[]): string[] {
  return [...new Set(entries.flatMap((e) => (e.cell ? [inFolder(folder, e.cell.sheet)] : [])))];
}

const TABLE_TIMEOUT_MS = 15000;

/** Reads `emotion.json` from the folder through the shell's HTTP; null when it can't be read. */
export async function loadEmotionTable(shell: Pick<Shell, 'http'>, folder: string): Promise<EmotionEntry[] | null> {
  const res = await shell.http({
    url: `${folder.replace(/\/+$/, '')}/emotion.json`,
    method: 'get',
    timeoutMs: TABLE_TIMEOUT_MS,
  });
  if (!res.ok || res.status !== 200) return null;
  try {
    const entries = parseEmotionTable(JSON.parse(res.text));
    return entries.length ? entries : null;
  } catch {
    return null;
  }
}

// ---- walking the emotion grid by keyboard ----

/** Pictures a row of the emotion panel holds. */
export const EMOTION_COLUMNS = 7;

/**
 * The key of the emotion grid that a key press moves to from key `at` of `count`, laid out in rows
 * of `columns`; null for a key that does not move (the caller lets it through). The arrows move
 * one key or one row, and left and right go on over the ends of rows; down from the row above a
 * shorter last row lands on its last key. Home and End go to the ends of the row, with Ctrl to the
 * ends of the grid. The move stops at the grid's edges.
 */
export function emotionGridStep(at: number, key: string, count: number, columns: number, ctrl = false): number | null {
  if (count <= 0 || columns <= 0) return null;
  const last = count - 1;
  const rowStart = at - (at % columns);
  switch (key) {
    case 'ArrowRight':
      return Math.min(at + 1, last);
    case 'ArrowLeft':
      return Math.max(at - 1, 0);
    case 'ArrowDown':
      if (at + columns <= last) return at + columns;
      return rowStart + columns <= last ? last : at;
    case 'ArrowUp':
      return at - columns >= 0 ? at - columns : at;
    case 'Home':
      return ctrl ? 0 : rowStart;
    case 'End':
      return ctrl ? last : Math.min(rowStart + columns - 1, last);
    default:
      return null;
  }
}
