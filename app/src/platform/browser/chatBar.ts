import {
  CHAT_BAR_HEIGHT,
  EMOTION_COLUMNS,
  EMOTION_PANEL_HEIGHT,
  emotionGridStep,
  emotionPicture,
  loadEmotionTable,
  type ChatBar,
  type ChatBarHandlers,
  type ChatBarHeight,
  type ChatBarOptions,
  type ChatBarService,
  type EmotionEntry,
} from '../chatBar';
import type { Shell } from '../shell';
import './chatBar.css';

/** The field's geometry, set here so the reported heights are the drawn ones (see chatBar.css). */
export const LINE_PX = 24;
const INPUT_PAD_Y = 8;
const BAR_PAD_Y = 5;

/** The soft keyboard as the page sees it. */
export interface KeyboardWatch {
  /** Pixels of the page the keyboard covers now (0 when closed or on a desktop). */
  height(): number;
  /** Calls back when that may have changed; returns the remover. */
  watch(change: () => void): () => void;
}

/** The visual viewport shrinks by the keyboard while the layout viewport keeps its size. */
export const visualViewportKeyboard: KeyboardWatch = {
  height() {
    const vv = window.visualViewport;
    return vv ? Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)) : 0;
  },
  watch(change) {
    const vv = window.visualViewport;
    if (!vv) return () => undefined;
    vv.addEventListener('resize', change);
    vv.addEventListener('scroll', change);
    return () => {
      vv.removeEventListener('resize', change);
      vv.removeEventListener('scroll', change);
    };
  },
};

const SVG = 'http://www.w3.org/2000/svg';

/** A backspace mark for the panel's delete key. */
function deleteMark(): SVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  for (const [k, v] of Object.entries({
    viewBox: '0 0 24 24',
    width: '26',
    height: '26',
    fill: 'none',
    stroke: 'currentColor',
    'stroke-width': '1.8',
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
    'aria-hidden': 'true',
  })) {
    svg.setAttribute(k, v);
  }
  for (const d of ['M9 5h11a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H9l-6-7z', 'M12 9.5l5 5M17 9.5l-5 5']) {
    const path = document.createElementNS(SVG, 'path');
    path.setAttribute('d', d);
    svg.appendChild(path);
  }
  return svg;
}

function button(cls: string, label: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = cls;
  b.setAttribute('aria-label', label);
  return b;
}

let panelIds = 0;

/** CSS pixels of a picture on the panel's keys. */
const EMOTION_KEY_PX = 32;

/** One open bar: its DOM, its state, and the heights it reports. */
class OpenChatBar implements ChatBar {
  readonly root: HTMLElement;
  readonly input: HTMLTextAreaElement;
  readonly faceButton: HTMLButtonElement;
  readonly sendButton: HTMLButtonElement;
  readonly panel: HTMLElement;
  private readonly faceImg: HTMLImageElement;
  private readonly bar: HTMLElement;
  private readonly grid: HTMLElement;
  private readonly deleteButton: HTMLButtonElement;
  /** The grid's keys in order; the one at `active` is the grid's stop in the Tab order. */
  private keys: HTMLButtonElement[] = [];
  private active = 0;
  private table: EmotionEntry[] | null = null;
  private tableState: 'loading' | 'ready' | 'failed' = 'loading';
  private gridBuilt = false;
  private panelOpen = false;
  private focused = false;
  private keyboardPx = 0;
  private barPx = CHAT_BAR_HEIGHT;
  private reported: ChatBarHeight = { height: 0, bar: CHAT_BAR_HEIGHT };
  private open = true;
  private readonly unwatch: () => void;

