import type { ComponentType } from 'preact';
import type { Op, ScreenLoader, ScreenScope } from './screen';
import {
  FRONT_EVENTS,
  type EventExtra,
  type CloseAnimation,
  type EventHandler,
  type FrameGroupOptions,
  type OpenFrameOptions,
  type OpenWinOptions,
  type PageParam,
  type Rect,
  type ScriptTarget,
  type Shell,
  type ShellEventName,
} from './shell';

/**
 * The window and frame bookkeeping that both shell implementations share: which screens are open,
 * in what order, who listens to what, and which named operations each offers. Drawing is left to a
 * Renderer, so the browser draws layers and the test shell only records.
 */

export const LOAD_FAILED_MSG = '页面加载失败，请检查网络后重试';

export interface ScreenRecord {
  readonly name: string;
  readonly kind: 'win' | 'frame';
  readonly win: WinRecord | null;
  readonly pageParam: PageParam;
  scope: ScreenScopeImpl;
  view: ComponentType | null;
}

export interface WinRecord extends ScreenRecord {
  readonly kind: 'win';
  readonly options: OpenWinOptions<string>;
  frames: FrameRecord[];
  groups: FrameGroupRecord[];
}

export interface FrameRecord extends ScreenRecord {
  readonly kind: 'frame';
  readonly win: WinRecord;
  rect: Rect;
  hidden: boolean;
  readonly overlay: boolean;
  readonly options: OpenFrameOptions<string>;
  readonly group: FrameGroupRecord | null;
}

export interface FrameGroupRecord {
  readonly name: string;
  readonly win: WinRecord;
  readonly options: FrameGroupOptions<string, string>;
  index: number;
  frames: FrameRecord[];
  onChange?: (index: number) => void;
}

/** How much of a screen's layer lies under another: none, its own view (not its frames), or all of it. */
export type Cover = 'none' | 'own' | 'all';

/**
 * Focus between screens, kept apart from drawing so the host's rules run without a DOM: the browser
 * moves real focus and marks covered layers `inert`; the memory shell records what was asked.
 */
export interface FocusPort {
  /** What has focus now, to be given back later. */
  current(): unknown;
  /** Whether focus is inside the screen's layer (frames included) or on nothing at all. */
  within(rec: ScreenRecord): boolean;
  /** Moves focus into the screen: its title, else the screen itself. */
  enter(rec: ScreenRecord): void;
  /** Gives focus back to what `current` returned; false when that is gone or covered now. */
  restore(target: unknown): boolean;
  /** A covered layer leaves the Tab order and the accessibility tree. */
  cover(rec: ScreenRecord, cover: Cover): void;
}

export interface Renderer {
  /** Focus moves between screens; a renderer without it leaves focus alone. */
  readonly focus?: FocusPort;
  mountWin(win: WinRecord): void;
  unmountWin(win: WinRecord, animation?: CloseAnimation): void;
  mountFrame(frame: FrameRecord): void;
  updateFrame(frame: FrameRecord): void;
  unmountFrame(frame: FrameRecord): void;
  /** The screen's view is ready to be drawn. */
  viewReady(rec: ScreenRecord): void;
}

class ScreenScopeImpl implements ScreenScope {
  closed = false;
  readonly listeners = new Map<string, Set<EventHandler>>();
  readonly operations = new Map<string, Op>();
  private readonly timers = new Set<number>();
  private readonly closers: (() => void)[] = [];

  constructor(
    readonly name: string,
    readonly winName: string,
    readonly kind: 'win' | 'frame',
    readonly pageParam: PageParam,
    readonly shell: Shell,
    private readonly host: ScreenHost,
  ) {}

  on(event: string, handler: EventHandler): void {
    if (this.closed) return;
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(handler);
    this.host.listen(event, this);
  }

  setTimeout(fn: () => void, ms: number): number {
    const id = globalThis.setTimeout(() => {
      this.timers.delete(id);
      if (!this.closed) fn();
    }, ms) as unknown as number;
    this.timers.add(id);
    return id;
  }

  clearTimeout(id: number): void {
    globalThis.clearTimeout(id);
    this.timers.delete(id);
  }

  guard<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
    return (...args: A) => {
      if (!this.closed) fn(...args);
    };
  }

  ops(map: Record<string, Op>): void {
    for (const [k, v] of Object.entries(map)) this.operations.set(k, v);
  }

  onClose(fn: () => void): void {
    this.closers.push(fn);
  }

  emit(event: string, extra: EventExtra): boolean {
    const set = this.listeners.get(event);
    if (!set || set.size === 0 || this.closed) return false;
    for (const h of [...set]) h(extra);
    return true;
  }

  listens(event: string): boolean {
    return (this.listeners.get(event)?.size ?? 0) > 0;
  }

  teardown(): void {
    if (this.closed) return;
    this.closed = true;
    for (const id of this.timers) globalThis.clearTimeout(id);
    this.timers.clear();
    for (const fn of this.closers.splice(0)) fn();
    this.listeners.clear();
    this.operations.clear();
    this.host.unlistenAll(this);
  }
}

