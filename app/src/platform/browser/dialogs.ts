import type {
  ActionSheetOptions,
  AlertOptions,
  ProgressOptions,
  PromptOptions,
  ToastLocation,
  ToastOptions,
} from '../shell';

export const TOAST_MS = 2000;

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

  constructor(private readonly stage: HTMLElement) {}

  // ---- toast ----

  toast(opts: ToastOptions): void {
    const duration = opts.duration ?? TOAST_MS;
    const location = opts.location ?? 'bottom';
    this.shown.push({ msg: opts.msg, location, duration });
    this.toastEl?.remove();
    clearTimeout(this.toastTimer);
    const t = el('div', `kv-toast kv-toast-${location}`);
    t.setAttribute('role', 'status');
    t.setAttribute('aria-live', 'polite');
    t.appendChild(el('span', 'kv-toast-text', opts.msg));
    this.stage.appendChild(t);
    this.toastEl = t;
    this.toastTimer = setTimeout(() => {
      t.remove();
      if (this.toastEl === t) this.toastEl = null;
    }, duration);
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
    if (opts.title) group.appendChild(el('div', 'kv-sheet-title', opts.title));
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
  }

  /** The back key while a dialog is open: an action sheet is cancelled, other dialogs stay. */
  backKey(): boolean {
    const top = this.dialogs[this.dialogs.length - 1];
    if (!top) return false;
    top.back();
    return true;
  }

  openDialogs(): number {
    return this.dialogs.length;
  }

  private box(opts: AlertOptions, buttons: string[], input: HTMLInputElement | null, done: (i: number) => void): void {
    const backdrop = el('div', 'kv-backdrop');
    const box = el('div', 'kv-dialog');
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    const answer = this.answerOnce(backdrop, done);
    if (opts.title) box.appendChild(el('h2', 'kv-dialog-title', opts.title));
    if (opts.msg) box.appendChild(el('p', 'kv-dialog-msg', opts.msg));
    if (input) {
      box.appendChild(input);
      input.addEventListener('keydown', (e) => {
        if (e.key === 'Enter') answer(buttons.length);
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
    this.open(backdrop, () => {});
    (input ?? row.lastElementChild as HTMLElement | null)?.focus();
  }

  private open(root: HTMLElement, back: () => void): void {
    this.dialogs.push({ root, back });
    this.stage.appendChild(root);
  }

  private answerOnce(root: HTMLElement, done: (i: number) => void): (i: number) => void {
    let answered = false;
    return (i) => {
      if (answered) return;
      answered = true;
      root.remove();
      const at = this.dialogs.findIndex((d) => d.root === root);
      if (at >= 0) this.dialogs.splice(at, 1);
      done(i);
    };
  }

  // ---- progress ----

  showProgress(opts: ProgressOptions): void {
    this.hideProgress();
    const wrap = el('div', `kv-progress-wrap${opts.modal ? ' kv-modal' : ''}`);
    const box = el('div', 'kv-progress');
    box.setAttribute('role', 'progressbar');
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