  constructor(
    parent: HTMLElement,
    private readonly opts: ChatBarOptions,
    private readonly handlers: ChatBarHandlers,
    private readonly keyboard: KeyboardWatch,
    private readonly loadTable: () => Promise<EmotionEntry[] | null>,
    private readonly onClose: (bar: OpenChatBar) => void,
  ) {
    const root = document.createElement('div');
    root.className = 'kv-chatbar';
    const bar = document.createElement('div');
    bar.className = 'kv-chatbar-bar';
    bar.style.paddingBlock = `${BAR_PAD_Y}px`;

    const panelId = `kv-chatbar-panel-${++panelIds}`;
    const face = button('kv-chatbar-face', '表情');
    face.setAttribute('aria-expanded', 'false');
    face.setAttribute('aria-controls', panelId);
    const faceImg = document.createElement('img');
    faceImg.alt = '';
    faceImg.src = opts.emotionButtonImage;
    face.appendChild(faceImg);

    const input = document.createElement('textarea');
    input.className = 'kv-chatbar-input';
    input.rows = 1;
    input.enterKeyHint = 'send';
    input.style.lineHeight = `${LINE_PX}px`;
    input.style.paddingBlock = `${INPUT_PAD_Y}px`;

    const send = button('kv-chatbar-send', '发送');
    send.textContent = '发送';
    send.disabled = true;

    bar.append(face, input, send);

    const panel = document.createElement('div');
    panel.className = 'kv-chatbar-panel';
    panel.id = panelId;
    panel.hidden = true;
    panel.style.height = `${EMOTION_PANEL_HEIGHT}px`;
    const grid = document.createElement('div');
    grid.className = 'kv-chatbar-grid';
    const tools = document.createElement('div');
    tools.className = 'kv-chatbar-tools';
    const del = button('kv-chatbar-delete', '删除');
    del.appendChild(deleteMark());
    tools.appendChild(del);
    panel.append(grid, tools);

    root.append(bar, panel);
    parent.appendChild(root);
    this.root = root;
    this.bar = bar;
    this.input = input;
    this.faceButton = face;
    this.faceImg = faceImg;
    this.sendButton = send;
    this.panel = panel;
    this.grid = grid;
    this.deleteButton = del;

    this.setPlaceholder(opts.placeholder);
    this.layout();

    input.addEventListener('input', () => this.changed());
    input.addEventListener('focus', () => {
      this.focused = true;
      if (this.panelOpen) this.showPanel(false);
      this.keyboardPx = this.keyboard.height();
      this.report();
      handlers.focus?.();
    });
    input.addEventListener('blur', () => {
      if (!this.open) return;
      this.focused = false;
      this.report();
      handlers.blur?.();
    });
    input.addEventListener('keydown', (e) => {
      // Enter sends, as the keyboard's send key says; Shift+Enter starts a new row. Not while an
      // input method is composing: its Enter picks the characters.
      if (e.key === 'Enter' && !e.shiftKey && !e.isComposing) {
        e.preventDefault();
        this.send();
      }
    });
    // The buttons leave the focus where it is, so a tap on send keeps the keyboard up.
    for (const b of [face, send]) b.addEventListener('mousedown', (e) => e.preventDefault());
    face.addEventListener('click', () => {
      if (this.panelOpen) {
        // The keyboard button: back to typing.
        this.showPanel(false);
        input.focus();
      } else {
        // The panel first, so the blur reports the panel's height and not a closed input area.
        this.showPanel(true);
        input.blur();
      }
      this.report();
    });
    send.addEventListener('click', () => this.send());
    del.addEventListener('click', () => this.deleteBack());
    // Taps on the panel's keys must not take the caret out of the field's place.
    panel.addEventListener('mousedown', (e) => e.preventDefault());
    grid.addEventListener('click', (e) => {
      const key = (e.target as Element | null)?.closest<HTMLButtonElement>('[data-code]');
      const code = key?.dataset.code;
      if (!key || !code) return;
      this.setActive(this.keys.indexOf(key));
      this.insert(code);
    });
    // The keyboard: the panel is the stop after the emotion button, its grid walked by the arrows.
    face.addEventListener('keydown', (e) => {
      if (e.key === 'Tab' && !e.shiftKey && this.panelOpen) this.moveFocus(e, this.keys[this.active] ?? del);
    });
    grid.addEventListener('keydown', (e) => this.gridKey(e));
    del.addEventListener('keydown', (e) => {
      if (e.key !== 'Tab') return;
      // Back into the grid, or on to the field (whose focus closes the panel for typing).
      this.moveFocus(e, e.shiftKey ? (this.keys[this.active] ?? face) : input);
    });
    this.unwatch = keyboard.watch(() => {
      const px = this.keyboard.height();
      if (px === this.keyboardPx) return;
      this.keyboardPx = px;
      this.report();
    });
    this.requestTable();
  }