export class ScreenHost {
  readonly wins: WinRecord[] = [];
  private readonly bus = new Map<string, Set<ScreenScopeImpl>>();
  /** Plain listeners added with shell.addEventListener (not tied to a screen). */
  private readonly loose = new Map<string, Set<EventHandler>>();
  private frameSeq = 0;
  private readonly frameOrder = new WeakMap<FrameRecord, number>();
  /** What had focus when a screen that takes focus opened: it gets it back when the screen closes. */
  private readonly openers = new WeakMap<ScreenRecord, unknown>();
  private closingWin = false;

  constructor(
    private readonly shell: Shell,
    private readonly load: ScreenLoader,
    private readonly renderer: Renderer,
  ) {}

  // ---- windows ----

  openWin(opts: OpenWinOptions<string>): WinRecord {
    const existing = this.findWin(opts.name);
    if (existing) {
      // Opening a window that is already open brings it to the front, as a hybrid shell does.
      this.wins.splice(this.wins.indexOf(existing), 1);
      this.wins.push(existing);
      this.renderer.mountWin(existing);
      this.recover();
      if (existing.view) this.renderer.focus?.enter(existing);
      return existing;
    }
    const pageParam = opts.pageParam ?? {};
    const rec: WinRecord = {
      name: opts.name,
      kind: 'win',
      win: null,
      pageParam,
      options: opts,
      frames: [],
      groups: [],
      view: null,
      scope: undefined as unknown as ScreenScopeImpl,
    };
    rec.scope = new ScreenScopeImpl(opts.name, opts.name, 'win', pageParam, this.shell, this);
    if (this.wins.length > 0 && this.renderer.focus) this.openers.set(rec, this.renderer.focus.current());
    this.wins.push(rec);
    this.renderer.mountWin(rec);
    this.recover();
    this.start(rec);
    return rec;
  }

  closeWin(name?: string, animation?: CloseAnimation): void {
    const rec = name ? this.findWin(name) : this.wins[this.wins.length - 1];
    if (!rec || this.wins.indexOf(rec) === 0) return; // the lowest window lives as long as the app
    const hadFocus = this.renderer.focus?.within(rec) ?? false;
    this.closingWin = true;
    try {
      for (const f of [...rec.frames]) this.closeFrameRecord(f);
    } finally {
      this.closingWin = false;
    }
    rec.scope.teardown();
    this.wins.splice(this.wins.indexOf(rec), 1);
    this.renderer.unmountWin(rec, animation);
    this.recover();
    if (hadFocus) this.giveBack(rec);
  }

  /** The window in front leaves with the animation; the ones under it go at once, unseen. */
  closeToWin(name: string, animation?: CloseAnimation): void {
    const target = this.findWin(name);
    if (!target) return;
    const top = this.topWin();
    while (this.wins[this.wins.length - 1] !== target) {
      const w = this.wins[this.wins.length - 1];
      this.closeWin(w.name, w === top ? animation : { type: 'none' });
    }
  }

  findWin(name: string): WinRecord | undefined {
    return this.wins.find((w) => w.name === name);
  }

  topWin(): WinRecord | undefined {
    return this.wins[this.wins.length - 1];
  }

  // ---- frames ----

  /** The window a screen lives in: a window's own, or the one holding the frame. */
  winOf(owner: string): WinRecord | undefined {
    const w = this.findWin(owner);
    if (w) return w;
    for (let i = this.wins.length - 1; i >= 0; i--) {
      if (this.wins[i].frames.some((f) => f.name === owner)) return this.wins[i];
    }
    return this.topWin();
  }

  openFrame(owner: string, opts: OpenFrameOptions<string>, group: FrameGroupRecord | null = null): FrameRecord | undefined {
    const win = group?.win ?? this.winOf(owner);
    if (!win) return undefined;
    const existing = win.frames.find((f) => f.name === opts.name);
    if (existing) {
      existing.rect = opts.rect;
      existing.hidden = opts.hidden ?? false;
      this.frameOrder.set(existing, ++this.frameSeq);
      this.renderer.updateFrame(existing);
      this.recover();
      return existing;
    }
    const pageParam = opts.pageParam ?? {};
    const rec: FrameRecord = {
      name: opts.name,
      kind: 'frame',
      win,
      pageParam,
      rect: opts.rect,
      hidden: opts.hidden ?? false,
      overlay: opts.overlay ?? false,
      options: opts,
      group,
      view: null,
      scope: new ScreenScopeImpl(opts.name, win.name, 'frame', pageParam, this.shell, this),
    };
    this.frameOrder.set(rec, ++this.frameSeq);
    if (this.liesOver(rec) && this.renderer.focus) this.openers.set(rec, this.renderer.focus.current());
    win.frames.push(rec);
    this.renderer.mountFrame(rec);
    this.recover();
    this.start(rec);
    return rec;
  }

