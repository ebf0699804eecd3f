import { describe, expect, it } from 'vitest';
import { LOAD_FAILED_MSG } from './host';
import { MemoryShell } from './testing/memoryShell';
import type { ScreenModule } from './screen';

const blank: ScreenModule = { default: () => () => null };
const shellOf = () => new MemoryShell({ screens: async () => blank, render: false });

// The host works with plain names; the tests drive it directly.
describe('opening screens', () => {
  it('a screen whose code cannot be loaded goes again with a toast instead of staying blank', async () => {
    const shell = new MemoryShell({
      screens: (name) => (name === 'root' ? Promise.resolve(blank) : Promise.reject(new Error('offline'))),
      render: false,
    });
    shell.host.openWin({ name: 'root' });
    shell.host.openWin({ name: 'dynamic_show_win' });
    shell.host.openFrame('root', { name: 'reward_frm', rect: { x: 0, y: 0, w: 390, h: 844 } });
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
    for (const name of ['root', 'a_win', 'b_win', 'c_win']) shell.host.openWin({ name });
    shell.host.closeToWin('a_win', { type: 'flip', duration: 500 });
    expect(shell.winNames()).toEqual(['root', 'a_win']);
    expect(shell.closedWins).toEqual([
      { name: 'c_win', animation: { type: 'flip', duration: 500 } },
      { name: 'b_win', animation: { type: 'none' } },
    ]);
  });

  it('never closes the lowest window', () => {
    const shell = shellOf();
    shell.host.openWin({ name: 'root' });
    shell.host.closeWin('root');
    shell.host.closeWin();
    expect(shell.winNames()).toEqual(['root']);
  });
});

describe('the back key', () => {
  const listening = (heard: string[]): ScreenModule => ({
    default: (scope) => {
      scope.on('keyback', () => heard.push(scope.name));
      return () => null;
    },
  });

  it('goes to a listening frame laid over the window first, else to the window, else closes it', async () => {
    const heard: string[] = [];
    const shell = new MemoryShell({
      screens: async (name) => (name === 'panel_frm' || name === 'keeps_win' ? listening(heard) : blank),
      render: false,
    });
    const rect = { x: 0, y: 0, w: 390, h: 844 };
    shell.host.openWin({ name: 'root' });
    shell.host.openWin({ name: 'keeps_win' });
    shell.host.openFrame('keeps_win', { name: 'plain_frm', rect });
    await shell.settle();
    shell.fire('keyback');
    expect(heard).toEqual(['keeps_win']);

    shell.host.openFrame('keeps_win', { name: 'panel_frm', rect });
    await shell.settle();
    shell.fire('keyback');
    expect(heard).toEqual(['keeps_win', 'panel_frm']);

    shell.host.closeFrame('panel_frm');
    shell.host.openWin({ name: 'plain_win' });
    await shell.settle();
    shell.fire('keyback');
    expect(shell.winNames()).toEqual(['root', 'keeps_win']);
  });
});
