import type {
  ActionSheetOptions,
  AlertOptions,
  ProgressOptions,
  PromptOptions,
  ToastLocation,
  ToastOptions,
} from '../shell';

export const TOAST_MS = 2000;
/** The label of a box's cancelling button. */
const CANCEL = '取消';

export interface ShownToast {
  msg: string;
  location: ToastLocation;
  duration: number;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

export function spinner(): HTMLElement {
  const s = el('div', 'kv-spinner');
  s.setAttribute('aria-hidden', 'true');
  return s;
}

interface OpenDialog {
  root: HTMLElement;
  /** What the back key does while this dialog is in front. */
  back(): void;
  /** What had focus before it opened; it gets focus back when the dialog goes. */
  opener: Element | null;
}

let ids = 0;
const nextId = () => `kv-dialog-${++ids}`;

const FOCUSABLE = 'button:not(:disabled), input:not(:disabled), [tabindex]:not([tabindex="-1"])';

/** Tab and Shift+Tab go round the dialog's own controls, never to the screens behind it. */
function trapTab(root: HTMLElement): void {
  root.addEventListener('keydown', (e) => {
    if (e.key !== 'Tab') return;
    const items = [...root.querySelectorAll<HTMLElement>(FOCUSABLE)];
    if (items.length === 0) return;
    const first = items[0];
    const last = items[items.length - 1];
    const at = document.activeElement;
    if (e.shiftKey && (at === first || !root.contains(at))) {
      e.preventDefault();
      last.focus({ preventScroll: true });
    } else if (!e.shiftKey && (at === last || !root.contains(at))) {
      e.preventDefault();
      first.focus({ preventScroll: true });
    }
  });
}

/**
 * Toasts, dialogs and the progress box, drawn as our own DOM over the whole stage. Every dialog
 * answers once: the first tap closes it, so a double tap cannot run its callback twice.
 */
export class Overlays {
  readonly shown: ShownToast[] = [];
  private toastEl: HTMLElement | null = null;
  private toastTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly dialogs: OpenDialog[] = [];
  private progressEl: HTMLElement | null = null;
  /** One live region reads every toast out; a toast itself is only drawn. */
  readonly live: HTMLElement;
  private liveTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly stage: HTMLElement) {
    this.live = el('div', 'kv-live');
    this.live.setAttribute('role', 'status');
    this.live.setAttribute('aria-live', 'polite');
    this.live.setAttribute('aria-atomic', 'true');
    stage.appendChild(this.live);
  }

  // ---- toast ----

  toast(opts: ToastOptions): void {
    const duration = opts.duration ?? TOAST_MS;
    const location = opts.location ?? 'bottom';
    this.shown.push({ msg: opts.msg, location, duration });
    this.toastEl?.remove();
    clearTimeout(this.toastTimer);
    const t = el('div', `kv-toast kv-toast-${location}`);
    t.setAttribute('aria-hidden', 'true');
    this.announce(opts.msg);
    t.appendChild(el('span', 'kv-toast-text', opts.msg));
    this.stage.appendChild(t);
    this.toastEl = t;
    this.toastTimer = setTimeout(() => {
      t.remove();
      if (this.toastEl === t) this.toastEl = null;
      // Words of a toast that has gone would be read again on later screens.
      if (this.live.textContent === opts.msg) this.live.textContent = '';
    }, duration);
  }

  /** The region is emptied and filled a moment later, so the same words twice are read twice. */
  private announce(msg: string): void {
    clearTimeout(this.liveTimer);
    this.live.textContent = '';
    this.liveTimer = setTimeout(() => (this.live.textContent = msg), 50);
  }

  currentToast(): string | null {
    return this.toastEl?.textContent ?? null;
  }

  // ---- dialogs ----

  alert(opts: AlertOptions, done?: (buttonIndex: number) => void): void {
    this.box(opts, opts.buttons?.length ? opts.buttons : ['确定'], null, (i) => done?.(i));
  }

  confirm(opts: AlertOptions, done: (buttonIndex: number) => void): void {
    this.box(opts, opts.buttons?.length ? opts.buttons : ['取消', '确定'], null, (i) => done(i));
  }

  prompt(opts: PromptOptions, done: (buttonIndex: number, text: string) => void): void {
    const input = el('input', 'kv-dialog-input');
    input.type = opts.type ?? 'text';
    input.value = opts.text ?? '';
    this.box(opts, opts.buttons?.length ? opts.buttons : ['取消', '确定'], input, (i) => done(i, input.value));
  }

  actionSheet(opts: ActionSheetOptions, done: (buttonIndex: number) => void): void {
    const cancelIndex = opts.buttons.length + 1;
    const backdrop = el('div', 'kv-backdrop kv-sheet-backdrop');
    const sheet = el('div', 'kv-sheet');
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-modal', 'true');
    const answer = this.answerOnce(backdrop, done);
    const group = el('div', 'kv-sheet-group');
    if (opts.title) {
      const title = el('div', 'kv-sheet-title', opts.title);
      title.id = nextId();
      sheet.setAttribute('aria-labelledby', title.id);
      group.appendChild(title);
    } else {
      sheet.setAttribute('aria-label', opts.buttons.join('、'));
    }
    opts.buttons.forEach((label, i) => {
      const b = el('button', 'kv-sheet-btn', label);
      b.type = 'button';
      b.addEventListener('click', () => answer(i + 1));
      group.appendChild(b);
    });
    const cancel = el('button', 'kv-sheet-btn kv-sheet-cancel', opts.cancelTitle);
    cancel.type = 'button';
    cancel.addEventListener('click', () => answer(cancelIndex));
    sheet.append(group, cancel);
    backdrop.appendChild(sheet);
    backdrop.addEventListener('click', (e) => {
      if (e.target === backdrop) answer(cancelIndex);
    });
    this.open(backdrop, () => answer(cancelIndex));
    (group.querySelector<HTMLElement>('.kv-sheet-btn') ?? cancel).focus({ preventScroll: true });
  }