  /**
   * The stage changed size: every frame keeps its distances to the stage's edges, so a tab page
   * still ends above the tab bar and a full-size frame stays full size.
   */
  relayout(from: { w: number; h: number }, to: { w: number; h: number }): void {
    if (from.w === to.w && from.h === to.h) return;
    for (const win of this.wins) {
      for (const f of win.frames) {
        const { x, y, w, h } = f.rect;
        const right = from.w - (x + w);
        const bottom = from.h - (y + h);
        f.rect = { x, y, w: Math.max(0, to.w - x - right), h: Math.max(0, to.h - y - bottom) };
        this.renderer.updateFrame(f);
      }
    }
  }

  findFrame(name: string, winName?: string): FrameRecord | undefined {
    const wins = winName ? [this.findWin(winName)] : [...this.wins].reverse();
    for (const w of wins) {
      const f = w?.frames.find((fr) => fr.name === name);
      if (f) return f;
    }
    return undefined;
  }

  setFrameHidden(name: string, hidden: boolean): void {
    const f = this.findFrame(name);
    if (!f || f.hidden === hidden) return;
    f.hidden = hidden;
    if (!hidden) this.frameOrder.set(f, ++this.frameSeq);
    this.renderer.updateFrame(f);
    this.recover();
  }

  closeFrame(name: string): void {
    const f = this.findFrame(name);
    if (f) this.closeFrameRecord(f);
  }

  private closeFrameRecord(f: FrameRecord): void {
    const hadFocus = !this.closingWin && this.liesOver(f) && (this.renderer.focus?.within(f) ?? false);
    f.scope.teardown();
    f.win.frames.splice(f.win.frames.indexOf(f), 1);
    if (f.group) f.group.frames.splice(f.group.frames.indexOf(f), 1);
    this.renderer.unmountFrame(f);
    if (this.closingWin) return;
    this.recover();
    if (hadFocus) this.giveBack(f);
  }

  // ---- focus and covered layers ----

  /** A frame laid over its whole window (login, guide, the reward panel) is a screen of its own for focus. */
  liesOver(f: FrameRecord): boolean {
    if (f.overlay) return true;
    const { x, y, w, h } = f.rect;
    return x <= 0 && y <= 0 && w >= this.shell.device.winWidth && h >= this.shell.device.winHeight;
  }

  /** The screen in front for focus: the top visible frame laid over the window in front, else that window. */
  focusFront(): ScreenRecord | undefined {
    const win = this.topWin();
    if (!win) return undefined;
    const over = this.stackOf(win).filter((f) => !f.hidden && this.liesOver(f));
    return over[over.length - 1] ?? win;
  }

  /** Marks what lies under the screen in front as covered, and uncovers the rest. */
  private recover(): void {
    const port = this.renderer.focus;
    if (!port) return;
    const top = this.topWin();
    for (const w of this.wins) {
      if (w !== top) {
        port.cover(w, 'all');
        continue;
      }
      const stack = this.stackOf(w);
      let over = -1;
      stack.forEach((f, i) => {
        if (!f.hidden && this.liesOver(f)) over = i;
      });
      port.cover(w, over >= 0 ? 'own' : 'none');
      stack.forEach((f, i) => port.cover(f, i < over ? 'all' : 'none'));
    }
  }

  /** Focus goes back to the closed screen's opener, or into the screen now in front. */
  private giveBack(closed: ScreenRecord): void {
    const port = this.renderer.focus;
    if (!port) return;
    if (port.restore(this.openers.get(closed))) return;
    const front = this.focusFront();
    if (front?.view) port.enter(front);
  }

  /** Frames of a window from the bottom to the top: ordinary ones first, overlays above them. */
  stackOf(win: WinRecord): FrameRecord[] {
    const order = (f: FrameRecord) => this.frameOrder.get(f) ?? 0;
    return [...win.frames].sort((a, b) => Number(a.overlay) - Number(b.overlay) || order(a) - order(b));
  }

  zIndexOf(f: FrameRecord): number {
    return this.stackOf(f.win).indexOf(f) + 1;
  }

  // ---- frame groups ----