  private requestTable(): void {
    this.tableState = 'loading';
    void this.loadTable().then((entries) => {
      if (!this.open) return;
      this.table = entries;
      this.tableState = entries ? 'ready' : 'failed';
      if (this.panelOpen) this.buildGrid();
    });
  }

  // ---- ChatBar ----

  setPlaceholder(text: string): void {
    this.input.placeholder = text;
    this.input.setAttribute('aria-label', text.trim() || '输入消息');
  }

  setValue(text: string): void {
    this.input.value = text;
    this.input.setSelectionRange(text.length, text.length);
    this.changed();
  }

  value(): string {
    return this.input.value;
  }

  clear(): void {
    this.setValue('');
  }

  closeKeyboard(): void {
    const hadFocus = this.root.contains(document.activeElement);
    if (this.panelOpen) this.showPanel(false);
    this.input.blur();
    this.focused = false;
    this.report();
    // Focus stays in the bar, on a button, which opens no keyboard.
    if (hadFocus) this.faceButton.focus({ preventScroll: true });
  }

  focusField(): void {
    this.input.focus({ preventScroll: true });
  }

  close(): void {
    if (!this.open) return;
    this.panelOpen = false;
    this.focused = false;
    // A bar whose window has gone tells its closed screen nothing.
    if (this.root.isConnected) this.report();
    this.open = false;
    this.unwatch();
    this.root.remove();
    this.onClose(this);
  }

  isOpen(): boolean {
    return this.open;
  }

  // ---- the panel ----

  /**
   * The back key (Escape, the browser's back) while the panel is open over a screen in front:
   * only the panel closes; the draft and the screen stay. Focus inside the panel goes back to the
   * emotion button that opened it.
   */
  backKey(): boolean {
    if (!this.open || !this.panelOpen || this.root.closest('[inert]') || !this.root.isConnected) return false;
    const inPanel = this.panel.contains(document.activeElement);
    this.showPanel(false);
    this.report();
    if (inPanel) this.faceButton.focus({ preventScroll: true });
    return true;
  }

  private moveFocus(e: KeyboardEvent, to: HTMLElement): void {
    e.preventDefault();
    to.focus();
  }

  private setActive(i: number): void {
    if (i < 0 || i >= this.keys.length) return;
    this.keys[this.active]?.setAttribute('tabindex', '-1');
    this.active = i;
    this.keys[i].setAttribute('tabindex', '0');
  }

  /** Keys in the first drawn row; the set number when nothing is laid out. */
  private columns(): number {
    const first = this.keys[0];
    if (!first || first.offsetWidth === 0) return EMOTION_COLUMNS;
    const row = first.closest('[role="row"]');
    return row ? row.querySelectorAll('[data-code]').length : EMOTION_COLUMNS;
  }

  private gridKey(e: KeyboardEvent): void {
    const at = this.keys.indexOf(e.target as HTMLButtonElement);
    if (at < 0) return;
    if (e.key === 'Tab') {
      // One stop for the whole grid: out of it, back to the button or on to the delete key.
      this.moveFocus(e, e.shiftKey ? this.faceButton : this.deleteButton);
      return;
    }
    const next = emotionGridStep(at, e.key, this.keys.length, this.columns(), e.ctrlKey || e.metaKey);
    if (next === null) return;
    e.preventDefault();
    this.setActive(next);
    this.keys[next].focus();
  }

