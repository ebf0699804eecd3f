import { signal, type ReadonlySignal } from '@preact/signals';
import { ChevronRight } from 'lucide-preact';
import { cloneElement, toChildArray, type ComponentChildren, type RefObject, type VNode } from 'preact';
import { useEffect, useId, useRef } from 'preact/hooks';
import './form.css';

/**
 * The form look every area's forms share (form.css, keyed by class): `.form-card` holds rows;
 * `.field` is a row with its label at the left and the control (`input`, `textarea`, `select`)
 * filling the rest; `.text-field` a boxed input of its own; `.primary-btn` / `.secondary-btn` the
 * full-width buttons (`.block` spaces one below a card).
 */

const CONTROLS = new Set(['input', 'textarea', 'select']);

/**
 * A form row: the label at the left, the control filling the rest. With an `error` the row is
 * marked, the message stands under it, and the row's first control is `aria-invalid` and described
 * by the message, so a screen reader on the field reads what to change.
 */
export function FieldRow({
  label,
  children,
  class: cls,
  error,
}: {
  label: string;
  children: ComponentChildren;
  class?: string;
  error?: string | null;
}) {
  const errorId = useId();
  let marked = false;
  // The same shape with or without an error, so the control is kept (and its focus) as it changes.
  const controls = toChildArray(children).map((child) => {
    // (Preact's isValidElement is a binding set after it is made, which the page's entry cannot hand out.)
    if (!error || marked || typeof child !== 'object' || typeof (child as VNode).type !== 'string' || !CONTROLS.has((child as VNode).type as string)) return child;
    marked = true;
    return cloneElement(child as VNode, { 'aria-invalid': 'true', 'aria-describedby': errorId });
  });
  return (
    <>
      <label class={`field${cls ? ` ${cls}` : ''}${error ? ' invalid' : ''}`}>
        <span class="field-label">{label}</span>
        {controls}
      </label>
      <FieldError id={errorId} error={error} />
    </>
  );
}

/** A refusal's message under its field; the field names it with `aria-describedby={id}`. */
export function FieldError({ id, error }: { id: string; error?: string | null }) {
  return error ? (
    <p class="field-error" id={id}>
      {error}
    </p>
  ) : null;
}

/**
 * A form's refusals, one message per field. `refuse` shows the messages of a submission that was
 * refused (none: accepted) and counts the refusal, on which the view moves focus to the first marked
 * field (`useRefusalFocus`); typing into a field clears its message (`clear`).
 */
export interface FieldErrors<K extends string> {
  readonly errors: ReadonlySignal<Partial<Record<K, string>>>;
  readonly refusals: ReadonlySignal<number>;
  of(field: K): string | null;
  /** Shows these messages in place of the old; true when there was one (the submission stops). */
  refuse(messages: Partial<Record<K, string | null | undefined>>): boolean;
  clear(field?: K): void;
}

export function createFieldErrors<K extends string>(): FieldErrors<K> {
  const errors = signal<Partial<Record<K, string>>>({});
  const refusals = signal(0);
  return {
    errors,
    refusals,
    of: (field) => errors.value[field] ?? null,
    refuse(messages) {
      const shown: Partial<Record<K, string>> = {};
      for (const key of Object.keys(messages) as K[]) {
        const message = messages[key];
        if (message) shown[key] = message;
      }
      errors.value = shown;
      const refused = Object.keys(shown).length > 0;
      if (refused) refusals.value++;
      return refused;
    },
    clear(field) {
      if (field === undefined) errors.value = {};
      else if (errors.value[field] !== undefined) {
        const rest = { ...errors.value };
        delete rest[field];
        errors.value = rest;
      }
    },
  };
}

/** A ref for the form's root: after each refusal focus goes to its first marked field. */
export function useRefusalFocus<K extends string>(form: FieldErrors<K>): RefObject<HTMLDivElement | null> {
  const root = useRef<HTMLDivElement>(null);
  const refusals = form.refusals.value;
  useEffect(() => {
    if (refusals === 0) return;
    root.current?.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus();
  }, [refusals]);
  return root;
}

/** Input handler that writes the typed text (of an input, a textarea or a select) into a setter. */
export function typed(set: (v: string) => void) {
  return (e: Event) => set((e.currentTarget as HTMLInputElement).value);
}

/**
 * A row whose value is picked elsewhere (a date sheet, a list): its value, or "请选择" and the
 * chevron while none is picked; a tap, Enter or Space opens the picker.
 */
export function PickerRow({ label, name, value, onPick }: { label: string; name: string; value: string; onPick: () => void }) {
  return (
    <FieldRow label={label} class="picker-row">
      <input
        class="row-input"
        name={name}
        readOnly
        placeholder="请选择"
        value={value}
        onClick={onPick}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            onPick();
          }
        }}
      />
      <ChevronRight size={18} class="row-chevron" aria-hidden="true" />
    </FieldRow>
  );
}
