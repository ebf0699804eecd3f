import { signal } from '@preact/signals';
import { useEffect, useRef } from 'preact/hooks';
import { defineScreen, type ScreenContext } from '../core/context';
import { markGuideSeen } from '../core/session';
import './guide.css';

/**
 * The first-run guide `guide_frm`: four pages swiped through, the last with "马上体验". A page
 * change runs 600 ms and swipes meanwhile are ignored.
 */

export const CHANGE_MS = 600;

export const PAGES = [
  { picture: 'image/guide/1.svg', colour: 'var(--color-guide-1)', title: '山野在召唤', text: '发现身边的户外好去处' },
  { picture: 'image/guide/2.svg', colour: 'var(--color-guide-2)', title: '结伴去露营', text: 'AA活动，约上志同道合的驴友' },
  { picture: 'image/guide/3.svg', colour: 'var(--color-guide-3)', title: '每一步都算数', text: '记录徒步路线，分享沿途风景' },
  { picture: 'image/guide/4.svg', colour: 'var(--color-guide-4)', title: '星空下相遇', text: '认识更多热爱户外的朋友' },
] as const;

export type Direction = 'left' | 'right';

export interface Change {
  from: number;
  to: number;
  /** The swipe's side: the old page slides out towards it. */
  dir: Direction;
}

export function guideScreen(ctx: ScreenContext) {
  const { shell } = ctx;
  const current = signal(0);
  const change = signal<Change | null>(null);

  /** A swipe to the left shows the next page, to the right the previous one. */
  function swipe(dir: Direction): void {
    goTo(current.value + (dir === 'left' ? 1 : -1));
  }

  /** Page `to` (from 0) slides in as a swipe would bring it; the page dots and arrow keys use it. */
  function goTo(to: number): void {
    if (change.value) return;
    const from = current.value;
    if (to === from || to < 0 || to >= PAGES.length) return;
    const dir: Direction = to > from ? 'left' : 'right';
    change.value = { from, to, dir };
    ctx.setTimeout(() => {
      current.value = to;
      change.value = null;
    }, CHANGE_MS);
  }

  /** "马上体验": remember the guide, run the sign-in check in the Main window, close the guide. */
  function finish(): void {
    markGuideSeen(shell.storage);
    shell.execScript({ win: 'root' }, 'isLogin');
    shell.closeFrame(ctx.name);
  }

  function start(): void {
    ctx.on('swipeleft', () => swipe('left'));
    ctx.on('swiperight', () => swipe('right'));
  }

  /** The keyboard: arrow keys turn pages; Escape stays in the guide instead of reaching the Main window. */
  function key(e: KeyboardEvent): void {
    if (e.key === 'ArrowRight' || e.key === 'ArrowLeft') {
      e.preventDefault();
      swipe(e.key === 'ArrowRight' ? 'left' : 'right');
    } else if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
    }
  }

  return { current, change, swipe, goTo, key, finish, start };
}

/** The classes of page i: current, sliding out or in (towards which side), or hidden. */
export function pageClass(i: number, current: number, change: Change | null): string {
  if (change) {
    if (i === change.from) return `guide-page out-${change.dir}`;
    if (i === change.to) return `guide-page in-${change.dir}`;
    return 'guide-page hidden';
  }
  return i === current ? 'guide-page current' : 'guide-page hidden';
}

export default defineScreen((ctx) => {
  const g = guideScreen(ctx);
  g.start();
  return function Guide() {
    const current = g.current.value;
    const change = g.change.value;
    const root = useRef<HTMLDivElement>(null);
    // The page that held focus is gone once the new one is current: its title takes focus over.
    useEffect(() => {
      const el = root.current;
      const doc = el?.ownerDocument;
      if (el && doc && (!doc.activeElement || doc.activeElement === doc.body)) {
        el.querySelector<HTMLElement>('.guide-page.current .guide-title')?.focus({ preventScroll: true });
      }
    }, [current]);
    return (
      <div ref={root} class="screen guide" role="region" aria-label="引导页" onKeyDown={g.key}>
        {PAGES.map((p, i) => {
          const cls = pageClass(i, current, change);
          // The page sliding out keeps its picture; the new one shows its picture once it is current.
          const pictureShown = cls === 'guide-page current' || cls.includes(' out-');
          return (
            <section
              key={p.picture}
              class={cls}
              style={{ backgroundColor: p.colour }}
              aria-hidden={cls !== 'guide-page current'}
              data-page={i + 1}
            >
              {pictureShown && (
                <div class="guide-picture">
                  <img src={p.picture} alt="" draggable={false} />
                  <h2 class="guide-title" tabIndex={-1} data-screen-title="">
                    {p.title}
                  </h2>
                  <p class="guide-text">{p.text}</p>
                  {i === PAGES.length - 1 && (
                    <button type="button" class="guide-start" onClick={g.finish}>
                      马上体验
                    </button>
                  )}
                </div>
              )}
            </section>
          );
        })}
        <ol class="guide-dots">
          {PAGES.map((p, i) => {
            const on = i === (change ? change.to : current);
            return (
              <li key={p.picture}>
                <button type="button" class={on ? 'on' : ''} aria-label={`第${i + 1}页`} aria-current={on ? 'step' : undefined} onClick={() => g.goTo(i)} />
              </li>
            );
          })}
        </ol>
      </div>
    );
  };
});