  private showPanel(shown: boolean): void {
    this.panelOpen = shown;
    this.panel.hidden = !shown;
    this.faceButton.setAttribute('aria-expanded', String(shown));
    this.faceButton.setAttribute('aria-label', shown ? '键盘' : '表情');
    this.faceImg.src = shown ? this.opts.keyboardButtonImage : this.opts.emotionButtonImage;
    if (!shown) return;
    // A table that could not be read is tried again each time the panel opens.
    if (this.tableState === 'failed') this.requestTable();
    this.buildGrid();
  }

  /** The keys are made the first time the panel shows, so a closed panel loads no pictures. */
  private buildGrid(): void {
    if (this.gridBuilt) return;
    if (!this.table) {
      const line = document.createElement('p');
      line.className = 'kv-chatbar-empty';
      line.textContent = this.tableState === 'failed' ? '表情加载失败，请稍后再试' : '表情加载中';
      this.grid.removeAttribute('role');
      this.grid.removeAttribute('aria-label');
      this.grid.replaceChildren(line);
      return;
    }
    this.gridBuilt = true;
    const seen = new Set<string>();
    const keys: HTMLButtonElement[] = [];
    for (const e of this.table) {
      if (seen.has(e.text)) continue;
      seen.add(e.text);
      const key = button('kv-chatbar-emotion', e.text.slice(1, -1));
      key.dataset.code = e.text;
      key.tabIndex = keys.length === 0 ? 0 : -1;
      const img = document.createElement('img');
      img.alt = '';
      img.width = EMOTION_KEY_PX;
      img.height = EMOTION_KEY_PX;
      const picture = emotionPicture(this.opts.emotionPath, e, EMOTION_KEY_PX);
      if (picture.style) Object.assign(img.style, picture.style);
      if (picture.srcset) img.srcset = picture.srcset;
      if (picture.src) img.src = picture.src;
      key.appendChild(img);
      keys.push(key);
    }
    // A grid of rows, so a screen reader tells row and column as the arrows move.
    const rows: HTMLElement[] = [];
    for (let i = 0; i < keys.length; i += EMOTION_COLUMNS) {
      const row = document.createElement('div');
      row.className = 'kv-chatbar-row';
      row.setAttribute('role', 'row');
      row.style.gridTemplateColumns = `repeat(${EMOTION_COLUMNS}, minmax(44px, 1fr))`;
      for (const key of keys.slice(i, i + EMOTION_COLUMNS)) {
        const cell = document.createElement('div');
        cell.setAttribute('role', 'gridcell');
        cell.appendChild(key);
        row.appendChild(cell);
      }
      rows.push(row);
    }
    this.keys = keys;
    this.active = 0;
    this.grid.setAttribute('role', 'grid');
    this.grid.setAttribute('aria-label', '表情');
    this.grid.replaceChildren(...rows);
  }

  // ---- editing ----

  private insert(code: string): void {
    const { value } = this.input;
    const start = this.input.selectionStart ?? value.length;
    const end = this.input.selectionEnd ?? start;
    this.input.value = value.slice(0, start) + code + value.slice(end);
    const caret = start + code.length;
    this.input.setSelectionRange(caret, caret);
    this.changed();
  }

  /** The delete key: the selection, else the code or the one character before the caret. */
  private deleteBack(): void {
    const { value } = this.input;
    let start = this.input.selectionStart ?? value.length;
    const end = this.input.selectionEnd ?? start;
    if (start === end) {
      if (start === 0) return;
      const before = value.slice(0, start);
      const code = before.endsWith(']') ? this.table?.find((e) => before.endsWith(e.text))?.text : undefined;
      if (code) start -= code.length;
      else start -= Array.from(before).pop()?.length ?? 1;
    }
    this.input.value = value.slice(0, start) + value.slice(end);
    this.input.setSelectionRange(start, start);
    this.changed();
  }

