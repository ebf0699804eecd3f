/**
 * Scroll-to-bottom, our own pull-to-refresh and swipes, from real touch, pen and mouse input.
 */
import type { RefreshHeaderInfo } from '../shell';
import './pull.css';

export const BOTTOM_MARGIN_PX = 40;
/** Pull distance shown (after resistance) that arms the refresh. */
export const PULL_THRESHOLD_PX = 60;
/** How long the "正在刷新..." header stays before it folds away. */
export const REFRESH_HOLD_MS = 800;
export const SWIPE_MIN_PX = 50;

export const PULL_TEXT: Required<RefreshHeaderInfo> = {
  textPull: '下拉可以刷新',
  textRelease: '松开可以刷新',
  textLoading: '正在刷新...',
  showTime: false,
};

const PULL_RESISTANCE = 0.5;
const PULL_MAX_PX = 120;
const REFRESH_HEIGHT_PX = 50;

/** Calls onBottom once each time the scroller comes within 40 px of its end; scrolling up re-arms it. */
export function watchScrollBottom(scroller: HTMLElement, onBottom: () => void): void {
  let armed = true;
  scroller.addEventListener(
    'scroll',
    () => {
      const near = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - BOTTOM_MARGIN_PX;
      if (near && armed) {
        armed = false;
        onBottom();
      } else if (!near) {
        armed = true;
      }
    },
    { passive: true },
  );
}

const SVG_NS = 'http://www.w3.org/2000/svg';

/** The header's arrow (down; it turns up once a release would refresh). */
function arrowIcon(): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '18');
  svg.setAttribute('height', '18');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('class', 'kv-pull-arrow');
  const path = document.createElementNS(SVG_NS, 'path');
  path.setAttribute('d', 'M12 4v15M5 12l7 7 7-7');
  path.setAttribute('fill', 'none');
  path.setAttribute('stroke', 'currentColor');
  path.setAttribute('stroke-width', '2');
  path.setAttribute('stroke-linecap', 'round');
  path.setAttribute('stroke-linejoin', 'round');
  svg.append(path);
  return svg;
}

/** "最后更新：HH:MM", the time of the last refresh. */
export function refreshTimeText(t: Date): string {
  return `最后更新：${String(t.getHours()).padStart(2, '0')}:${String(t.getMinutes()).padStart(2, '0')}`;
}

/**
 * Pull-to-refresh on one scroller: a drag down while at the top opens a header above the content;
 * letting go past the threshold refreshes. Only active while `enabled()` (the screen listens).
 * The header: an arrow that turns at the release point (a spinner while refreshing) beside two
 * lines, the text and, when the screen asks for it, the time of the last refresh.
 */
export class PullToRefresh {
  private startY: number | null = null;
  private offset = 0;
  private refreshing = false;
  private readonly text: HTMLElement;
  private readonly time: HTMLElement;
  private texts: Required<RefreshHeaderInfo> = { ...PULL_TEXT };
  private lastRefresh: Date | null = null;

  constructor(
    private readonly scroller: HTMLElement,
    private readonly header: HTMLElement,
    private readonly enabled: () => boolean,
    private readonly onRefresh: () => void,
  ) {
    this.text = document.createElement('span');
    this.text.className = 'kv-pull-text';
    this.time = document.createElement('small');
    this.time.className = 'kv-pull-time';
    const inner = document.createElement('div');
    inner.className = 'kv-pull-inner';
    const icon = document.createElement('span');
    icon.className = 'kv-pull-icon';
    const spinner = document.createElement('span');
    spinner.className = 'kv-pull-spinner';
    spinner.setAttribute('aria-hidden', 'true');
    icon.append(arrowIcon(), spinner);
    const lines = document.createElement('div');
    lines.className = 'kv-pull-lines';
    lines.append(this.text, this.time);
    inner.append(icon, lines);
    header.append(inner);
    header.setAttribute('aria-live', 'polite');
    scroller.addEventListener('touchstart', (e) => this.start(e.touches[0].clientY), { passive: true });
    scroller.addEventListener(
      'touchmove',
      (e) => {
        if (this.move(e.touches[0].clientY) && e.cancelable) e.preventDefault();
      },
      { passive: false },
    );
    scroller.addEventListener('touchend', () => this.end());
    scroller.addEventListener('touchcancel', () => this.end(true));
    scroller.addEventListener('pointerdown', (e) => {
      if (e.pointerType === 'touch' || e.button !== 0) return;
      this.start(e.clientY);
      const move = (ev: PointerEvent) => {
        if (this.move(ev.clientY)) ev.preventDefault();
      };
      const up = () => {
        window.removeEventListener('pointermove', move);
        window.removeEventListener('pointerup', up);
        window.removeEventListener('pointercancel', up);
        this.end();
      };
      window.addEventListener('pointermove', move);
      window.addEventListener('pointerup', up);
      window.addEventListener('pointercancel', up);
    });
  }

