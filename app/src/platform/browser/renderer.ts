import { h, render } from 'preact';
import type { FocusPort, FrameRecord, Renderer, ScreenHost, ScreenRecord, WinRecord } from '../host';
import type { CloseAnimation, RefreshHeaderInfo } from '../shell';
import { spinner } from './dialogs';
import { PullToRefresh, watchScrollBottom } from './gestures';

/** Length of a window's slide in or out. */
export const SLIDE_MS = 250;

/** The DOM of one screen: an outer layer, a scroller in it, and the content root Preact draws into. */
interface Layer {
  readonly outer: HTMLElement;
  readonly scroller: HTMLElement;
  readonly content: HTMLElement;
  readonly pull: PullToRefresh;
  loading: HTMLElement | null;
}

interface WinLayer extends Layer {
  closing: boolean;
  openTimer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * Draws windows as stacked full-screen layers in the stage and frames as positioned layers inside
 * their window, each screen in a Preact root of its own. z-order of frames follows the host's stack.
 */
export class DomRenderer implements Renderer {
  private readonly wins = new Map<WinRecord, WinLayer>();
  private readonly frames = new Map<FrameRecord, Layer>();

  readonly focus: FocusPort = {
    current: () => {
      const a = document.activeElement;
      return a instanceof HTMLElement && a !== document.body ? a : null;
    },
    within: (rec) => {
      const a = document.activeElement;
      if (!a || a === document.body) return true;
      return this.layerFor(rec)?.outer.contains(a) ?? false;
    },
    enter: (rec) => {
      const layer = this.layerFor(rec);
      if (!layer) return;
      const target = screenTitle(layer) ?? layer.outer;
      if (!target.hasAttribute('tabindex')) target.tabIndex = -1;
      target.dataset.screenTitle = '';
      target.focus({ preventScroll: true });
    },
    restore: (target) => {
      if (!(target instanceof HTMLElement) || !target.isConnected || target.closest('[inert]')) return false;
      target.focus({ preventScroll: true });
      return document.activeElement === target;
    },
    cover: (rec, cover) => {
      const layer = this.layerFor(rec);
      if (!layer) return;
      setInert(layer.outer, cover === 'all');
      if (rec.kind === 'win') setInert(layer.scroller, cover === 'own');
      // What a frame keeps in its window's layer (its chat bar) is covered with the frame.
      else for (const part of partsOf(layer, rec.name)) setInert(part, cover === 'all');
    },
  };

  constructor(
    private readonly root: HTMLElement,
    private readonly host: () => ScreenHost,
  ) {}

  mountWin(win: WinRecord): void {
    const existing = this.wins.get(win);
    if (existing) {
      // Opened again: it comes to the front as it is.
      this.root.appendChild(existing.outer);
      return;
    }
    const base = this.layer(win, 'kv-win');
    const layer: WinLayer = { ...base, closing: false, openTimer: undefined };
    this.wins.set(win, layer);
    const { outer } = layer;
    this.root.appendChild(outer);
    const { delay = 0, animate = true } = win.options;
    if (!animate) return;
    outer.classList.add('kv-offstage');
    layer.openTimer = setTimeout(() => {
      layer.openTimer = undefined;
      void outer.offsetWidth; // start the transition from the off-stage place
      outer.classList.add('kv-sliding');
      outer.classList.remove('kv-offstage');
      setTimeout(() => outer.classList.remove('kv-sliding'), SLIDE_MS);
    }, delay);
  }

  unmountWin(win: WinRecord, animation: CloseAnimation = { type: 'slide' }): void {
    const layer = this.wins.get(win);
    if (!layer) return;
    this.wins.delete(win);
    layer.closing = true;
    const remove = () => {
      for (const [f, fl] of this.frames) {
        if (fl.outer.parentElement === layer.outer) {
          render(null, fl.content);
          this.frames.delete(f);
        }
      }
      render(null, layer.content);
      layer.outer.remove();
    };
    const shownYet = layer.openTimer === undefined;
    clearTimeout(layer.openTimer);
    if (win.options.animate === false || !shownYet || animation.type === 'none') return remove();
    const ms = animation.duration ?? SLIDE_MS;
    layer.outer.setAttribute('aria-hidden', 'true');
    layer.outer.style.setProperty('--kv-close-ms', `${ms}ms`);
    if (animation.type === 'slide') layer.outer.classList.add('kv-sliding', 'kv-offstage');
    else layer.outer.classList.add(animation.type === 'fade' ? 'kv-fade-out' : 'kv-flip-out');
    setTimeout(remove, ms);
  }

  mountFrame(frame: FrameRecord): void {
    const winLayer = this.wins.get(frame.win);
    if (!winLayer) return;
    const layer = this.layer(frame, 'kv-frame');
    this.frames.set(frame, layer);
    winLayer.outer.appendChild(layer.outer);
    this.place(frame, layer);
    this.restack(frame.win);
  }

  updateFrame(frame: FrameRecord): void {
    const layer = this.frames.get(frame);
    if (!layer) return;
    this.place(frame, layer);
    this.restack(frame.win);
  }

