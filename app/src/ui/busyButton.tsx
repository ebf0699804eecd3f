import type { ComponentChildren } from 'preact';
import './busy.css';

/** The look of the busy rule (busy.ts): a spinner before the label, taps ignored. */

export function BusySpinner() {
  return <span class="busy-spinner" aria-hidden="true" />;
}

/**
 * A button whose taps are ignored while `busy`; it keeps its name (the label) and focus, and says
 * `aria-busy` so a screen reader tells the wait.
 */
export function BusyButton({
  busy,
  onClick,
  class: cls,
  children,
}: {
  busy: boolean;
  onClick: () => void;
  class?: string;
  children: ComponentChildren;
}) {
  return (
    <button
      type="button"
      class={`busy-btn${cls ? ` ${cls}` : ''}${busy ? ' is-busy' : ''}`}
      aria-busy={busy ? 'true' : undefined}
      aria-disabled={busy ? 'true' : undefined}
      onClick={() => {
        if (!busy) onClick();
      }}
    >
      {busy && <BusySpinner />}
      {children}
    </button>
  );
}
