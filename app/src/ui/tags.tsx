import { signal, type ReadonlySignal } from '@preact/signals';
import './tags.css';

/**
 * A set of tags for single or multiple choice, in plain functions a test can drive, with a thin view.
 * Multiple choice may have a limit; a tap beyond it calls `onLimit` and selects nothing.
 */

export type TagId = string | number;

export interface TagOption<K extends TagId = TagId> {
  id: K;
  label: string;
}

export interface TagSetOptions {
  multiple: boolean;
  /** Most tags selected at once (multiple choice). */
  max?: number;
  onLimit?: () => void;
  /** Single choice: whether a tap on the selected tag unselects it. */
  allowNone?: boolean;
}

export interface TagSet<K extends TagId = TagId> {
  readonly selected: ReadonlySignal<readonly K[]>;
  has(id: K): boolean;
  /** A tap on a tag; false when nothing changed. */
  toggle(id: K): boolean;
  /** Replaces the selection (a reply's values); a single choice keeps the first. */
  set(ids: Iterable<K>): void;
  /** The selected ids in the order of `order` (ids not in it are left out). */
  inOrder(order: readonly K[]): K[];
}

export function createTagSet<K extends TagId>(opts: TagSetOptions): TagSet<K> {
  const selected = signal<readonly K[]>([]);
  const has = (id: K) => selected.value.includes(id);
  return {
    selected,
    has,
    toggle(id) {
      const now = selected.value;
      if (has(id)) {
        if (!opts.multiple && !opts.allowNone) return false;
        selected.value = now.filter((x) => x !== id);
        return true;
      }
      if (!opts.multiple) {
        selected.value = [id];
        return true;
      }
      if (opts.max !== undefined && now.length >= opts.max) {
        opts.onLimit?.();
        return false;
      }
      selected.value = [...now, id];
      return true;
    },
    set(ids) {
      const unique = [...new Set(ids)];
      selected.value = opts.multiple ? unique : unique.slice(0, 1);
    },
    inOrder(order) {
      return order.filter((id) => has(id));
    },
  };
}

/** Ids travel joined by "," with nothing at the end; none gives the empty text. */
export function joinTags(ids: readonly TagId[]): string {
  return ids.join(',');
}

/** "1,4,9" back to ids; blanks and repeats dropped. */
export function splitTags(text: string | null | undefined): string[] {
  if (!text) return [];
  return [...new Set(String(text).split(',').map((s) => s.trim()).filter(Boolean))];
}

export interface TagListProps<K extends TagId> {
  options: readonly TagOption<K>[];
  set: TagSet<K>;
  class?: string;
  /** Called after a tap that changed the selection. */
  onChange?: (id: K) => void;
}

/** The tags as buttons; the selected ones are marked (aria-pressed and the class "selected"). */
export function TagList<K extends TagId>({ options, set, class: cls, onChange }: TagListProps<K>) {
  // Read the signal here so the list redraws when the selection changes.
  const chosen = set.selected.value;
  return (
    <ul class={`tag-list${cls ? ` ${cls}` : ''}`}>
      {options.map((o) => {
        const on = chosen.includes(o.id);
        return (
          <li key={o.id}>
            <button
              type="button"
              class={`tag${on ? ' selected' : ''}`}
              aria-pressed={on}
              onClick={() => {
                if (set.toggle(o.id)) onChange?.(o.id);
              }}
            >
              {o.label}
            </button>
          </li>
        );
      })}
    </ul>
  );
}