  unmountFrame(frame: FrameRecord): void {
    const layer = this.frames.get(frame);
    if (!layer) return;
    // When the whole window is closing, its frames slide out with it; wait to see which it is.
    queueMicrotask(() => {
      if (this.wins.has(frame.win)) {
        this.frames.delete(frame);
        render(null, layer.content);
        layer.outer.remove();
        this.restack(frame.win);
      }
    });
  }

  viewReady(rec: ScreenRecord): void {
    const layer = rec.kind === 'win' ? this.wins.get(rec as WinRecord) : this.frames.get(rec as FrameRecord);
    if (layer && rec.view) render(h(rec.view, {}), layer.content);
  }

  // ---- what the rest of the browser shell needs ----

  private layerFor(rec: ScreenRecord): Layer | undefined {
    return rec.kind === 'win' ? this.wins.get(rec as WinRecord) : this.frames.get(rec as FrameRecord);
  }

  /** The outer layer of a screen (a frame of the front-most window holding it, or a window). */
  layerOf(name: string): HTMLElement | null {
    const h = this.host();
    const rec = h.findFrame(name) ?? h.findWin(name);
    if (!rec) return null;
    return (rec.kind === 'win' ? this.wins.get(rec as WinRecord) : this.frames.get(rec as FrameRecord))?.outer ?? null;
  }

  setRefreshHeader(name: string, info: RefreshHeaderInfo): void {
    const h = this.host();
    const rec = h.findFrame(name) ?? h.findWin(name);
    if (!rec) return;
    (rec.kind === 'win' ? this.wins.get(rec as WinRecord) : this.frames.get(rec as FrameRecord))?.pull.configure(info);
  }

  setLoading(name: string, shown: boolean): void {
    const h = this.host();
    const rec = h.findFrame(name) ?? h.findWin(name);
    if (!rec) return;
    const layer = rec.kind === 'win' ? this.wins.get(rec as WinRecord) : this.frames.get(rec as FrameRecord);
    if (!layer) return;
    if (shown && !layer.loading) {
      const cover = document.createElement('div');
      cover.className = 'kv-loading';
      cover.setAttribute('role', 'progressbar');
      cover.setAttribute('aria-label', '加载中');
      cover.appendChild(spinner());
      layer.outer.appendChild(cover);
      layer.loading = cover;
    } else if (!shown && layer.loading) {
      layer.loading.remove();
      layer.loading = null;
    }
  }

  /** Pull-to-refresh by hand on a screen: true when the screen listens and the header ran. */
  pullToRefresh(rec: ScreenRecord): boolean {
    const layer = rec.kind === 'win' ? this.wins.get(rec as WinRecord) : this.frames.get(rec as FrameRecord);
    if (!layer || !rec.scope.listens('pulldownrefresh')) return false;
    layer.pull.trigger();
    return true;
  }

  private layer(rec: ScreenRecord, cls: string): Layer {
    const outer = document.createElement('div');
    outer.className = cls;
    outer.dataset.screen = rec.name;
    const scroller = document.createElement('div');
    scroller.className = 'kv-scroll';
    const header = document.createElement('div');
    header.className = 'kv-pull';
    const content = document.createElement('div');
    content.className = 'kv-content';
    scroller.append(header, content);
    outer.appendChild(scroller);
    // A screen's own gestures reach that screen; if it does not listen, its window.
    const toScreen = (event: string) => {
      if (!rec.scope.emit(event, {}) && rec.win) rec.win.scope.emit(event, {});
    };
    watchScrollBottom(scroller, () => toScreen('scrolltobottom'));
    const pull = new PullToRefresh(
      scroller,
      header,
      () => rec.scope.listens('pulldownrefresh'),
      () => toScreen('pulldownrefresh'),
    );
    return { outer, scroller, content, pull, loading: null };
  }

  private place(frame: FrameRecord, layer: Layer): void {
    const s = layer.outer.style;
    const { x, y, w, h: height } = frame.rect;
    s.left = `${x}px`;
    s.top = `${y}px`;
    s.width = `${w}px`;
    s.height = `${height}px`;
    s.display = frame.hidden ? 'none' : '';
  }

  private restack(win: WinRecord): void {
    const h = this.host();
    for (const f of win.frames) {
      const layer = this.frames.get(f);
      if (layer) layer.outer.style.zIndex = String(h.zIndexOf(f));
    }
  }
}

/** Elements of a frame drawn beside it in its window's layer, marked `data-part-of` with the frame's name. */
function partsOf(layer: Layer, name: string): HTMLElement[] {
  const parent = layer.outer.parentElement;
  return parent ? [...parent.children].filter((el): el is HTMLElement => el instanceof HTMLElement && el.dataset.partOf === name) : [];
}

function setInert(el: HTMLElement, inert: boolean): void {
  if (el.inert !== inert) el.inert = inert;
}

/** A screen's title: its first visible, non-empty heading of its own (not one of its frames'). */
function screenTitle(layer: Layer): HTMLElement | null {
  for (const el of layer.content.querySelectorAll<HTMLElement>('h1, h2, [role="heading"]')) {
    if (el.textContent?.trim() && el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"]')) return el;
  }
  return null;
}
