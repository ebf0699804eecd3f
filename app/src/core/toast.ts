import type { Shell } from '../platform/shell';

/**
 * A screen's toasts by where they stand: at the top (a form's checks and outcomes, 1 s), in the middle,
 * or at the bottom (the general notes, 2 s), unless the screen gives its own time.
 */
export interface Toasts {
  top(msg: string, duration?: number): void;
  middle(msg: string, duration?: number): void;
  bottom(msg: string, duration?: number): void;
}

export function toastsOn(shell: Pick<Shell, 'toast'>): Toasts {
  return {
    top: (msg, duration = 1000) => shell.toast({ msg, duration, location: 'top' }),
    middle: (msg, duration = 2000) => shell.toast({ msg, duration, location: 'middle' }),
    bottom: (msg, duration = 2000) => shell.toast({ msg, duration, location: 'bottom' }),
  };
}
