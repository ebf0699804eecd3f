import { signal } from '@preact/signals';
import { ChevronLeft } from 'lucide-preact';
import type { ComponentChildren, ComponentType } from 'preact';
import type { ScreenContext } from '../core/context';
import type { OpArgs, OpName, ScreenName } from '../platform/contracts';
import type { OpenFrameOptions } from '../platform/shell';
import { belowHeader } from './bars';
import type { BusyOps } from './busy';
import { BusySpinner } from './busyButton';
// The icon button's rules (ui/buttons.css) come with the Main window's, which is always open first.
import './header.css';

/**
 * The window chrome: a header over the status bar with a button at each side and the title between,
 * and the frame the window opens below it. Its height is the design tokens' `--header-height`.
 */

export function BackButton({ onClick, label = '返回' }: { onClick: () => void; label?: string }) {
  return (
    <button type="button" class="icon-btn header-back" aria-label={label} onClick={onClick}>
      <ChevronLeft size={26} />
    </button>
  );
}

/**
 * A header's text button; `primary` is the header's one primary action (a form's submit), in the
 * brand colour everywhere. While `busy` it shows a spinner and takes no tap.
 */
export function TextButton({
  label,
  onClick,
  tone,
  busy = false,
}: {
  label: string;
  onClick: () => void;
  tone?: 'primary' | 'bold';
  busy?: boolean;
}) {
  return (
    <button
      type="button"
      class={`header-text-btn${tone ? ` ${tone}` : ''}${busy ? ' is-busy' : ''}`}
      aria-busy={busy ? 'true' : undefined}
      aria-disabled={busy ? 'true' : undefined}
      onClick={() => {
        if (!busy) onClick();
      }}
    >
      {busy && <BusySpinner />}
      {label}
    </button>
  );
}

/** `label` names a window that shows no title, for a screen reader (the heading focus goes to). */
export function WinHeader({ title, label, left, right }: { title?: string; label?: string; left?: ComponentChildren; right?: ComponentChildren }) {
  return (
    <header class="win-header">
      <div class="win-header-side">{left}</div>
      <h1 class="win-title">{title || !label ? (title ?? '') : <span class="sr-only">{label}</span>}</h1>
      <div class="win-header-side right">{right}</div>
    </header>
  );
}

/** A window X_win opens its frame X_frm under its header, over the rest of the window. */
export function openFrameBelowHeader<N extends ScreenName>(
  ctx: Pick<ScreenContext, 'name' | 'shell'>,
  frame: N,
  opts: { bounce?: boolean; vScrollBar?: boolean; pageParam?: OpenFrameOptions<N>['pageParam'] } = {},
): void {
  const top = belowHeader(ctx.shell.device);
  const { winWidth, winHeight } = ctx.shell.device;
  ctx.shell.openFrame(ctx.name, {
    name: frame,
    rect: { x: 0, y: top, w: winWidth, h: winHeight - top },
    pageParam: opts.pageParam,
    bounce: opts.bounce ?? false,
    vScrollBar: opts.vScrollBar ?? false,
    hScrollBar: false,
  });
}

/** A frame's operations that take no arguments: what a header button can run. */
export type PlainOpName<F extends ScreenName> = { [K in OpName<F>]: OpArgs<F, K> extends [] ? K : never }[OpName<F>];

export interface SubmitWindowOptions<F extends ScreenName> {
  /** The frame laid under the header, which offers the operation. */
  frame: F;
  title: string;
  /** The header's right-hand button. */
  button: string;
  /** The frame's named operation the button runs. */
  op: PlainOpName<F>;
  tone?: 'primary' | 'bold';
  bounce?: boolean;
  /** Handed on to the frame. */
  pageParam?: OpenFrameOptions<F>['pageParam'];
}

/**
 * The window of a form: a header with the back button and a text button that runs the form frame's
 * operation (`submit`, `publish`, ...), and the frame opened below it. The window offers `setBusy`
 * (BusyOps), with which the frame shows the button busy while its request is under way. Returns the
 * window's view.
 */
export function submitWindow<F extends ScreenName>(ctx: ScreenContext, opts: SubmitWindowOptions<F>): ComponentType {
  const busy = signal(false);
  // Every window built on this helper states BusyOps in its contract.
  (ctx.ops as (map: Partial<BusyOps>) => void)({ setBusy: (on: boolean) => void (busy.value = on) });
  openFrameBelowHeader(ctx, opts.frame, { bounce: opts.bounce, pageParam: opts.pageParam });
  const back = () => ctx.shell.closeWin(ctx.name);
  // The op takes no arguments (PlainOpName); the compiler can't see that through the generic F.
  const none = [] as unknown as OpArgs<F, PlainOpName<F>>;
  const run = () => ctx.shell.execScript({ win: ctx.name, frame: opts.frame }, opts.op, ...none);
  return function SubmitWindow() {
    return (
      <div class="screen">
        <WinHeader
          title={opts.title}
          left={<BackButton onClick={back} />}
          right={<TextButton tone={opts.tone ?? 'primary'} label={opts.button} onClick={run} busy={busy.value} />}
        />
      </div>
    );
  };
}

export interface PlainWindowOptions<F extends ScreenName> {
  frame: F;
  /** The header's title; or, for a header that shows none, `label` names the window to a reader. */
  title?: string;
  label?: string;
  /** What stands at the header's right, if anything. */
  right?: ComponentChildren;
  bounce?: boolean;
  vScrollBar?: boolean;
  pageParam?: OpenFrameOptions<F>['pageParam'];
}

/**
 * A plain window X_win: its header with the back button (which closes it) over its frame X_frm.
 * `export default defineScreens({ x_win: (ctx) => plainWindow(ctx, { frame: 'x_frm', title: '…' }), x_frm: … })`.
 */
export function plainWindow<F extends ScreenName>(ctx: ScreenContext, opts: PlainWindowOptions<F>): ComponentType {
  openFrameBelowHeader(ctx, opts.frame, { bounce: opts.bounce, vScrollBar: opts.vScrollBar, pageParam: opts.pageParam });
  const back = () => ctx.shell.closeWin(ctx.name);
  return function PlainWindow() {
    return (
      <div class="screen">
        <WinHeader title={opts.title} label={opts.label} left={<BackButton onClick={back} />} right={opts.right} />
      </div>
    );
  };
}
