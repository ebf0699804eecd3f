/**
 * Emotion codes in text: "[微笑]" of the emotion table shows as its picture. Only whole codes of
 * the table become pictures; every other character stays text, so a message can never bring in
 * markup or a picture of its own.
 */
import { signal, type ReadonlySignal } from '@preact/signals';
import type { ScreenContext } from '../core/context';
import { emotionPicture, emotionSheets, loadEmotionTable, type EmotionEntry } from '../platform/chatBar';
import type { NoticeRun, Shell } from '../platform/shell';

/** The emotion folder of the app's pictures, also handed to the chat bar. */
export const EMOTION_FOLDER = 'image/emotion';

/**
 * The sheet the app ships in that folder (scripts/emotion.mjs makes it). Screens ask for it beside
 * the table instead of after it, a round trip sooner; the table still says where each picture lies.
 */
export const SHIPPED_SHEET = `${EMOTION_FOLDER}/emotion.png`;

export interface EmotionTable {
  /** The folder its pictures are in. */
  readonly folder: string;
  /** Code ("[微笑]") to its entry. */
  readonly entries: ReadonlyMap<string, EmotionEntry>;
  /** The sheets its pictures are drawn from (addresses), to be fetched before the first text needs them. */
  readonly sheets: readonly string[];
}

export type EmotionPiece = { kind: 'text'; text: string } | { kind: 'emotion'; code: string; entry: EmotionEntry };

/** The table of the entries; a later entry with the same code replaces an earlier one. */
export function emotionTable(list: readonly EmotionEntry[], folder: string = EMOTION_FOLDER): EmotionTable {
  const entries = new Map<string, EmotionEntry>();
  for (const e of list) entries.set(e.text, e);
  return { folder, entries, sheets: emotionSheets(folder, [...entries.values()]) };
}

const loads = new WeakMap<object, Map<string, Promise<EmotionTable | null>>>();

/**
 * The emotion table, read once per shell and folder; null when it can't be read, and then the next
 * call tries again (texts meanwhile show their codes as typed).
 */
export function loadEmotions(shell: Pick<Shell, 'http'>, folder: string = EMOTION_FOLDER): Promise<EmotionTable | null> {
  let byFolder = loads.get(shell);
  if (!byFolder) loads.set(shell, (byFolder = new Map()));
  const known = byFolder.get(folder);
  if (known) return known;
  const load = loadEmotionTable(shell, folder).then((entries) => {
    if (!entries) byFolder.delete(folder);
    return entries ? emotionTable(entries, folder) : null;
  });
  byFolder.set(folder, load);
  return load;
}

/**
 * The table for a screen that shows members' texts: null until it is read (and when it can't be),
 * then the table; nothing is set once the screen has closed.
 */
export function screenEmotions(ctx: Pick<ScreenContext, 'shell' | 'guard'>): ReadonlySignal<EmotionTable | null> {
  const table = signal<EmotionTable | null>(null);
  void loadEmotions(ctx.shell).then(ctx.guard((t: EmotionTable | null) => void (table.value = t)));
  return table;
}

function isLineEnd(c: string): boolean {
  return c === '\n' || c === '\r';
}

/**
 * The text cut into text runs and emotion pictures, left to right. A run starts at a "[" and ends
 * at the next "]" on the same line (a "[" between belongs to it); it becomes a picture only when
 * the whole run is a code of the table. A "[" with no "]" after it on its line starts no run.
 * Without a table the text is one text run.
 */
export function emotionPieces(text: string, table: EmotionTable | null): EmotionPiece[] {
  if (!table || !text.includes('[')) return text ? [{ kind: 'text', text }] : [];
  const pieces: EmotionPiece[] = [];
  let plainFrom = 0;
  let i = 0;
  while (i < text.length) {
    if (text[i] !== '[') {
      i++;
      continue;
    }
    let end = i + 1;
    while (end < text.length && text[end] !== ']' && !isLineEnd(text[end])) end++;
    if (end >= text.length || text[end] !== ']') {
      // No "]" on this line: the rest of the line holds no run either.
      i = end;
      continue;
    }
    const run = text.slice(i, end + 1);
    const entry = table.entries.get(run);
    if (entry) {
      if (i > plainFrom) pieces.push({ kind: 'text', text: text.slice(plainFrom, i) });
      pieces.push({ kind: 'emotion', code: run, entry });
      plainFrom = end + 1;
    }
    i = end + 1;
  }
  if (plainFrom < text.length) pieces.push({ kind: 'text', text: text.slice(plainFrom) });
  return pieces;
}

/**
 * The text as runs for a text the shell draws itself (the in-app banner of a notification): text
 * runs, and each emotion as the picture `px` CSS pixels square that EmotionText would draw.
 */
export function emotionRuns(text: string, table: EmotionTable | null, px = 20): NoticeRun[] {
  return emotionPieces(text, table).map((p) =>
    p.kind === 'text' ? { text: p.text } : { alt: p.code, size: px, picture: emotionPicture(table?.folder ?? '', p.entry, px) },
  );
}
