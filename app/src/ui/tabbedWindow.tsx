import { signal } from '@preact/signals';
import type { ComponentType } from 'preact';
import type { ScreenContext } from '../core/context';
import type { FrameGroupName, ScreenName } from '../platform/contracts';
import { HEADER_HEIGHT, belowHeader } from './bars';
import { BackButton, WinHeader } from './header';
import './tabbedWindow.css';

/**
 * A window of tabs: its header (back button and title), a bar of tabs under it, and under the bar a
 * frame group of one frame a tab, which the member also turns with a sideways slide. A tap shows
 * the tab's frame; whichever way a frame comes to the front, its tab is the one highlighted. The
 * first tab shows at opening.
 */

export interface TabbedWindowOptions<F extends ScreenName> {
  title: string;
  group: FrameGroupName;
  tabs: readonly { label: string; frame: F }[];
}

export interface TabbedWindow {
  /** The tab shown now. */
  readonly index: { readonly value: number };
  show(index: number): void;
  View: ComponentType;
}

export function tabbedWindow<F extends ScreenName>(ctx: ScreenContext, opts: TabbedWindowOptions<F>): TabbedWindow {
  const { shell } = ctx;
  const index = signal(0);
  // The bar is as tall as the header (the Main window's sub-tab bar is lower than a finger).
  const top = belowHeader(shell.device) + HEADER_HEIGHT;
  shell.openFrameGroup(
    ctx.name,
    {
      name: opts.group,
      rect: { x: 0, y: top, w: shell.device.winWidth, h: shell.device.winHeight - top },
      frames: opts.tabs.map((t) => ({ name: t.frame })),
      index: 0,
      scrollEnabled: true,
    },
    (i) => (index.value = i),
  );
  const show = (i: number) => shell.setFrameGroupIndex(opts.group, i);
  const back = () => shell.closeWin(ctx.name);

  /** The arrows, Home and End move along the tabs, as in any tab bar. */
  function key(e: KeyboardEvent, i: number): void {
    const n = opts.tabs.length;
    const to = { ArrowRight: (i + 1) % n, ArrowLeft: (i - 1 + n) % n, Home: 0, End: n - 1 }[e.key];
    if (to === undefined) return;
    e.preventDefault();
    show(to);
    const bar = (e.currentTarget as HTMLElement).parentElement;
    bar?.querySelectorAll<HTMLElement>('[role="tab"]')[to]?.focus();
  }

  function View() {
    const current = index.value;
    return (
      <div class="screen tabbed-window">
        <WinHeader title={opts.title} left={<BackButton onClick={back} />} />
        <div class="group-tabs" role="tablist" aria-label={opts.title}>
          {opts.tabs.map((t, i) => (
            <button
              key={t.frame}
              type="button"
              role="tab"
              class={`group-tab${i === current ? ' active' : ''}`}
              aria-selected={i === current}
              onClick={() => show(i)}
              onKeyDown={(e) => key(e, i)}
            >
              {t.label}
            </button>
          ))}
        </div>
      </div>
    );
  }

  return { index, show, View };
}
