import { backendRoot, setPageOrigin, type Settings } from '../../config/settings';
import { ScreenHost, type FrameRecord } from '../host';
import { HostedShell } from '../hostedShell';
import type { ScreenLoader } from '../screen';
import type {
  ActionSheetOptions,
  AlbumOptions,
  AlertOptions,
  CropService,
  DeviceInfo,
  HttpRequest,
  HttpResult,
  LocationFix,
  LocationOptions,
  NotifyOptions,
  PictureOptions,
  PictureResult,
  ProgressOptions,
  PromptOptions,
  Shell,
  ShellEventName,
  StatusBarStyle,
  Storage,
  ToastOptions,
  RefreshHeaderInfo,
} from '../shell';
import './layers.css';
import './dialogs.css';
import { readDevice } from './device';
import { Overlays } from './dialogs';
import { CacheFiles, capacitorCacheFs, type CacheFs } from './files';
import { swallowDragClicks, watchSwipes } from './gestures';
import { httpRequest } from './http';
import { BrowserImages } from './images';
import { capacitorPosition, locate, type PositionSource } from './location';
import { getPicture, pickPictures } from './pictures';
import { DomRenderer } from './renderer';
import { BrowserSockets, type WebSocketFactory } from './socket';
import type { ChatBarService } from '../chatBar';
import type { ImService } from '../im';
import type { PhotoViewerService } from '../photoViewer';
import type { PaymentService } from '../payment';
import { Lazy, LazyChatBars, LazyCrop, LazyPhotoViewer, lazyIm } from './lazy';
import type { Notifier } from './notifications';
import type { BrowserChatBars } from './chatBar';
import { memoryStorage } from './storage';

export { loadPreferencesStorage } from './storage';

/** Acceleration (m/s², gravity left out) that counts as a shake, and the quiet time after one. */
export const SHAKE_THRESHOLD = 15;
export const SHAKE_DEBOUNCE_MS = 1000;
const GRAVITY = 9.81;

const THEME_COLOR: Record<StatusBarStyle, string> = { light: '#ffffff', dark: '#1f2328' };

/** What the shell is built on; tests give stand-ins, the app the real ones. */
export interface BrowserShellDeps {
  /** Persisted storage, already loaded (loadPreferencesStorage); in memory when left out. */
  storage?: Storage;
  fs?: CacheFs;
  fetch?: typeof fetch;
  position?: PositionSource;
  WebSocket?: WebSocketFactory;
}

/**
 * The shell in a browser (and, unchanged, inside a native Capacitor shell): windows and frames as
 * DOM layers in the stage, device services through Capacitor's plug-ins, events from real input.
 */
export class BrowserShell extends HostedShell implements Shell {
  readonly device: DeviceInfo;
  readonly storage: Storage;
  readonly files: CacheFiles;
  readonly image: BrowserImages;
  // What the first screen does not use loads with its first call (./lazy.ts).
  readonly crop: CropService;
  readonly socket: BrowserSockets;
  readonly chatBar: ChatBarService;
  private readonly chatBars: Lazy<BrowserChatBars>;
  readonly im: ImService;
  readonly photoViewer: PhotoViewerService = new LazyPhotoViewer(new Lazy(() => import('./photoViewer').then((m) => new m.BrowserPhotoViewer())));
  /** The payment sandbox's sheet loads with the first payment; a load that fails answers "fail". */
  private readonly paymentSandbox = new Lazy(() => import('./paymentSandbox').then((m) => new m.PaymentSandbox(this.overlays, (req) => this.http(req), backendRoot)));
  readonly payment: PaymentService = {
    createPayment: (opts, done) =>
      void this.paymentSandbox.get().then(
        (p) => p.createPayment(opts, done),
        () => done({ result: 'fail' }),
      ),
  };
  private readonly notifier: Lazy<Notifier>;
  readonly host: ScreenHost;
  readonly renderer: DomRenderer;
  readonly overlays: Overlays;
  private paused = false;
  private cover: HTMLElement | null = null;
  private lastShake = 0;
  /** Removes every listener the shell put on the page. */
  private readonly listening = new AbortController();

