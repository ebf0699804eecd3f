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

/** One entry of `emotion.json`: the code as typed ("[微笑]") and its picture's file name without ".png". */
export interface EmotionEntry {
  text: string;
  name: string;
}

const CODE = /^\[[^\r\n]+\]$/;
const PICTURE_NAME = /^[A-Za-z0-9_-]+$/;

/**
 * The entries of a parsed `emotion.json`, in file order; anything not of the table's form is left
 * out (a code must be one bracketed line, a name a plain file name), so a damaged file can make
 * no picture point elsewhere.
 */
export function parseEmotionTable(value: unknown): EmotionEntry[] {
  if (!Array.isArray(value)) return [];
  const out: EmotionEntry[] = [];
  for (const item of value) {
    if (!item || typeof item !== 'object') continue;
    const { text, name } = item as Record<string, unknown>;
    if (typeof text === 'string' && typeof name === 'string' && CODE.test(text) && PICTURE_NAME.test(name)) {
      out.push({ text, name });
    }
  }
  return out;
}

export function emotionPictureUrl(folder: string, name: string): string {
  return `${folder.replace(/\/+$/, '')}/${name}.png`;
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
