// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { ScreenLoader } from '../platform/screen';
import { MemoryShell } from '../platform/testing/memoryShell';

/**
 * Ignores the name it is asked for and loads the placeholder for every screen, root included, so
 * the names below need no screens of their own.
 */
const screens: ScreenLoader = () => import('./placeholder');

describe('placeholder screen', () => {
  // The third row is the one with headerHeight in its pageParam, and it expects no back button at
  // all.
  it.each([
    ['a window closes', 'win', 'my_wallet_win', {}],
    ['a frame laid over a screen closes', 'frame', 'my_wallet_frm', {}],
    ['a tab page offers no way back', 'frame', 'activity_aa_list', { headerHeight: 104 }],
  ] as const)('%s', async (_n, kind, name, pageParam) => {
    const shell = new MemoryShell({ screens });
    shell.openWin({ name: 'root' });
    if (kind === 'win') shell.openWin({ name, pageParam });
    else shell.openFrame('root', { name, rect: { x: 0, y: 0, w: 390, h: 844 }, pageParam });
    // The screen comes from a dynamic import, so it must settle before its elements can be found.
    await shell.settle();
    const back = shell.element(name).querySelector<HTMLButtonElement>('[aria-label=返回]');
    if (name === 'activity_aa_list') {
      expect(back).toBeNull();
      return;
    }
    back!.click();
    // Closing the window leaves ['root'] as the open windows; closing the frame leaves root with
    // an empty frame list.
    expect(kind === 'win' ? shell.winNames() : shell.host.findWin('root')!.frames.map((f) => f.name)).toEqual(kind === 'win' ? ['root'] : []);
  });
});

describe('placeholder and the back key', () => {
  // The last two columns are the windows still open after the key and the frames still in root. In
  // the window row root had no frame to begin with, so its list is empty too.
  it.each([
    ['a frame over the Main window closes and leaves the Main window its key', 'frame', 'my_wallet_frm', {}, ['root'], []],
    ['a window closes', 'win', 'my_wallet_win', {}, ['root'], []],
    ['a tab page leaves the key to the Main window', 'frame', 'activity_aa_list', { headerHeight: 104 }, ['root'], ['activity_aa_list']],
  ] as const)('%s', async (_n, kind, name, pageParam, wins, frames) => {
    const shell = new MemoryShell({ screens });
    shell.openWin({ name: 'root' });
    const rootHeard: unknown[] = [];
    // Listens on root's own scope before the key is fired, to count the presses that get through
    // to it. `void` discards the number push returns.
    shell.host.findWin('root')!.scope.on('keyback', (e) => void rootHeard.push(e));
    if (kind === 'win') shell.openWin({ name, pageParam });
    else shell.openFrame('root', { name, rect: { x: 0, y: 0, w: 390, h: 844 }, pageParam });
    await shell.settle();
    shell.fire('keyback');
    await shell.settle();
    expect(shell.winNames()).toEqual(wins);
    expect(shell.host.findWin('root')!.frames.map((f) => f.name)).toEqual(frames);
    // Only a tab page passes the key on to the Main window (its double press).
    expect(rootHeard.length).toBe(name === 'activity_aa_list' ? 1 : 0);
  });
});