  openFrameGroup(owner: string, opts: FrameGroupOptions<string, string>, onChange?: (index: number) => void): void {
    const win = this.winOf(owner);
    if (!win || win.groups.some((g) => g.name === opts.name)) return;
    const group: FrameGroupRecord = { name: opts.name, win, options: opts, index: opts.index ?? 0, frames: [], onChange };
    win.groups.push(group);
    opts.frames.forEach((fr, i) => {
      const rec = this.openFrame(
        owner,
        { name: fr.name, rect: opts.rect, pageParam: fr.pageParam, hidden: i !== group.index },
        group,
      );
      if (rec) group.frames.push(rec);
    });
  }

  setFrameGroupIndex(name: string, index: number): void {
    for (const w of this.wins) {
      const g = w.groups.find((gr) => gr.name === name);
      if (!g || index < 0 || index >= g.frames.length) continue;
      g.index = index;
      g.frames.forEach((f, i) => this.setFrameHidden(f.name, i !== index));
      g.onChange?.(index);
    }
  }

  closeFrameGroup(name: string): void {
    for (const w of this.wins) {
      const g = w.groups.find((gr) => gr.name === name);
      if (!g) continue;
      for (const f of [...g.frames]) this.closeFrameRecord(f);
      w.groups.splice(w.groups.indexOf(g), 1);
    }
  }

  // ---- named operations ----

  execScript(target: ScriptTarget<string, string>, op: string, args: unknown[]): void {
    let rec: ScreenRecord | undefined;
    if (target.frame) rec = this.findFrame(target.frame, target.win);
    else if (target.win) rec = this.findWin(target.win);
    const fn = rec?.scope.operations.get(op) as ((...a: unknown[]) => void) | undefined;
    if (fn && !rec?.scope.closed) fn(...args);
  }

  // ---- events ----

  listen(event: string, scope: ScreenScopeImpl): void {
    let set = this.bus.get(event);
    if (!set) {
      set = new Set();
      this.bus.set(event, set);
    }
    set.add(scope);
  }

  unlistenAll(scope: ScreenScopeImpl): void {
    for (const set of this.bus.values()) set.delete(scope);
  }

  addLoose(event: string, handler: EventHandler): () => void {
    let set = this.loose.get(event);
    if (!set) {
      set = new Set();
      this.loose.set(event, set);
    }
    set.add(handler);
    return () => set.delete(handler);
  }

  /** App events and broadcast shell events: every listener hears them. */
  broadcast(event: string, extra: EventExtra = {}): void {
    for (const scope of [...(this.bus.get(event) ?? [])]) scope.emit(event, extra);
    for (const h of [...(this.loose.get(event) ?? [])]) h(extra);
  }

  /**
   * Shell events that belong to the screen in front. The back key goes to the window in front (the
   * frames over the Main window leave it to the Main window); a window that does not listen to it closes.
   * Scrolling, pulling and swiping go to the frame in front, or to its window.
   */
  front(event: ShellEventName, extra: EventExtra = {}): void {
    const win = this.topWin();
    if (!win) return;
    if (event === 'keyback') {
      // A frame laid over its window (the reward panel) takes the back key first when it listens.
      const frame = this.frontFrame(win);
      if (frame && frame.scope.emit(event, extra)) return;
      if (win.scope.emit(event, extra)) return;
      if (this.wins.length > 1) this.closeWin(win.name);
      return;
    }
    const frame = this.frontFrame(win);
    if (frame && frame.scope.emit(event, extra)) return;
    win.scope.emit(event, extra);
  }

  frontFrame(win: WinRecord): FrameRecord | undefined {
    const visible = this.stackOf(win).filter((f) => !f.hidden);
    return visible[visible.length - 1];
  }

  dispatch(event: string, extra: EventExtra = {}): void {
    if ((FRONT_EVENTS as readonly string[]).includes(event)) this.front(event as ShellEventName, extra);
    else this.broadcast(event, extra);
  }

  // ---- loading ----

  private start(rec: ScreenRecord): void {
    this.load(rec.name)
      .then((mod) => {
        if (rec.scope.closed) return;
        rec.view = mod.default(rec.scope);
        if (rec.scope.closed) return;
        this.renderer.viewReady(rec);
        // A window or a frame laid over one takes focus when it is drawn in front.
        if (this.wins.indexOf(rec as WinRecord) !== 0 && this.focusFront() === rec) this.renderer.focus?.enter(rec);
      })
      .catch(() => {
        // Its code could not be fetched (offline, say): rather than leave a blank layer in front,
        // the screen goes again and the user can try later.
        if (rec.scope.closed) return;
        if (rec.kind === 'win') this.closeWin(rec.name, { type: 'none' });
        else this.closeFrame(rec.name);
        this.shell.toast({ msg: LOAD_FAILED_MSG, duration: 2000, location: 'bottom' });
      });
  }
}
