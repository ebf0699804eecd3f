// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { ScreenLoader } from '../platform/screen';
import { MemoryShell } from '../platform/testing/memoryShell';

/**
 * Uses the real placeholder module, so the render and the close calls under test are its own.
 */
const screens: ScreenLoader = () => import('./placeholder');

describe('placeholder screen', () => {
  it.each([
    ['a window closes', 'win', 'my_wallet_win', {}],
    ['a frame laid over a screen closes', 'frame', 'my_wallet_frm', {}],
    ['a tab page offers no way back', 'frame', 'activity_aa_list', { headerHeight: 104 }],
  ] as const)('%s', async (_n, kind, name, pageParam) => {
    // Both kinds start from a root window, so closing can be seen to leave root standing.
    const shell = new MemoryShell({ screens });
    shell.openWin({ name: 'root' });
    if (kind === 'win') shell.openWin({ name, pageParam });
    else shell.openFrame('root', { name, rect: { x: 0, y: 0, w: 390, h: 844 }, pageParam });
    // The screen arrives through a dynamic import; without this wait the button query would run
    // before anything is drawn.
    await shell.settle();
    const back = shell.element(name).querySelector<HTMLButtonElement>('[aria-label=返回]');
    // `headerHeight` in the page parameters of a frame makes it a tab page, drawn without the
    // header that holds the button.
    if (name === 'activity_aa_list') {
      expect(back).toBeNull();
      return;
    }
    back!.click();
    expect(kind === 'win' ? shell.winNames() : shell.host.findWin('root')!.frames.map((f) => f.name)).toEqual(kind === 'win' ? ['root'] : []);
  });
});
