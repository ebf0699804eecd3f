import { ChevronDown, ChevronUp } from 'lucide-preact';
import { useEffect, useRef } from 'preact/hooks';
import { CATEGORY_TIP, FOLD_LABEL, MORE_LABEL, type FilterCell, type FilterList } from './filterList';
import { SWIPE_UP_PX, type FilterPanel } from './filterPanel';
import './filter.css';

/**
 * The filter's views: the quick row with "更多", the category bar over it while the panel is open
 * (the panel frame opens at the row's foot), and the panel's cells. Focus goes into the panel when it opens and back to "更多" when it folds.
 */
export function FilterHead<T>({ filter, cells, label }: { filter: FilterList<T>; cells: readonly FilterCell[]; label: string }) {
  const row = useRef<HTMLDivElement>(null);
  const more = useRef<HTMLButtonElement>(null);
  const bar = filter.bar.value;
  const chosen = filter.chosen.value;
  const was = useRef(bar);
  useEffect(() => {
    const before = was.current;
    was.current = bar;
    if (bar === 'open' || before !== 'open') return;
    // As the panel folds, focus that was in it or on the fold cell (both about to go) comes back to "更多".
    const doc = more.current?.ownerDocument;
    const at = doc?.activeElement;
    if (!at || at === doc.body || !at.isConnected || at.closest('.filter-bar, .filter-panel')) more.current?.focus({ preventScroll: true });
  }, [bar]);
  const open = bar !== 'hidden';
  return (
    <div class="filter-head">
      {/* While the panel is open the category bar lies over this row (the panel starts at its foot). */}
      <div class="filter-quick" ref={row} role="group" aria-label={label} inert={bar === 'open'}>
        {cells.map((c) => (
          <button
            type="button"
            key={c.key}
            class={`filter-cell${chosen === c.key ? ' chosen' : ''}`}
            aria-pressed={chosen === c.key}
            onClick={() => filter.choose(c.key)}
          >
            {c.label}
          </button>
        ))}
        <button
          type="button"
          ref={more}
          class="filter-cell more"
          aria-expanded={open}
          onClick={() => (open ? filter.fold() : filter.openPanel(rowBottom(row.current)))}
        >
          {MORE_LABEL}
          {open ? <ChevronUp size={16} aria-hidden="true" /> : <ChevronDown size={16} aria-hidden="true" />}
        </button>
      </div>
      {open && (
        <div class={`filter-bar${bar === 'closing' ? ' closing' : ''}`}>
          <span class="filter-tip">{CATEGORY_TIP}</span>
          <button type="button" class="filter-fold" onClick={filter.fold}>
            {FOLD_LABEL}
          </button>
        </div>
      )}
    </div>
  );
}

export function FilterPanelView({ panel, label }: { panel: FilterPanel; label: string }) {
  const first = useRef<HTMLButtonElement>(null);
  const startY = useRef<number | null>(null);
  useEffect(() => {
    first.current?.focus({ preventScroll: true });
  }, []);
  const chosen = panel.chosen.value;
  return (
    <div
      class="filter-panel"
      onPointerDown={(e) => (startY.current = e.clientY)}
      onPointerUp={(e) => {
        const from = startY.current;
        startY.current = null;
        if (from !== null && from - e.clientY >= SWIPE_UP_PX) panel.foldMore();
      }}
      onKeyDown={(e) => {
        if (e.key !== 'Escape') return;
        e.preventDefault();
        panel.foldMore();
      }}
      onClick={(e) => {
        // A tap on the clear part under the cells folds the panel as a tap on "收起" does.
        if (e.target === e.currentTarget) panel.foldMore();
      }}
    >
      <div class={`filter-panel-cells${panel.shown.value ? '' : ' leaving'}`} role="group" aria-label={label}>
        {panel.cells.map((c, i) => (
          <button
            type="button"
            key={c.key}
            ref={i === 0 ? first : undefined}
            class={`filter-cell${chosen === c.key ? ' chosen' : ''}`}
            aria-pressed={chosen === c.key}
            onClick={() => panel.choose(c)}
          >
            {c.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/** How far the quick row's foot lies under the list's top (the row grows with the text size); undefined where nothing is laid out. */
function rowBottom(row: HTMLElement | null): number | undefined {
  if (!row) return undefined;
  const bottom = row.getBoundingClientRect().bottom - (row.closest('.screen')?.getBoundingClientRect().top ?? 0);
  return bottom > 0 ? bottom : undefined;
}
