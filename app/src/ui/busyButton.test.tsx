// @vitest-environment happy-dom
import { render } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { createBusy } from './busy';
import { BusyButton } from './busyButton';

describe('createBusy', () => {
  it('holds back a second job until the first one is done, and a late second done changes nothing', () => {
    const changes: boolean[] = [];
    const busy = createBusy((on) => changes.push(on));
    let finish = () => {};
    // The job only stores its done callback, so it stays under way until the test calls finish.
    const job = vi.fn((done: () => void) => (finish = done));
    expect(busy.run(job)).toBe(true);
    expect(busy.run(job)).toBe(false);
    expect(job).toHaveBeenCalledTimes(1);
    finish();
    // The next run overwrites finish, so the first job's callback is kept here.
    const first = finish;
    expect(busy.run(job)).toBe(true);
    first(); // the first job's done, called again, must not end the second job
    expect(busy.on.value).toBe(true);
    // Neither the refused run nor the stale done adds an entry: on, off, on.
    expect(changes).toEqual([true, false, true]);
  });
});

describe('BusyButton', () => {
  // The spinner is aria-hidden, so the accessible name stays the label alone.
  it('keeps its name, says it is busy and ignores taps while busy', () => {
    const tap = vi.fn();
    const { getByRole, rerender } = render(
      <BusyButton busy onClick={tap}>
        登录
      </BusyButton>,
    );
    const button = getByRole('button', { name: '登录' });
    expect(button.getAttribute('aria-busy')).toBe('true');
    // The button is marked aria-disabled, not disabled, so this click does reach its handler, and
    // the busy check there drops it.
    button.click();
    expect(tap).not.toHaveBeenCalled();
    rerender(
      <BusyButton busy={false} onClick={tap}>
        登录
      </BusyButton>,
    );
    getByRole('button', { name: '登录' }).click();
    expect(tap).toHaveBeenCalledTimes(1);
  });
});
