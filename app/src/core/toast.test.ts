/*
 * Checks that each toast method hands the shell one toast with its own location, and that a
 * duration given by the caller replaces that method's default.
 */
import { describe, expect, it } from 'vitest';
import type { ToastOptions } from '../platform/shell';
import { toastsOn } from './toast';

describe('a screen’s toasts', () => {
  // An undefined duration triggers the default parameter, 1000 ms at the top and 2000 elsewhere.
  it.each([
    ['top', undefined, { msg: 'm', duration: 1000, location: 'top' }],
    ['top', 2000, { msg: 'm', duration: 2000, location: 'top' }],
    ['middle', undefined, { msg: 'm', duration: 2000, location: 'middle' }],
    ['bottom', undefined, { msg: 'm', duration: 2000, location: 'bottom' }],
    ['bottom', 1500, { msg: 'm', duration: 1500, location: 'bottom' }],
  ] as const)('%s (%s ms) stands where it says, for its time', (where, ms, shown) => {
    const seen: ToastOptions[] = [];
    toastsOn({ toast: (o) => seen.push(o) })[where]('m', ms);
    expect(seen).toEqual([shown]);
  });
});