  configure(info: RefreshHeaderInfo): void {
    this.texts = { ...PULL_TEXT, ...info };
    // The list was just loaded: the first pull shows that time rather than none.
    if (this.texts.showTime && !this.lastRefresh) this.lastRefresh = new Date();
  }

  /** Shows the refreshing header and fires at once (a pull that went far enough, or by hand). */
  trigger(): void {
    if (this.refreshing) return;
    this.refreshing = true;
    this.header.classList.remove('kv-pull-armed');
    this.header.classList.add('kv-pull-refreshing');
    this.show(REFRESH_HEIGHT_PX, this.texts.textLoading, true);
    this.lastRefresh = new Date();
    this.onRefresh();
    setTimeout(() => {
      this.refreshing = false;
      this.header.classList.remove('kv-pull-refreshing');
      this.show(0, '', true);
    }, REFRESH_HOLD_MS);
  }

  private start(y: number): void {
    this.startY = !this.refreshing && this.scroller.scrollTop <= 0 && this.enabled() ? y : null;
    this.offset = 0;
  }

  /** True while the move is a pull (the caller stops the page from scrolling). */
  private move(y: number): boolean {
    if (this.startY === null) return false;
    const dy = y - this.startY;
    if (dy <= 0 || this.scroller.scrollTop > 0) {
      if (this.offset > 0) this.show(0, '', false);
      this.offset = 0;
      return false;
    }
    this.offset = Math.min(PULL_MAX_PX, dy * PULL_RESISTANCE);
    const armed = this.offset >= PULL_THRESHOLD_PX;
    this.header.classList.toggle('kv-pull-armed', armed);
    this.show(this.offset, armed ? this.texts.textRelease : this.texts.textPull, false);
    return true;
  }

  private end(cancelled = false): void {
    if (this.startY === null) return;
    this.startY = null;
    const far = this.offset >= PULL_THRESHOLD_PX;
    this.offset = 0;
    this.header.classList.remove('kv-pull-armed');
    if (far && !cancelled) this.trigger();
    else this.show(0, '', true);
  }

  private show(height: number, text: string, animate: boolean): void {
    this.header.classList.toggle('kv-pull-animate', animate);
    // No text selection while a mouse pulls the list down.
    this.scroller.classList.toggle('kv-pulling', height > 0 && !animate);
    this.header.style.height = `${height}px`;
    if (text) this.text.textContent = text;
    const t = this.lastRefresh;
    this.time.textContent = this.texts.showTime && t ? refreshTimeText(t) : '';
    this.time.hidden = this.time.textContent === '';
  }
}

/** A horizontal drag of more than 50 px, mostly sideways, anywhere in the element. */
export function watchSwipes(root: HTMLElement, onSwipe: (dir: 'left' | 'right') => void): void {
  let sx = 0;
  let sy = 0;
  let tracking = false;
  const begin = (x: number, y: number) => {
    sx = x;
    sy = y;
    tracking = true;
  };
  const finish = (x: number, y: number) => {
    if (!tracking) return;
    tracking = false;
    const dx = x - sx;
    const dy = y - sy;
    if (Math.abs(dx) > SWIPE_MIN_PX && Math.abs(dx) > 2 * Math.abs(dy)) onSwipe(dx < 0 ? 'left' : 'right');
  };
  root.addEventListener('touchstart', (e) => begin(e.touches[0].clientX, e.touches[0].clientY), { passive: true });
  root.addEventListener('touchend', (e) => finish(e.changedTouches[0].clientX, e.changedTouches[0].clientY));
  root.addEventListener('touchcancel', () => void (tracking = false));
  root.addEventListener('pointerdown', (e) => {
    if (e.pointerType !== 'touch' && e.button === 0) begin(e.clientX, e.clientY);
  });
  root.addEventListener('pointerup', (e) => {
    if (e.pointerType !== 'touch') finish(e.clientX, e.clientY);
  });
}

/** A mouse drag (a pull or a swipe) must not end in a click on whatever lies under the pointer. */
export function swallowDragClicks(root: HTMLElement): void {
  let sx = 0;
  let sy = 0;
  root.addEventListener('pointerdown', (e) => {
    sx = e.clientX;
    sy = e.clientY;
  }, true);
  root.addEventListener(
    'click',
    (e) => {
      if (e.detail > 0 && Math.hypot(e.clientX - sx, e.clientY - sy) > 10) {
        e.preventDefault();
        e.stopPropagation();
      }
    },
    true,
  );
}
