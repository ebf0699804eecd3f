import { signal } from '@preact/signals';
import { useEffect } from 'preact/hooks';
import './dateSheet.css';

/**
 * A date or time picker sheet inside the screen: a title, the system's date or time input and two
 * buttons. A chosen date goes to `done` as year, month and day without leading zeros, joined by
 * "-"; a chosen time as hours and minutes, "08:30"; a date and time together as both with a blank
 * between, "2016-5-3 09:05".
 */

/** "1990-01-05" → "1990-1-5"; anything else → null. */
export function plainDate(iso: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  if (!m) return null;
  return `${Number(m[1])}-${Number(m[2])}-${Number(m[3])}`;
}

/** "08:30" (or "08:30:15", as some inputs give) → "08:30"; anything else → null. */
export function plainTime(value: string): string | null {
  const m = /^([01]\d|2[0-3]):([0-5]\d)(?::[0-5]\d(?:\.\d+)?)?$/.exec(value);
  return m ? `${m[1]}:${m[2]}` : null;
}

/** "2016-05-03T09:05" (as a date-and-time input gives it) → "2016-5-3 09:05"; anything else → null. */
export function plainDateTime(value: string): string | null {
  const m = /^(\d{4}-\d{2}-\d{2})T(.+)$/.exec(value);
  if (!m) return null;
  const date = plainDate(m[1]);
  const time = plainTime(m[2]);
  return date && time ? `${date} ${time}` : null;
}

/** A picked time ("08:05") as a clock time without leading zeros, "8:5", the way times travel. */
export function clockText(picked: string): string {
  const [h, m] = picked.split(':');
  return `${Number(h)}:${Number(m)}`;
}

/** A clock time as the time input takes it ("8:5" → "08:05"); null for anything that is no time of day. */
export function pickerTime(clock: string): string | null {
  const m = /^(\d{1,2}):(\d{1,2})$/.exec(clock);
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) return null;
  return `${m[1].padStart(2, '0')}:${m[2].padStart(2, '0')}`;
}

/** Today as the date input writes it, "2024-05-01" (the latest birth date, say). */
export function today(): string {
  return new Date().toISOString().slice(0, 10);
}

export interface SheetOptions {
  /** A date (the default), a time of day, or both in one input. */
  kind?: 'date' | 'time' | 'datetime';
  /** The latest value the input offers, asked when the sheet is drawn. */
  max?: () => string;
}

export function createDateSheet(title: string, start: string, opts: SheetOptions = {}) {
  const kind = opts.kind ?? 'date';
  const read = kind === 'date' ? plainDate : kind === 'time' ? plainTime : plainDateTime;
  const open = signal(false);
  const draft = signal(start);
  let onDone: ((value: string) => void) | null = null;
  return {
    title,
    kind,
    max: opts.max,
    open,
    draft,
    show(done: (value: string) => void) {
      draft.value = start;
      onDone = done;
      open.value = true;
    },
    cancel() {
      open.value = false;
      onDone = null;
    },
    confirm() {
      const value = read(draft.value);
      if (!value) return;
      open.value = false;
      onDone?.(value);
      onDone = null;
    },
  };
}

export type DateSheet = ReturnType<typeof createDateSheet>;

/** The control that opened the sheet: focus goes back to it when the sheet closes. */
let returnTo: HTMLElement | null = null;

export function DateSheetView({ sheet }: { sheet: DateSheet }) {
  const open = sheet.open.value;
  // However the sheet closed (its buttons, Escape, the screen's back key), focus goes back.
  useEffect(() => {
    if (open || !returnTo) return;
    returnTo.focus({ preventScroll: true });
    returnTo = null;
  }, [open]);
  if (!open) return null;
  const opened = (el: HTMLDivElement | null) => {
    if (!el || el.contains(el.ownerDocument.activeElement)) return;
    const before = el.ownerDocument.activeElement;
    returnTo = before instanceof HTMLElement ? before : null;
    el.querySelector('input')?.focus({ preventScroll: true });
  };
  const closing = (fn: () => void) => () => {
    fn();
    if (!sheet.open.value) returnTo?.focus({ preventScroll: true });
  };
  // Escape closes the sheet alone; the screen under it, and what was typed there, stay.
  const key = (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    e.stopPropagation();
    closing(sheet.cancel)();
  };
  return (
    <div class="sheet-backdrop" onClick={closing(sheet.cancel)}>
      <div
        ref={opened}
        class="sheet"
        role="dialog"
        aria-modal="true"
        aria-label={sheet.title}
        onKeyDown={key}
        onClick={(e) => e.stopPropagation()}
      >
        <h2 class="sheet-title">{sheet.title}</h2>
        <input
          class="text-field"
          type={sheet.kind === 'datetime' ? 'datetime-local' : sheet.kind}
          aria-label={sheet.title}
          value={sheet.draft.value}
          max={sheet.max?.()}
          onInput={(e) => (sheet.draft.value = (e.currentTarget as HTMLInputElement).value)}
        />
        <div class="sheet-buttons">
          <button type="button" class="secondary-btn" onClick={closing(sheet.cancel)}>
            取消
          </button>
          <button type="button" class="primary-btn" onClick={closing(sheet.confirm)}>
            确定
          </button>
        </div>
      </div>
    </div>
  );
}