  /** The back key while a dialog is open: an action sheet and a box with "取消" are cancelled, other dialogs stay. */
  backKey(): boolean {
    const top = this.dialogs[this.dialogs.length - 1];
    if (!top) return false;
    top.back();
    return true;
  }

  openDialogs(): number {
    return this.dialogs.length;
  }

  /**
   * A dialog another piece drew (the payment sandbox's sheet) joins the stack: the back key, the
   * covered screens and the focus given back are as for the others. Answers its remover.
   */
  place(root: HTMLElement, back: () => void): () => void {
    const close = this.answerOnce(root, () => undefined);
    this.open(root, back);
    return () => close(0);
  }

  private box(opts: AlertOptions, buttons: string[], input: HTMLInputElement | null, done: (i: number) => void): void {
    const backdrop = el('div', 'kv-backdrop');
    const box = el('div', 'kv-dialog');
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    const answer = this.answerOnce(backdrop, done);
    const title = opts.title ? el('h2', 'kv-dialog-title', opts.title) : null;
    const msg = opts.msg ? el('p', 'kv-dialog-msg', opts.msg) : null;
    // Named by its title, else by its message; the message describes it.
    if (title) box.appendChild(title);
    if (msg) box.appendChild(msg);
    const name = title ?? msg;
    if (name) box.setAttribute('aria-labelledby', (name.id = nextId()));
    if (title && msg) box.setAttribute('aria-describedby', (msg.id = nextId()));
    if (!name) box.setAttribute('aria-label', buttons.join('、'));
    // Escape (the back key) answers the box's "取消"; a box without one stays until a button is pressed.
    const cancel = buttons.indexOf(CANCEL) + 1;
    if (input) {
      const label = opts.msg ?? opts.title;
      if (label) input.setAttribute('aria-label', label);
      box.appendChild(input);
      // Enter in the field answers the button that is not "取消", wherever the box puts it.
      const confirm = buttons.length === 2 && cancel > 0 ? 3 - cancel : buttons.length;
      input.addEventListener('keydown', (e) => {
        if (e.key !== 'Enter' || e.isComposing) return;
        // Else the key's press lands on the control focus goes back to, and opens the box again.
        e.preventDefault();
        answer(confirm);
      });
    }
    const row = el('div', 'kv-dialog-btns');
    buttons.forEach((label, i) => {
      const b = el('button', `kv-dialog-btn${i === buttons.length - 1 ? ' kv-dialog-btn-main' : ''}`, label);
      b.type = 'button';
      b.addEventListener('click', () => answer(i + 1));
      row.appendChild(b);
    });
    box.appendChild(row);
    backdrop.appendChild(box);
    this.open(backdrop, () => {
      if (cancel > 0) answer(cancel);
    });
    (input ?? row.lastElementChild as HTMLElement | null)?.focus({ preventScroll: true });
  }

  private open(root: HTMLElement, back: () => void): void {
    this.dialogs.push({ root, back, opener: document.activeElement });
    trapTab(root);
    this.stage.appendChild(root);
    this.coverScreens();
  }

  /** While a dialog is open the screens behind it are out of reach, by keyboard and screen reader. */
  private coverScreens(): void {
    const wins = this.stage.querySelector<HTMLElement>(':scope > .kv-wins');
    if (wins) wins.inert = this.dialogs.length > 0;
  }

  private answerOnce(root: HTMLElement, done: (i: number) => void): (i: number) => void {
    let answered = false;
    return (i) => {
      if (answered) return;
      answered = true;
      const hadFocus = root.contains(document.activeElement) || document.activeElement === document.body;
      root.remove();
      const at = this.dialogs.findIndex((d) => d.root === root);
      const [closed] = at >= 0 ? this.dialogs.splice(at, 1) : [];
      this.coverScreens();
      const opener = closed?.opener;
      if (hadFocus && opener instanceof HTMLElement && opener.isConnected && !opener.closest('[inert]')) opener.focus({ preventScroll: true });
      done(i);
    };
  }

  // ---- progress ----

  showProgress(opts: ProgressOptions): void {
    this.hideProgress();
    const wrap = el('div', `kv-progress-wrap${opts.modal ? ' kv-modal' : ''}`);
    const box = el('div', 'kv-progress');
    box.setAttribute('role', 'progressbar');
    box.setAttribute('aria-label', opts.title || opts.text || '加载中');
    box.appendChild(spinner());
    if (opts.title) box.appendChild(el('div', 'kv-progress-title', opts.title));
    if (opts.text) box.appendChild(el('div', 'kv-progress-text', opts.text));
    wrap.appendChild(box);
    this.stage.appendChild(wrap);
    this.progressEl = wrap;
  }

  hideProgress(): void {
    this.progressEl?.remove();
    this.progressEl = null;
  }
}