  constructor(
    private readonly settings: Settings,
    readonly stage: HTMLElement,
    loadScreen: ScreenLoader,
    private readonly deps: BrowserShellDeps = {},
  ) {
    super();
    setPageOrigin(location.origin);
    this.device = readDevice(stage, settings.systemType);
    stage.style.setProperty('--status-bar-height', `${this.device.statusBarHeight}px`);
    const wins = document.createElement('div');
    wins.className = 'kv-wins';
    stage.appendChild(wins);
    this.storage = deps.storage ?? memoryStorage();
    this.files = new CacheFiles(deps.fs ?? capacitorCacheFs());
    this.image = new BrowserImages(this.files);
    this.overlays = new Overlays(stage);
    this.renderer = new DomRenderer(wins, () => this.host);
    this.host = new ScreenHost(this, loadScreen, this.renderer);
    const layerOf = (owner: string) => this.renderer.layerOf(owner);
    this.chatBars = new Lazy(() => import('./chatBar').then((m) => new m.BrowserChatBars(layerOf, this)));
    this.chatBar = new LazyChatBars(this.chatBars);
    this.crop = new LazyCrop(new Lazy(() => import('./crop').then((m) => new m.BrowserCrop(this.files, layerOf))));
    this.socket = new BrowserSockets(backendRoot, deps.WebSocket);
    this.im = lazyIm(
      new Lazy(() => import('../imClient').then((m) => new m.ImClient({ socket: this.socket, storage: this.storage, listen: (event, fn) => void this.addEventListener(event, fn) }))),
    );
    this.notifier = new Lazy(() => import('./notifications').then((m) => new m.Notifier(stage, () => this.host.broadcast('noticeclicked', { type: 0 }))));
    this.listen();
  }

  // ---- real input ----