  private send(): void {
    const text = this.input.value;
    if (!text.trim()) return;
    const hadFocus = this.root.contains(document.activeElement);
    this.handlers.send(text);
    if (this.open && !this.opts.keepOnSend && this.input.value === text) this.clear();
    // The emptied field disables send: focus that was on it goes back to the field.
    if (hadFocus && this.open && !this.root.contains(document.activeElement)) this.input.focus({ preventScroll: true });
  }

  private changed(): void {
    this.sendButton.disabled = !this.input.value.trim();
    this.layout();
    this.report();
  }

  // ---- geometry ----

  /** Rows the text takes, measured with the field at its smallest. */
  private rows(): number {
    const s = this.input.style;
    s.height = `${LINE_PX + 2 * INPUT_PAD_Y}px`;
    const content = this.input.scrollHeight - 2 * INPUT_PAD_Y;
    return Math.min(Math.max(1, Math.round(content / LINE_PX)), Math.max(1, this.opts.maxRows));
  }

  private layout(): void {
    const inputPx = this.rows() * LINE_PX + 2 * INPUT_PAD_Y;
    this.input.style.height = `${inputPx}px`;
    this.barPx = Math.max(CHAT_BAR_HEIGHT, inputPx + 2 * BAR_PAD_Y);
    this.bar.style.height = `${this.barPx}px`;
  }

  private report(): void {
    const lift = this.focused && !this.panelOpen ? this.keyboardPx : 0;
    this.root.style.bottom = `${lift}px`;
    const height = this.panelOpen ? this.barPx + EMOTION_PANEL_HEIGHT : this.focused ? this.barPx + lift : 0;
    const next = { height, bar: this.barPx };
    if (next.height === this.reported.height && next.bar === this.reported.bar) return;
    this.reported = next;
    this.handlers.heightChange?.(next);
  }
}

/**
 * The chat input bar in the browser: our own DOM at the bottom of the owner's window, over its
 * frames. It lifts itself above the soft keyboard. The emotion table is read once per folder.
 */
export class BrowserChatBars implements ChatBarService {
  private current: OpenChatBar | null = null;
  private readonly tables = new Map<string, Promise<EmotionEntry[] | null>>();

  constructor(
    private readonly layerOf: (owner: string) => HTMLElement | null,
    private readonly shell: Pick<Shell, 'http'>,
    private readonly keyboard: KeyboardWatch = visualViewportKeyboard,
  ) {}

  open(opts: ChatBarOptions, handlers: ChatBarHandlers): ChatBar {
    this.current?.close();
    const layer = this.layerOf(opts.owner);
    // A frame's bar lies in its window, in the room the frame leaves free below itself.
    const parent = layer?.classList.contains('kv-frame') ? layer.parentElement : layer;
    const bar = new OpenChatBar(
      parent ?? document.createElement('div'),
      opts,
      handlers,
      this.keyboard,
      () => this.table(opts.emotionPath),
      (closed) => {
        if (this.current === closed) this.current = null;
      },
    );
    // A frame's bar stacks just above that frame, so a frame opened later (a panel over the whole
    // window) covers it, as it covers the frame.
    if (layer && parent !== layer && layer.style.zIndex) bar.root.style.zIndex = layer.style.zIndex;
    // ...and is out of reach with it (the renderer covers a frame's parts: see `partOf`).
    if (layer && parent !== layer) {
      bar.root.dataset.partOf = opts.owner;
      bar.root.inert = layer.inert;
    }
    if (!parent) bar.close();
    else this.current = bar;
    return bar;
  }

  /** The bar open now (tests and window.kavetta). */
  openBar(): ChatBar | null {
    return this.current;
  }

  /** The back key: true when it closed the open bar's emotion panel, and goes no further. */
  backKey(): boolean {
    return this.current?.backKey() ?? false;
  }

  private table(folder: string): Promise<EmotionEntry[] | null> {
    let load = this.tables.get(folder);
    if (!load) {
      load = loadEmotionTable(this.shell, folder).then((t) => {
        if (!t) this.tables.delete(folder);
        return t;
      });
      this.tables.set(folder, load);
    }
    return load;
  }
}
