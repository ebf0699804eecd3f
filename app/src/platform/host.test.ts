import { describe, expect, it } from 'vitest';
import { MemoryShell } from './testing/memoryShell';
import type { ScreenModule } from './screen';

const blank: ScreenModule = { default: () => () => null };
const shellOf = () => new MemoryShell({ screens: async () => blank, render: false });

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
