import type { ComponentChildren } from 'preact';
import './recordCard.css';

/**
 * The card of one of the member's own records (an activity, a service, an order): its title, lines
 * of facts with an icon or a label, and a row of buttons and labels at its foot.
 */

export function RecordCard({ title, children, actions }: { title: string; children: ComponentChildren; actions: ComponentChildren }) {
  return (
    <li class="record-card">
      <h2 class="record-title">{title}</h2>
      <div class="record-lines">{children}</div>
      <div class="record-actions">{actions}</div>
    </li>
  );
}

/** A line of the card: what it says, and at its right what it costs, when it says so. */
export function CardLine({ icon, children, end }: { icon?: ComponentChildren; children: ComponentChildren; end?: ComponentChildren }) {
  return (
    <p class="record-line">
      {icon && <span class="record-icon">{icon}</span>}
      <span class="record-text">{children}</span>
      {end !== undefined && end !== null && <span class="record-end">{end}</span>}
    </p>
  );
}

/** A word in the foot row that does nothing (a state, a label): drawn as text, never as a button. */
export function CardLabel({ children, tone }: { children: ComponentChildren; tone?: 'good' | 'warn' | 'muted' }) {
  return <span class={`record-label${tone ? ` ${tone}` : ''}`}>{children}</span>;
}
