import {
  CHAT_BAR_HEIGHT,
  EMOTION_PANEL_HEIGHT,
  type ChatBar,
  type ChatBarHandlers,
  type ChatBarHeight,
  type ChatBarOptions,
  type ChatBarService,
} from '../chatBar';

/**
 * A chat bar a test drives by hand: type, send, open the panel or the keyboard, and read what the
 * screen set. It reports heights as the browser bar does with one row.
 */
export class MemoryChatBar implements ChatBar {
  placeholder: string;
  text = '';
  focused = false;
  panelOpen = false;
  /** How often the screen closed the keyboard. */
  keyboardClosed = 0;
  readonly sent: string[] = [];
  readonly heights: ChatBarHeight[] = [];
  private open = true;

  constructor(
    readonly options: ChatBarOptions,
    private readonly handlers: ChatBarHandlers,
  ) {
    this.placeholder = options.placeholder;
  }

  // ---- what the user does ----

  /** Types text at the end of the field. */
  type(text: string): this {
    this.text += text;
    return this;
  }

  /** Taps send: nothing happens for a blank field, as the button is disabled then. */
  send(): boolean {
    if (!this.open || !this.text.trim()) return false;
    const text = this.text;
    this.sent.push(text);
    this.handlers.send(text);
    if (!this.options.keepOnSend && this.text === text) this.text = '';
    return true;
  }

  /** Taps into the field; the keyboard covers this many pixels. */
  focus(keyboardPx = 0): void {
    this.panelOpen = false;
    this.focused = true;
    this.handlers.focus?.();
    this.report(CHAT_BAR_HEIGHT + keyboardPx);
  }

  /** Taps the emotion button. */
  openPanel(): void {
    const wasFocused = this.focused;
    this.panelOpen = true;
    this.focused = false;
    if (wasFocused) this.handlers.blur?.();
    this.report(CHAT_BAR_HEIGHT + EMOTION_PANEL_HEIGHT);
  }

  // ---- ChatBar ----

  setPlaceholder(text: string): void {
    this.placeholder = text;
  }
  setValue(text: string): void {
    this.text = text;
  }
  value(): string {
    return this.text;
  }
  clear(): void {
    this.text = '';
  }
  closeKeyboard(): void {
    this.keyboardClosed++;
    this.shut();
  }
  focusField(): void {
    this.focus();
  }
  close(): void {
    if (!this.open) return;
    this.shut();
    this.open = false;
  }
  isOpen(): boolean {
    return this.open;
  }

  private shut(): void {
    const wasFocused = this.focused;
    const wasOpen = wasFocused || this.panelOpen;
    this.focused = false;
    this.panelOpen = false;
    if (wasFocused) this.handlers.blur?.();
    if (wasOpen) this.report(0);
  }

  private report(height: number): void {
    if (this.heights.at(-1)?.height === height) return;
    const h = { height, bar: CHAT_BAR_HEIGHT };
    this.heights.push(h);
    this.handlers.heightChange?.(h);
  }
}

/** The chat bar service of MemoryShell: records every bar opened; one is open at a time. */
export class MemoryChatBars implements ChatBarService {
  readonly opened: MemoryChatBar[] = [];

  open(opts: ChatBarOptions, handlers: ChatBarHandlers): MemoryChatBar {
    this.current()?.close();
    const bar = new MemoryChatBar(opts, handlers);
    this.opened.push(bar);
    return bar;
  }

  /** The bar open now, or null. */
  current(): MemoryChatBar | null {
    const last = this.opened.at(-1);
    return last?.isOpen() ? last : null;
  }
}
