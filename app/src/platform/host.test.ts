/*
 * Drives a memory shell's host directly and checks what it records: open windows and frames,
 * toasts, close animations, focus and covers. Window lists, covers and frame rects change during
 * the call itself, so they can be read at once. Views, their listeners and the focus a screen
 * takes on opening come only after its module has loaded, so those tests await settle first.
 */
import { describe, expect, it } from 'vitest';
import { LOAD_FAILED_MSG } from './host';
import { MemoryShell } from './testing/memoryShell';
import type { ScreenModule } from './screen';

/**
 * Draws nothing but still gives the screen a view, which the host requires before it moves focus
 * into a screen.
 */
const blank: ScreenModule = { default: () => () => null };
const shellOf = () => new MemoryShell({ screens: async () => blank, render: false });

// The host works with plain names; the tests drive it directly.
describe('opening screens', () => {
  it('a screen whose code cannot be loaded goes again with a toast instead of staying blank', async () => {
    // Root has to load: closeWin would keep it after a failure, but its toast would be a third
    // one.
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
    // c_win is on top when the call starts, so it alone gets the flip; b_win reaches the top only
    // during the loop and closes with 'none'.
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
    // Without a name closeWin takes the top window, which is root here, and the check for index 0
    // stops it too.
    shell.host.closeWin();
    expect(shell.winNames()).toEqual(['root']);
  });
});

describe('the back key', () => {
  // The listener is added when the module's default function runs, so a key fired before settle
  // would find none and close the window.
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
    // plain_frm is in front but has no listener, so its emit returns false and the key passes on
    // to keeps_win.
    shell.fire('keyback');
    expect(heard).toEqual(['keeps_win']);

    shell.host.openFrame('keeps_win', { name: 'panel_frm', rect });
    await shell.settle();
    // panel_frm was opened last and lies on top; its emit returns true, so keeps_win doesn't hear
    // this press.
    shell.fire('keyback');
    expect(heard).toEqual(['keeps_win', 'panel_frm']);

    shell.host.closeFrame('panel_frm');
    shell.host.openWin({ name: 'plain_win' });
    await shell.settle();
    // plain_win has neither frames nor a listener, so it closes. The key stops there and keeps_win
    // hears nothing.
    shell.fire('keyback');
    expect(shell.winNames()).toEqual(['root', 'keeps_win']);
  });
});

describe('focus between screens', () => {
  const full = { x: 0, y: 0, w: 390, h: 844 };

  it('a window takes focus when drawn, covers the one below, and gives focus back to its opener', async () => {
    const shell = shellOf();
    shell.host.openWin({ name: 'root' });
    await shell.settle();
    // Set before a_win opens, because openWin stores the current focus as the place to return to.
    shell.focus.focused = 'root/post';
    shell.host.openWin({ name: 'a_win' });
    expect(shell.focus.covers.get('root')).toBe('all');
    await shell.settle();
    expect(shell.focus.focused).toBe('a_win');
    // Closing uncovers root before giving focus back, since a target that is still covered can't
    // be restored.
    shell.host.closeWin('a_win');
    expect(shell.focus.covers.get('root')).toBe('none');
    expect(shell.focus.focused).toBe('root/post');
  });

  it('a frame laid over its window covers the window and the frames below; closing it enters the window', async () => {
    const shell = shellOf();
    shell.host.openWin({ name: 'root' });
    shell.host.openFrame('root', { name: 'dynamic_list', rect: { x: 0, y: 64, w: 390, h: 728 } });
    // The overlay flag sorts login_frm above ordinary frames whatever the order of opening, so
    // 'my' ends up below it and is covered whole.
    shell.host.openFrame('root', { name: 'login_frm', rect: full, overlay: true });
    // A tab page opened later still lies under the overlay.
    shell.host.openFrame('root', { name: 'my', rect: { x: 0, y: 64, w: 390, h: 728 } });
    await shell.settle();
    expect(shell.focus.focused).toBe('login_frm');
    // Root is covered as 'own', not 'all': login_frm is one of its frames and has to stay
    // reachable.
    expect(Object.fromEntries(shell.focus.covers)).toEqual({ root: 'own', dynamic_list: 'all', my: 'all', login_frm: 'none' });
    shell.host.closeFrame('login_frm');
    expect(Object.fromEntries(shell.focus.covers)).toMatchObject({ root: 'none', dynamic_list: 'none', my: 'none' });
    expect(shell.focus.focused).toBe('root');
  });

  it('closing to the lowest window passes focus down to the first opener; an opener that is gone yields to the front screen', async () => {
    const shell = shellOf();
    shell.host.openWin({ name: 'root' });
    await shell.settle();
    shell.focus.focused = 'root/mail';
    shell.host.openWin({ name: 'a_win' });
    shell.host.openFrame('a_win', { name: 'a_frm', rect: { x: 0, y: 64, w: 390, h: 780 } });
    await shell.settle();
    shell.focus.focused = 'a_frm/open';
    shell.host.openWin({ name: 'b_win' });
    await shell.settle();
    // b_win closes first and returns focus to a_frm/open. That lies inside a_win, so a_win counts
    // as having focus when it closes in turn and passes it on to root/mail.
    shell.host.closeToWin('root');
    expect(shell.focus.focused).toBe('root/mail');

    shell.host.openWin({ name: 'c_win' });
    await shell.settle();
    shell.focus.focused = 'c_win/row';
    // No overlay flag here: the frame counts as laid over its window because its rect starts at 0,
    // 0 and fills the device size.
    shell.host.openFrame('c_win', { name: 'reward_frm', rect: full });
    await shell.settle();
    expect(shell.focus.focused).toBe('reward_frm');
    shell.host.closeFrame('reward_frm');
    expect(shell.focus.focused).toBe('c_win/row');
    // Focus that the member moved elsewhere stays where it is.
    shell.focus.focused = 'root/mail';
    shell.host.closeWin('c_win');
    expect(shell.focus.focused).toBe('root/mail');
  });
});

describe('a new stage size', () => {
  it('keeps every frame at its distances from the stage edges', () => {
    const shell = shellOf();
    shell.host.openWin({ name: 'root' });
    shell.host.openFrame('root', { name: 'dynamic_list', rect: { x: 0, y: 64, w: 390, h: 728 } });
    shell.host.openFrame('root', { name: 'login_frm', rect: { x: 0, y: 0, w: 390, h: 844 }, overlay: true });
    // dynamic_list ends 844 - (64 + 728) = 52 above the bottom edge, so its new height is 600 - 64
    // - 52 = 484. login_frm has a distance of 0 on every side and takes the full 600.
    shell.host.relayout({ w: 390, h: 844 }, { w: 390, h: 600 });
    expect(shell.host.findFrame('dynamic_list')?.rect).toEqual({ x: 0, y: 64, w: 390, h: 484 });
    expect(shell.host.findFrame('login_frm')?.rect).toEqual({ x: 0, y: 0, w: 390, h: 600 });
  });
});