  private listen(): void {
    const stage = this.stage;
    const { signal } = this.listening;
    document.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        this.backKey();
      } else if (e.key === 'Tab' && !e.defaultPrevented) wrapTab(stage, e);
    }, { signal });
    // The browser's back button is the phone's back key: keep one entry of our own to pop.
    if (history.state?.kavetta !== true) history.pushState({ kavetta: true }, '');
    window.addEventListener('popstate', () => {
      history.pushState({ kavetta: true }, '');
      this.backKey();
    }, { signal });
    window.addEventListener('devicemotion', (e) => this.motion(e), { signal });
    const askMotion = () => {
      const dm = window.DeviceMotionEvent as unknown as { requestPermission?: () => Promise<string> } | undefined;
      // iOS lets a page read the motion sensors only after it asked during a tap.
      if (typeof dm?.requestPermission === 'function') void dm.requestPermission().catch(() => undefined);
    };
    stage.addEventListener('touchend', askMotion, { once: true, signal });
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') this.pause();
      else if (!this.cover) this.resume();
    }, { signal });
    window.addEventListener('offline', () => this.host.broadcast('offline'), { signal });
    window.addEventListener('online', () => this.host.broadcast('online'), { signal });
    window.addEventListener('resize', () => {
      const from = { w: this.device.winWidth, h: this.device.winHeight };
      this.device.winWidth = stage.clientWidth || this.device.winWidth;
      this.device.winHeight = stage.clientHeight || this.device.winHeight;
      // Frames were placed from the size at their opening: place them again for the new one.
      this.host.relayout(from, { w: this.device.winWidth, h: this.device.winHeight });
    }, { signal });
    watchSwipes(stage, (dir) => {
      if (this.overlays.openDialogs() === 0) this.swipe(dir);
    });
    swallowDragClicks(stage);
  }

  private motion(e: DeviceMotionEvent): void {
    let force: number;
    const a = e.acceleration;
    if (a && a.x !== null && a.y !== null && a.z !== null) force = Math.hypot(a.x, a.y, a.z);
    else {
      const g = e.accelerationIncludingGravity;
      if (!g || g.x === null || g.y === null || g.z === null) return;
      force = Math.abs(Math.hypot(g.x, g.y, g.z) - GRAVITY);
    }
    if (force < SHAKE_THRESHOLD) return;
    const now = Date.now();
    if (now - this.lastShake < SHAKE_DEBOUNCE_MS) return;
    this.lastShake = now;
    this.host.broadcast('shake');
  }

  /**
   * The back key: an open dialog or the home-screen cover takes it first, then an open emotion
   * panel, then the window in front.
   */
  backKey(): void {
    if (this.overlays.backKey()) return;
    if (this.cover) {
      this.leaveLauncher();
      return;
    }
    // An emotion panel open over the screen in front closes alone, the draft kept.
    if (this.chatBars.now()?.backKey()) return;
    this.host.front('keyback');
  }

  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.host.broadcast('pause');
  }

  resume(): void {
    if (!this.paused) return;
    this.paused = false;
    this.host.broadcast('resume');
  }

  /** A swipe goes to the frame in front; in a swipeable frame group it also turns the page. */
  swipe(dir: 'left' | 'right'): void {
    const win = this.host.topWin();
    const frame = win && this.host.frontFrame(win);
    const group = frame?.group;
    this.host.front(dir === 'left' ? 'swipeleft' : 'swiperight');
    if (group?.options.scrollEnabled) {
      const next = group.index + (dir === 'left' ? 1 : -1);
      if (next >= 0 && next < group.frames.length) this.host.setFrameGroupIndex(group.name, next);
    }
  }

  /** Pull-to-refresh by hand on the screen in front (with its header when it listens). */
  pullToRefresh(): void {
    const win = this.host.topWin();
    if (!win) return;
    const frame = this.host.frontFrame(win);
    if (frame && this.renderer.pullToRefresh(frame)) return;
    if (this.renderer.pullToRefresh(win)) return;
    this.host.front('pulldownrefresh');
  }

  frontEvent(event: ShellEventName): void {
    this.host.front(event);
  }

  visibleFrames(): FrameRecord[] {
    const win = this.host.topWin();
    return win ? this.host.stackOf(win).filter((f) => !f.hidden) : [];
  }

  // ---- services ----

  http(req: HttpRequest): Promise<HttpResult> {
    return httpRequest(req, this.deps.fetch ?? ((input, init) => fetch(input, init)));
  }

  toast(opts: ToastOptions): void {
    this.overlays.toast(opts);
  }
  alert(opts: AlertOptions, done?: (buttonIndex: number) => void): void {
    this.overlays.alert(opts, done);
  }
  confirm(opts: AlertOptions, done: (buttonIndex: number) => void): void {
    this.overlays.confirm(opts, done);
  }
  prompt(opts: PromptOptions, done: (buttonIndex: number, text: string) => void): void {
    this.overlays.prompt(opts, done);
  }
  actionSheet(opts: ActionSheetOptions, done: (buttonIndex: number) => void): void {
    this.overlays.actionSheet(opts, done);
  }
  showProgress(opts: ProgressOptions): void {
    this.overlays.showProgress(opts);
  }
  hideProgress(): void {
    this.overlays.hideProgress();
  }
  setRefreshHeader(screen: string, info: RefreshHeaderInfo): void {
    this.renderer.setRefreshHeader(screen, info);
  }

  setLoading(screen: string, shown: boolean): void {
    this.renderer.setLoading(screen, shown);
  }

  getPicture(opts: PictureOptions): Promise<PictureResult | null> {
    return getPicture(this.files, opts);
  }
  pickPictures(opts: AlbumOptions): Promise<PictureResult[]> {
    return pickPictures(this.files, opts);
  }
  getLocation(_opts: LocationOptions): Promise<LocationFix | null> {
    return locate(this.deps.position ?? capacitorPosition, this.settings.fallbackLocation);
  }

  notify(opts: NotifyOptions): void {
    this.notifier.use((n) => n.notify(opts));
  }

  setStatusBarStyle(style: StatusBarStyle): void {
    this.stage.dataset.statusBar = style;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = THEME_COLOR[style];
  }

  /** A browser has no home screen to go to: a dimmed cover stands for it until tapped. */
  toLauncher(): void {
    if (this.cover) return;
    const cover = document.createElement('div');
    cover.className = 'kv-launcher';
    cover.setAttribute('role', 'button');
    cover.setAttribute('tabindex', '0');
    const text = document.createElement('p');
    text.className = 'kv-launcher-text';
    text.textContent = 'Kavetta 已在后台运行';
    const hint = document.createElement('p');
    hint.className = 'kv-launcher-hint';
    hint.textContent = '轻触屏幕回到应用';
    cover.append(text, hint);
    cover.addEventListener('click', () => this.leaveLauncher());
    this.stage.appendChild(cover);
    this.cover = cover;
    this.pause();
  }

  private leaveLauncher(): void {
    this.cover?.remove();
    this.cover = null;
    this.resume();
  }

  /** Takes the shell off the page (tests; a page has one shell for its life). */
  destroy(): void {
    this.listening.abort();
    this.stage.replaceChildren();
  }

  launcherShown(): boolean {
    return this.cover !== null;
  }

  clearCache(): Promise<void> {
    return this.files.clear();
  }

  /**
   * The clipboard API where the page may use it (a secure origin, the tap's permission); else the
   * older copy command on a hidden field, which plain-http pages still allow.
   */
  async copyText(text: string): Promise<boolean> {
    try {
      if (navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(text);
        return true;
      }
    } catch {
      // refused: try the copy command below
    }
    const field = document.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    Object.assign(field.style, { position: 'fixed', opacity: '0', pointerEvents: 'none', left: '0', top: '0' });
    const focused = document.activeElement as HTMLElement | null;
    this.stage.appendChild(field);
    field.select();
    let ok = false;
    try {
      ok = document.execCommand('copy');
    } catch {
      ok = false;
    }
    field.remove();
    focused?.focus?.();
    return ok;
  }
}

