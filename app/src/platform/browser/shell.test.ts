// @vitest-environment happy-dom
import { h } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultSettings } from '../../config/settings';
import type { ScreenLoader, ScreenScope, ScreenSetup } from '../screen';
import { createBrowserShell, type BrowserShell } from './index';
import { SLIDE_MS } from './renderer';

/**
 * Filled by the screens' own listeners and shared by the tests here, so it is emptied before each
 * one.
 */
const heard: string[] = [];

const screens: Record<string, ScreenSetup> = {
  /** A window that keeps the back key for itself. */
  keeps_win: (scope: ScreenScope) => {
    // Merely listening keeps the window open: the handler records the key and closes nothing.
    scope.on('keyback', () => heard.push(`${scope.name}:keyback`));
    return () => h('div', { class: 'screen' }, scope.name);
  },
};
const plain: ScreenSetup = (scope) => () => h('div', { class: 'screen' }, scope.name);
/**
 * Any name without an entry gets the plain screen. Being async, it delivers a screen's content
 * only after the layer is already in the stage.
 */
const load: ScreenLoader = async (name) => ({ default: screens[name] ?? plain });

let shell: BrowserShell;
let stage: HTMLElement;

// The fake clock goes in before the shell exists, so timers the shell starts are under the test's
// control. The root window skips its slide and leaves no timer behind.
beforeEach(() => {
  vi.useFakeTimers();
  heard.length = 0;
  stage = document.createElement('main');
  document.body.appendChild(stage);
  shell = createBrowserShell(defaultSettings, stage, load);
  shell.openWin({ name: 'root', animate: false });
});

afterEach(() => {
  shell.destroy();
  stage.remove();
  vi.useRealTimers();
});

const layer = (name: string) => stage.querySelector<HTMLElement>(`[data-screen="${name}"]`);
/**
 * A missing layer gives NaN, which fails every greater-than check instead of passing as 0.
 */
const z = (name: string) => Number(layer(name)?.style.zIndex);
const rect = { x: 0, y: 64, w: 390, h: 728 };

function escape() {
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
}

describe('frame layers', () => {
  it('keeps an overlay frame above ordinary frames opened after it, and hides frames by display', async () => {
    shell.openFrame('root', { name: 'login_frm', rect: { x: 0, y: 0, w: 390, h: 844 }, overlay: true });
    shell.openFrame('root', { name: 'message_list', rect });
    shell.openFrame('root', { name: 'dynamic_list', rect });
    shell.setFrameHidden('message_list', true);
    // The overlay was opened first, so opening order alone would put it at the bottom.
    expect(z('login_frm')).toBeGreaterThan(z('dynamic_list'));
    expect(z('dynamic_list')).toBeGreaterThan(z('message_list'));
    expect(layer('message_list')?.style.display).toBe('none');
    // Showing a frame again puts it above its ordinary siblings, still under the overlay.
    shell.setFrameHidden('message_list', false);
    expect(z('message_list')).toBeGreaterThan(z('dynamic_list'));
    expect(z('login_frm')).toBeGreaterThan(z('message_list'));
    expect(layer('dynamic_list')?.style.top).toBe('64px');
    // Layers, z-order and position are set synchronously; the text needs the async loader to
    // finish first.
    await vi.runAllTimersAsync();
    expect(layer('dynamic_list')?.textContent).toBe('dynamic_list');
  });
});

describe('the back key', () => {
  it('goes to the window in front; a window that does not listen closes and slides away', async () => {
    shell.host.openWin({ name: 'keeps_win', delay: 300 });
    shell.host.openWin({ name: 'plain_win', delay: 300 });
    // Runs out the 300 ms delays and the slides. A window whose open timer is still pending is
    // removed without sliding, and the check for a layer still sliding out would then fail.
    await vi.runAllTimersAsync();
    escape();
    expect(shell.host.wins.map((w) => w.name)).toEqual(['root', 'keeps_win']);
    expect(layer('plain_win')).not.toBeNull(); // still sliding out
    // The host drops the window from its list at once, but the layer stays until the renderer's
    // removal timer fires.
    await vi.advanceTimersByTimeAsync(SLIDE_MS);
    expect(layer('plain_win')).toBeNull();
    escape();
    expect(heard).toEqual(['keeps_win:keyback']);
    expect(shell.host.wins.map((w) => w.name)).toEqual(['root', 'keeps_win']);
  });

  it('cancels an open action sheet instead of reaching the window', async () => {
    shell.host.openWin({ name: 'keeps_win', animate: false });
    await vi.runAllTimersAsync();
    const done = vi.fn();
    shell.actionSheet({ title: '请选择图片来源', buttons: ['相册选取', '魅力自拍'], cancelTitle: '取消' }, done);
    escape();
    // Cancel is numbered after the buttons: two buttons take 1 and 2, so it reports 3.
    expect(done).toHaveBeenCalledWith(3);
    expect(heard).toEqual([]);
    // The sheet is gone by now, so the same key reaches the window.
    escape();
    expect(heard).toEqual(['keeps_win:keyback']);
  });
});
