// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryShell } from '../platform/testing/memoryShell';
import { loadScreen } from '../screens';
import { CHANGE_MS, pageClass } from './guide';

/**
 * Replaced before each test, so stored values and open frames do not carry over.
 */
let shell: MemoryShell;

/**
 * Returns the page number from 1, as data-page counts. During a change no page has the class
 * `current`, so this gives NaN and a toBe check on it fails; call it after the change is over.
 */
function currentPage(): number {
  const el = shell.element('guide_frm').querySelector('.guide-page.current');
  return Number(el?.getAttribute('data-page'));
}

/**
 * Waits out the full change after each swipe, because goTo drops a swipe while a change is
 * running. With times 0 it does nothing, which the page 1 case below relies on.
 */
async function swipe(dir: 'swipeleft' | 'swiperight', times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    shell.fire(dir);
    await vi.advanceTimersByTimeAsync(CHANGE_MS);
  }
}

beforeEach(async () => {
  // Fake timers come first, so the timers set while the shell starts and later by the guide run on
  // the clock the tests advance.
  vi.useFakeTimers();
  shell = new MemoryShell({ screens: loadScreen });
  // Opening root is enough to bring up the guide; no test here opens guide_frm itself.
  shell.openWin({ name: 'root' });
  await shell.settle(30);
  await vi.advanceTimersByTimeAsync(100);
  await shell.settle(30);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('first-run guide', () => {
  // The shell starts without stored values, so showGuide is unset. The start button's text is
  // missing because a hidden page renders no content, and that button belongs to page 4.
  it('opens over the Main window on page 1 when the guide was never finished', () => {
    expect(shell.frame('guide_frm')?.overlay).toBe(true);
    expect(currentPage()).toBe(1);
    expect(shell.text('guide_frm')).not.toContain('马上体验');
  });

  // The first swipe runs from 0 to 600 ms. The second comes at 300 and is dropped, not queued, so
  // at 900 ms the guide is on page 2 rather than 3.
  it('moves one page for two swipes within 600 ms, then takes swipes again', async () => {
    shell.fire('swipeleft');
    await vi.advanceTimersByTimeAsync(300);
    shell.fire('swipeleft');
    await vi.advanceTimersByTimeAsync(CHANGE_MS);
    expect(currentPage()).toBe(2);
    await swipe('swipeleft');
    expect(currentPage()).toBe(3);
    await swipe('swiperight');
    expect(currentPage()).toBe(2);
  });

  it('keeps the old page sliding out and the new one sliding in until 600 ms have passed', async () => {
    shell.fire('swipeleft');
    // At 599 ms the timer has not fired, so both pages still carry their sliding classes.
    await vi.advanceTimersByTimeAsync(CHANGE_MS - 1);
    const el = shell.element('guide_frm');
    expect(el.querySelector('[data-page="1"]')?.className).toBe('guide-page out-left');
    expect(el.querySelector('[data-page="2"]')?.className).toBe('guide-page in-left');
    // The new page's picture shows once the change is over.
    expect(el.querySelector('[data-page="2"] img')).toBeNull();
    // The 600th millisecond fires the timer, which sets the current page and clears the change
    // together.
    await vi.advanceTimersByTimeAsync(1);
    expect(el.querySelector('[data-page="1"]')?.className).toBe('guide-page hidden');
    expect(el.querySelector('[data-page="2"] img')).not.toBeNull();
  });

  it.each([
    ['a swipe to the right on page 1', 0, 'swiperight' as const, 1],
    ['a swipe to the left on page 4', 3, 'swipeleft' as const, 4],
  ])('%s changes nothing', async (_name, forward, dir, page) => {
    // Three swipes forward take the guide from page 1 to page 4; 0 leaves it on page 1.
    await swipe('swipeleft', forward);
    await swipe(dir);
    expect(currentPage()).toBe(page);
    // The targets, index -1 and index 4, lie outside the four pages, so goTo returns before it
    // sets a change and no sliding class appears.
    expect(shell.element('guide_frm').querySelectorAll('.out-left, .out-right, .in-left, .in-right')).toHaveLength(0);
  });

  it('"马上体验" stores showGuide, runs the sign-in check in root and closes the guide', async () => {
    await swipe('swipeleft', 3);
    // Looked up by its text after three swipes, since the button exists on the last page alone. If
    // it were missing, the optional click would do nothing and the storage check would fail.
    const start = [...shell.element('guide_frm').querySelectorAll('button')].find((b) => b.textContent === '马上体验');
    start?.click();
    await shell.settle(30);
    expect(shell.storage.get('showGuide')).toBe('1');
    expect(shell.frame('guide_frm')).toBeUndefined();
    // No session is stored, so the sign-in check run in root ends with the login frame laid over
    // it.
    expect(shell.frame('login_frm')?.overlay).toBe(true);
  });
});

describe('pageClass', () => {
  it('slides the old page towards the swipe and the new one in from the other side', () => {
    // Going back from index 2 to 1: index 2 leaves to the right and index 1 gets in-right. The
    // `current` argument, still 2, has no effect while a change is given.
    const back = { from: 2, to: 1, dir: 'right' as const };
    expect([0, 1, 2, 3].map((i) => pageClass(i, 2, back))).toEqual([
      'guide-page hidden',
      'guide-page in-right',
      'guide-page out-right',
      'guide-page hidden',
    ]);
  });
});

describe('the guide by keyboard', () => {
  // Sent to the .guide element, where the key handler sits. The event must be cancelable, or
  // preventDefault would leave defaultPrevented false; it is returned so a test can read that
  // flag.
  const key = (k: string) => {
    const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true });
    shell.element('guide_frm').querySelector('.guide')?.dispatchEvent(e);
    return e;
  };

  it('arrow keys turn pages, a page dot goes to its page, Escape stays in the guide', async () => {
    key('ArrowRight');
    await vi.advanceTimersByTimeAsync(CHANGE_MS);
    expect(currentPage()).toBe(2);
    key('ArrowLeft');
    await vi.advanceTimersByTimeAsync(CHANGE_MS);
    expect(currentPage()).toBe(1);
    // A dot jumps from page 1 straight to page 4 in a single change, so one CHANGE_MS is enough.
    shell.element('guide_frm').querySelector<HTMLButtonElement>('button[aria-label="第4页"]')?.click();
    await vi.advanceTimersByTimeAsync(CHANGE_MS);
    expect(currentPage()).toBe(4);
    expect(shell.element('guide_frm').querySelector('[aria-current="step"]')?.getAttribute('aria-label')).toBe('第4页');
    const esc = key('Escape');
    expect(esc.defaultPrevented).toBe(true);
    expect(shell.toasts).toEqual([]);
  });
});
