import { describe, expect, it } from 'vitest';
import { LOAD_FAILED_MSG } from './host';
import { MemoryShell } from './testing/memoryShell';
import type { ScreenModule } from './screen';

const blank: ScreenModule = { default: () => () => null };
const shellOf = () => new MemoryShell({ screens: async () => blank, render: false });

describe('opening screens', () => {
  it('a screen whose code cannot be loaded goes again with a toast instead of staying blank', async () => {
    const shell = new MemoryShell({
      screens: (name) => (name === 'root' ? Promise.resolve(blank) : Promise.reject(new Error('offline'))),
      render: false,
    });
    shell.openWin({ name: 'root' });
    shell.openWin({ name: 'dynamic_show_win' });
    shell.openFrame('root', { name: 'reward_frm', rect: { x: 0, y: 0, w: 390, h: 844 } });
    await shell.settle();
    expect(shell.winNames()).toEqual(['root']);
    expect(shell.frame('reward_frm')).toBeUndefined();
    expect(shell.toasts).toEqual([
      { msg: LOAD_FAILED_MSG, duration: 2000, location: 'bottom' },
      { msg: LOAD_FAILED_MSG, duration: 2000, location: 'bottom' },
    ]);
  });
});

describe('closing windows', () => {
  it('closeToWin lets the window in front leave with the animation and the ones under it go at once', () => {
    const shell = shellOf();
    for (const name of ['root', 'a_win', 'b_win', 'c_win']) shell.openWin({ name });
    shell.closeToWin('a_win', { type: 'flip', duration: 500 });
    expect(shell.winNames()).toEqual(['root', 'a_win']);
    expect(shell.closedWins).toEqual([
      { name: 'c_win', animation: { type: 'flip', duration: 500 } },
      { name: 'b_win', animation: { type: 'none' } },
    ]);
  });

  it('never closes the lowest window', () => {
    const shell = shellOf();
    shell.openWin({ name: 'root' });
    shell.closeWin('root');
    shell.closeWin();
    expect(shell.winNames()).toEqual(['root']);
  });
});
