import { signal } from '@preact/signals';
import type { ScreenContext } from '../core/context';
import { BackButton, TextButton, WinHeader, openFrameBelowHeader } from '../ui/header';

/**
 * The window of an activity form (AA activity, expert service): the back button, the title and
 * "发布", which runs the frame's `add`. The frame runs `hideAdd` while it publishes — the button
 * shows it is busy and takes no tap — and `showAdd` when publishing failed.
 */
export function publishWindow(
  ctx: ScreenContext<'activity_add_aa_win' | 'activity_add_service_win'>,
  opts: { frame: 'activity_add_aa_frm' | 'activity_add_service_frm'; title: string },
) {
  const hidden = signal(false);
  ctx.ops({ hideAdd: () => void (hidden.value = true), showAdd: () => void (hidden.value = false) });
  openFrameBelowHeader(ctx, opts.frame, { bounce: true });
  const back = () => ctx.shell.closeWin(ctx.name);
  const add = () => ctx.shell.execScript({ win: ctx.name, frame: opts.frame }, 'add');
  return function PublishWindow() {
    return (
      <div class="screen">
        <WinHeader title={opts.title} left={<BackButton onClick={back} />} right={<TextButton tone="primary" label="发布" onClick={add} busy={hidden.value} />} />
      </div>
    );
  };
}