export function createBrowserShell(
  settings: Settings,
  stageElement: HTMLElement,
  loadScreen: ScreenLoader,
  deps: BrowserShellDeps = {},
): BrowserShell {
  return new BrowserShell(settings, stageElement, loadScreen, deps);
}

const TABBABLE = 'a[href], button:not(:disabled), input:not(:disabled), textarea:not(:disabled), select:not(:disabled), [tabindex]:not([tabindex="-1"])';

/**
 * Tab past the last control reachable on the stage comes round to the first (and Shift+Tab back):
 * with whatever lies under the screen in front `inert`, focus stays in that screen, as in an app.
 */
export function wrapTab(stage: HTMLElement, e: KeyboardEvent): void {
  const items = [...stage.querySelectorAll<HTMLElement>(TABBABLE)].filter((el) => !el.closest('[inert]') && el.getClientRects().length > 0);
  if (items.length === 0) return;
  const at = document.activeElement;
  // Focus in a layer of its own outside the stage (the photo viewer) is that layer's to keep.
  if (at instanceof HTMLElement && at !== document.body && !stage.contains(at)) return;
  const first = items[0];
  const last = items[items.length - 1];
  const outside = !(at instanceof HTMLElement) || at === document.body || at.closest('[inert]') !== null;
  if (e.shiftKey ? at === first || outside : at === last || outside) {
    e.preventDefault();
    (e.shiftKey ? last : first).focus({ preventScroll: true });
  }
}
