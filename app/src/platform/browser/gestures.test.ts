// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PullToRefresh, REFRESH_HOLD_MS } from './gestures';

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed local time, 09:05, makes the time line predictable; months count from 0, so 4 is May.
  vi.setSystemTime(new Date(2024, 4, 15, 9, 5));
});
afterEach(() => vi.useRealTimers());

function pullHeader() {
  const scroller = document.createElement('div');
  const header = document.createElement('div');
  document.body.append(header, scroller);
  const refreshed = vi.fn();
  const ptr = new PullToRefresh(scroller, header, () => true, refreshed);
  // Starts a press at y = 100 and moves it by dy without letting go. The move goes to the window,
  // not the scroller, and so does the release.
  const drag = (dy: number) => {
    scroller.dispatchEvent(new PointerEvent('pointerdown', { clientY: 100, button: 0, pointerType: 'mouse' }));
    window.dispatchEvent(new PointerEvent('pointermove', { clientY: 100 + dy, pointerType: 'mouse' }));
  };
  const release = () => window.dispatchEvent(new PointerEvent('pointerup', { pointerType: 'mouse' }));
  // The text line and the time line, in that order, read afresh at each call.
  const lines = () => [header.querySelector('.kv-pull-text')!.textContent, header.querySelector('.kv-pull-time')!.textContent];
  return { ptr, header, refreshed, drag, release, lines };
}

describe('pull-to-refresh header', () => {
  it('shows its text over the time, already on the first pull, and turns the arrow at the release point', () => {
    const h = pullHeader();
    h.ptr.configure({ textPull: '下拉刷新', textRelease: '松开刷新', showTime: true });
    h.drag(60); // 30 px shown: not far enough
    expect(h.lines()).toEqual(['下拉刷新', '最后更新：09:05']);
    expect(h.header.classList.contains('kv-pull-armed')).toBe(false);
    // Carries on the same press without a new pointerdown: 240 is 140 px below the start, past the
    // release point.
    window.dispatchEvent(new PointerEvent('pointermove', { clientY: 240, pointerType: 'mouse' }));
    expect(h.lines()[0]).toBe('松开刷新');
    expect(h.header.classList.contains('kv-pull-armed')).toBe(true);
    // The clock moves on before the release, so 09:05 and 10:30 tell the earlier time apart from
    // that of this refresh.
    vi.setSystemTime(new Date(2024, 4, 15, 10, 30));
    h.release();
    expect(h.refreshed).toHaveBeenCalledTimes(1);
    expect(h.header.classList.contains('kv-pull-refreshing')).toBe(true);
    // while it refreshes the header still tells the time of the refresh before
    expect(h.lines()).toEqual(['正在刷新...', '最后更新：09:05']);
    // Runs out the time the header is held open; the refreshing state has to be gone before the
    // next pull.
    vi.advanceTimersByTime(REFRESH_HOLD_MS);
    expect(h.header.classList.contains('kv-pull-refreshing')).toBe(false);
    // A fresh pull now shows the time of the refresh just made, and the text is back to the
    // pulling one.
    h.drag(60);
    expect(h.lines()).toEqual(['下拉刷新', '最后更新：10:30']);
  });

  it('shows no time line for a screen that did not ask for one', () => {
    const h = pullHeader();
    // configure was not called, so the built-in wording appears; 200 px is far enough to show the
    // release text straight away.
    h.drag(200);
    expect(h.lines()).toEqual(['松开可以刷新', '']);
    // An empty line could still take up room, so the element itself must be hidden too.
    expect((h.header.querySelector('.kv-pull-time') as HTMLElement).hidden).toBe(true);
  });
});
