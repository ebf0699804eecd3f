import { ChevronRight } from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import './form.css';

/**
 * The form look every area's forms share (form.css, keyed by class): `.form-card` holds rows;
 * `.field` is a row with its label at the left and the control (`input`, `textarea`, `select`)
 * filling the rest; `.text-field` a boxed input of its own; `.primary-btn` / `.secondary-btn` the
 * full-width buttons (`.block` spaces one below a card).
 */

/** A form row: the label at the left, the control filling the rest. */
export function FieldRow({ label, children, class: cls }: { label: string; children: ComponentChildren; class?: string }) {
  return (
    <label class={`field${cls ? ` ${cls}` : ''}`}>
      <span class="field-label">{label}</span>
      {children}
    </label>
  );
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
