import { signal, type Signal } from '@preact/signals';

/**
 * A button that sends a request shows it is under way and takes no second tap until the reply.
 * `createBusy` is the rule; `BusyButton` (busyButton.tsx) its look, and a header button shows the
 * same through `TextButton`'s `busy`.
 */

export interface Busy {
  readonly on: Signal<boolean>;
  /**
   * Starts `job` unless one is under way (then false). The job calls `done` once its reply came,
   * whatever it was; later calls of the same `done` do nothing.
   */
  run(job: (done: () => void) => void): boolean;
}

export function createBusy(onChange?: (on: boolean) => void): Busy {
  const on = signal(false);
  const set = (v: boolean) => {
    on.value = v;
    onChange?.(v);
  };
  return {
    on,
    run(job) {
      if (on.value) return false;
      set(true);
      let open = true;
      job(() => {
        if (!open) return;
        open = false;
        set(false);
      });
      return true;
    },
  };
}

/** Operations a window offers so that its form frame can show its header button busy. */
export interface BusyOps {
  setBusy(on: boolean): void;
}
