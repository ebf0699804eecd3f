// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BANNER_MS, Notifier } from './notifications';

// Fake timers and a stubbed `Notification` would otherwise carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

/**
 * Builds a notifier for one permission state; null stands for a browser without the Notification
 * API. Each notification constructed is recorded in `made`, so its options can be read and its
 * click handler called.
 */
function setUp(permission: NotificationPermission | null) {
  const made: { title: string; opts: NotificationOptions; n: { onclick: (() => void) | null; close(): void } }[] = [];
  if (permission === null) vi.stubGlobal('Notification', undefined);
  else {
    class FakeNotification {
      static permission = permission;
      /**
       * Resolves to the same permission it started with, so asking in the `default` case does not
       * switch later notices to phone notifications.
       */
      static requestPermission = vi.fn(() => Promise.resolve(permission));
      onclick: (() => void) | null = null;
      close = vi.fn();
      constructor(title: string, opts: NotificationOptions) {
        made.push({ title, opts, n: this });
      }
    }
    vi.stubGlobal('Notification', FakeNotification);
  }
  const stage = document.createElement('div');
  document.body.appendChild(stage);
  const tapped = vi.fn();
  return { notifier: new Notifier(stage, tapped), stage, tapped, made };
}

const banners = (stage: HTMLElement) => [...stage.querySelectorAll<HTMLButtonElement>('.kv-notice-banner')];

describe('phone notifications in a browser', () => {
  it("uses the browser's notification when allowed; a tap reports the notification tap", () => {
    const { notifier, stage, tapped, made } = setUp('granted');
    notifier.notify({ title: '新消息', text: '你好', sound: 'default', replace: true });
    expect(made).toHaveLength(1);
    expect(made[0].title).toBe('新消息');
    // `replace` gives the fixed tag, and a given `sound` makes `silent` false.
    expect(made[0].opts).toMatchObject({ body: '你好', tag: 'kavetta', silent: false });
    expect(banners(stage)).toHaveLength(0);
    made[0].n.onclick?.();
    expect(tapped).toHaveBeenCalledOnce();
  });

  // In the `default` case permission is requested, but the banner is shown at once without waiting
  // for the answer.
  it.each([['denied' as const], ['default' as const], [null]])('permission %s: a banner at the top, text as text, replaced by the next, gone by itself', (permission) => {
    // Has to come before `notify`, which starts the banner's timer; a timer set earlier would be a
    // real one.
    vi.useFakeTimers();
    const { notifier, stage, tapped } = setUp(permission);
    notifier.notify({ title: '新消息', text: '<b>嗨</b>[微笑]', replace: true });
    expect(banners(stage)).toHaveLength(1);
    expect(banners(stage)[0].querySelector('b')).toBeNull();
    // Title and text are adjacent elements with no separator, so their contents run together here.
    expect(banners(stage)[0].textContent).toBe('新消息<b>嗨</b>[微笑]');
    // The banner sits in a region that is read out, and stays a button.
    expect(banners(stage)[0].parentElement?.getAttribute('aria-live')).toBe('polite');
    expect(banners(stage)[0].getAttribute('role')).toBeNull();

    notifier.notify({ title: '订单通知', text: '已支付', replace: true });
    expect(banners(stage).map((b) => b.textContent)).toEqual(['订单通知已支付']);
    // The click removes the banner and clears its timer, so the next banner gets its full time.
    banners(stage)[0].click();
    expect(tapped).toHaveBeenCalledOnce();
    expect(banners(stage)).toHaveLength(0);

    notifier.notify({ title: '新消息', text: '再见', replace: true });
    // Advancing by exactly the banner's 4000 ms is enough to fire its timer.
    vi.advanceTimersByTime(BANNER_MS);
    expect(banners(stage)).toHaveLength(0);
  });

  it('draws the runs of a banner as text and pictures, never as markup; the phone notification keeps the plain text', () => {
    const { notifier, stage } = setUp('denied');
    const runs = [
      { text: '老张：<b>嗨</b>' },
      { alt: '[微笑]', size: 20, picture: { srcset: 'image/emotion/emotion.png 2.4x', style: { objectFit: 'none' as const, objectPosition: '-20px 0px' } } },
      { alt: '[大笑]', size: 20, picture: { src: 'image/emotion/Expression_2.png' } },
    ];
    notifier.notify({ title: '新消息', text: '老张：<b>嗨</b>[微笑][大笑]', runs, replace: true });
    const text = banners(stage)[0].querySelector('.kv-notice-text')!;
    expect(text.querySelector('b')).toBeNull();
    // Flattens each child to a string: text nodes as they are, pictures as alt, width, source and
    // position. The last picture has no style, so its position is empty and a space is left before
    // the brace.
    expect([...text.childNodes].map((n) => (n instanceof HTMLImageElement ? `{${n.alt} ${n.width} ${n.getAttribute('srcset') ?? n.getAttribute('src')} ${n.style.objectPosition}}` : n.textContent))).toEqual([
      '老张：<b>嗨</b>',
      '{[微笑] 20 image/emotion/emotion.png 2.4x -20px 0px}',
      '{[大笑] 20 image/emotion/Expression_2.png }',
    ]);

    // Stubs `Notification` again, this time as granted. The notifier looks the global up on each
    // `notify`, and this path takes the body from `text` and ignores `runs`.
    const granted = setUp('granted');
    granted.notifier.notify({ title: '新消息', text: '老张：[微笑]', runs, replace: true });
    expect(granted.made[0].opts.body).toBe('老张：[微笑]');
  });
});
