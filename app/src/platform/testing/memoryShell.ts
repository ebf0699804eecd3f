import { h, render } from 'preact';
import { vi } from 'vitest';
import { HostedShell } from '../hostedShell';
import { MemoryChatBars } from './memoryChatBar';
import { ScreenHost, type Cover, type FocusPort, type FrameRecord, type Renderer, type ScreenRecord, type WinRecord } from '../host';
import type { ScreenLoader } from '../screen';
import { MemorySockets } from './memorySocket';
import { MemoryIm } from './memoryIm';
import { MemoryPayment } from './memoryPayment';
import { MemoryPhotoViewer } from './memoryPhotoViewer';
import type {
  ActionSheetOptions,
  AlbumOptions,
  CloseAnimation,
  CropOptions,
  CropService,
  AlertOptions,
  DeviceInfo,
  EventExtra,
  FileService,
  HttpRequest,
  HttpResult,
  ImageService,
  LoadedImage,
  LocationFix,
  NotifyOptions,
  PictureOptions,
  PictureResult,
  ProgressOptions,
  PromptOptions,
  RefreshHeaderInfo,
  Shell,
  StatusBarStyle,
  Storage,
  ToastOptions,
} from '../shell';

/**
 * An in-memory shell for tests: it records windows, frames, toasts, dialogs, events and requests,
 * lets a test answer dialogs and fire shell events, and runs on whatever timers the test uses.
 */

export type Backend = (req: HttpRequest) => HttpResult | Promise<HttpResult>;

export interface Dialog {
  kind: 'alert' | 'confirm' | 'prompt' | 'actionSheet';
  opts: AlertOptions | PromptOptions | ActionSheetOptions;
  answer(buttonIndex: number, text?: string): void;
}

export interface MemoryShellOptions {
  screens: ScreenLoader;
  device?: Partial<DeviceInfo>;
  backend?: Backend;
  storage?: Record<string, string>;
  /** Renders screens into detached elements so tests can read their text (needs a DOM). */
  render?: boolean;
}

export function json(value: unknown): HttpResult {
  return { ok: true, status: 200, text: value === undefined ? '' : JSON.stringify(value) };
}

class MemoryStorage implements Storage {
  readonly map: Map<string, string>;
  constructor(init: Record<string, string> = {}) {
    this.map = new Map(Object.entries(init));
  }
  get(key: string) {
    return this.map.get(key) ?? null;
  }
  set(key: string, value: string) {
    this.map.set(key, value);
  }
  remove(key: string) {
    this.map.delete(key);
  }
  keys() {
    return [...this.map.keys()];
  }
}

class MemoryFiles implements FileService {
  readonly map = new Map<string, string>();
  async write(path: string, data: string) {
    this.map.set(path, data);
  }
  async read(path: string) {
    return this.map.get(path) ?? null;
  }
  async remove(path: string) {
    this.map.delete(path);
  }
  async list(dir: string) {
    const prefix = dir.endsWith('/') ? dir : `${dir}/`;
    return [...this.map.keys()].filter((k) => k.startsWith(prefix) && !k.slice(prefix.length).includes('/')).map((k) => k.slice(prefix.length));
  }
}

/** Pictures are stand-ins of a known size; their JPEG is a readable fake data URL. */
class MemoryImages implements ImageService {
  readonly sizes = new Map<string, { width: number; height: number }>();
  readonly encoded: { width: number; height: number; quality: number | undefined }[] = [];
  loaded = 0;
  released = 0;

  async load(src: string): Promise<LoadedImage | null> {
    const size = this.sizes.get(src) ?? parseFake(src);
    if (!size) return null;
    this.loaded++;
    return { ...size, release: () => void this.released++ };
  }

  toJpeg(_img: LoadedImage, width: number, height: number, quality?: number): string {
    const w = Math.floor(width);
    const hgt = Math.floor(height);
    this.encoded.push({ width: w, height: hgt, quality });
    return fakeJpeg(w, hgt);
  }

  async displayUrl(src: string) {
    return src;
  }
}

/** A fake JPEG data URL that names its size, so later steps can load it again. */
export function fakeJpeg(width: number, height: number): string {
  return `data:image/jpeg;base64,${btoa(`FAKE${width}x${height}`)}`;
}

function parseFake(src: string): { width: number; height: number } | null {
  const m = /^data:image\/jpeg;base64,(.+)$/.exec(src);
  if (!m) return null;
  const size = /^FAKE(\d+)x(\d+)$/.exec(atob(m[1]));
  return size ? { width: Number(size[1]), height: Number(size[2]) } : null;
}

/** Records what the crop view was asked; `saved` is the path the next save gives. */
export class MemoryCrop implements CropService {
  opened: CropOptions | null = null;
  saved: string | null = null;
  open(opts: CropOptions) {
    this.opened = opts;
  }
  async save() {
    return this.opened ? this.saved : null;
  }
  close() {
    this.opened = null;
  }
  isOpen() {
    return this.opened !== null;
  }
}

/**
 * Focus as the host moves it, without a DOM. `focused` names what holds it: a screen, or a control
 * in one as "screen/control" (a test puts it there, as a tap would).
 */
export class MemoryFocus implements FocusPort {
  focused: string | null = null;
  /** Each screen's cover, by name, as last set. */
  readonly covers = new Map<string, Cover>();
  constructor(private readonly isOpen: (name: string) => boolean) {}

  current(): string | null {
    return this.focused;
  }
  within(rec: ScreenRecord): boolean {
    if (this.focused === null) return true;
    const owner = this.focused.split('/')[0];
    return owner === rec.name || (rec.kind === 'win' && (rec as WinRecord).frames.some((f) => f.name === owner));
  }
  enter(rec: ScreenRecord): void {
    this.focused = rec.name;
  }
  restore(target: unknown): boolean {
    if (typeof target !== 'string') return false;
    const owner = target.split('/')[0];
    if (!this.isOpen(owner) || (this.covers.get(owner) ?? 'none') !== 'none') return false;
    this.focused = target;
    return true;
  }
  cover(rec: ScreenRecord, cover: Cover): void {
    this.covers.set(rec.name, cover);
  }
}

export class MemoryShell extends HostedShell implements Shell {
  readonly device: DeviceInfo;
  readonly storage: MemoryStorage;
  readonly files = new MemoryFiles();
  readonly image = new MemoryImages();
  readonly crop = new MemoryCrop();
  readonly socket = new MemorySockets();
  readonly chatBar = new MemoryChatBars();
  readonly im = new MemoryIm();
  readonly photoViewer = new MemoryPhotoViewer();
  readonly payment = new MemoryPayment();
  /** Notifications raised, in order. */
  readonly notifications: NotifyOptions[] = [];
  /** Answers of the multi-picture album, in order; an empty queue means the user backed out. */
  readonly albumPicks: PictureResult[][] = [];
  readonly albumRequests: AlbumOptions[] = [];
  readonly host: ScreenHost;
  readonly focus = new MemoryFocus((name) => (this.host.findWin(name) ?? this.host.findFrame(name)) !== undefined);

  readonly toasts: ToastOptions[] = [];
  readonly dialogs: Dialog[] = [];
  readonly requests: HttpRequest[] = [];
  readonly events: { name: string; extra: EventExtra }[] = [];
  readonly loading = new Map<string, boolean>();
  /** Windows closed, in order, with the animation they left with. */
  readonly closedWins: { name: string; animation?: CloseAnimation }[] = [];
  readonly refreshHeaders = new Map<string, RefreshHeaderInfo>();
  readonly pictureRequests: PictureOptions[] = [];
  /** Answers of the picture picker, in order; an empty queue means the user backed out. */
  readonly pictures: (PictureResult | null)[] = [];
  progress: ProgressOptions | null = null;
  location: LocationFix | null = null;
  locationRequests = 0;
  statusBarStyle: StatusBarStyle | null = null;
  launcherCount = 0;
  cacheCleared = 0;
  backend: Backend;
  private readonly containers = new Map<ScreenRecord, HTMLElement>();
  private readonly doRender: boolean;

  constructor(opts: MemoryShellOptions) {
    super();
    this.device = {
      systemType: 'android',
      deviceName: 'Test',
      deviceModel: 'Test',
      winWidth: 390,
      winHeight: 844,
      statusBarHeight: 20,
      ...opts.device,
    };
    this.storage = new MemoryStorage(opts.storage);
    this.backend = opts.backend ?? (() => json(undefined));
    this.doRender = (opts.render ?? true) && typeof document !== 'undefined';
    this.host = new ScreenHost(this, opts.screens, this.renderer());
  }

  private renderer(): Renderer {
    return {
      focus: this.focus,
      mountWin: () => {},
      unmountWin: (w: WinRecord, animation?: CloseAnimation) => {
        this.closedWins.push({ name: w.name, animation });
        this.unmount(w);
      },
      mountFrame: () => {},
      updateFrame: () => {},
      unmountFrame: (f: FrameRecord) => this.unmount(f),
      viewReady: (rec: ScreenRecord) => {
        if (!this.doRender || !rec.view) return;
        const el = document.createElement('div');
        this.containers.set(rec, el);
        render(h(rec.view, {}), el);
      },
    };
  }

  private unmount(rec: ScreenRecord) {
    const el = this.containers.get(rec);
    if (el) render(null, el);
    this.containers.delete(rec);
  }

  // ---- test helpers ----

  /** Lets pending promises (screen modules loading, replies, redraws) run; works under fake timers. */
  async settle(rounds = 20): Promise<void> {
    for (let i = 0; i < 3; i++) {
      await vi.dynamicImportSettled();
      for (let j = 0; j < rounds; j++) await Promise.resolve();
    }
  }

  /** The element a screen was drawn into. */
  element(name: string): HTMLElement {
    const rec = this.host.findFrame(name) ?? this.host.findWin(name);
    const el = rec && this.containers.get(rec);
    if (!el) throw new Error(`screen ${name} is not drawn`);
    return el;
  }

  text(name: string): string {
    return this.element(name).textContent ?? '';
  }

  /** Fires a shell event as the shell would: front events to the screen in front, others to all. */
  fire(event: string, extra: EventExtra = {}): void {
    this.host.dispatch(event, extra);
  }

  lastToast(): ToastOptions | undefined {
    return this.toasts[this.toasts.length - 1];
  }

  lastDialog(): Dialog | undefined {
    return this.dialogs[this.dialogs.length - 1];
  }

  winNames(): string[] {
    return this.host.wins.map((w) => w.name);
  }

  frame(name: string): FrameRecord | undefined {
    return this.host.findFrame(name);
  }

  // ---- Shell ----

  override sendEvent(name: string, extra: EventExtra = {}): void {
    this.events.push({ name, extra });
    this.host.broadcast(name, extra);
  }
  async http(req: HttpRequest): Promise<HttpResult> {
    this.requests.push(req);
    return this.backend(req);
  }
  toast(opts: ToastOptions): void {
    this.toasts.push(opts);
  }
  alert(opts: AlertOptions, done?: (buttonIndex: number) => void): void {
    this.dialogs.push({ kind: 'alert', opts, answer: (i) => done?.(i) });
  }
  confirm(opts: AlertOptions, done: (buttonIndex: number) => void): void {
    this.dialogs.push({ kind: 'confirm', opts, answer: (i) => done(i) });
  }
  prompt(opts: PromptOptions, done: (buttonIndex: number, text: string) => void): void {
    this.dialogs.push({ kind: 'prompt', opts, answer: (i, t) => done(i, t ?? '') });
  }
  actionSheet(opts: ActionSheetOptions, done: (buttonIndex: number) => void): void {
    this.dialogs.push({ kind: 'actionSheet', opts, answer: (i) => done(i) });
  }
  showProgress(opts: ProgressOptions): void {
    this.progress = opts;
  }
  hideProgress(): void {
    this.progress = null;
  }
  setRefreshHeader(screen: string, info: RefreshHeaderInfo): void {
    this.refreshHeaders.set(screen, info);
  }
  setLoading(screen: string, shown: boolean): void {
    this.loading.set(screen, shown);
  }
  async getPicture(opts: PictureOptions): Promise<PictureResult | null> {
    this.pictureRequests.push(opts);
    return this.pictures.shift() ?? null;
  }
  async pickPictures(opts: AlbumOptions): Promise<PictureResult[]> {
    this.albumRequests.push(opts);
    return this.albumPicks.shift() ?? [];
  }
  async getLocation(): Promise<LocationFix | null> {
    this.locationRequests++;
    return this.location;
  }
  setStatusBarStyle(style: StatusBarStyle): void {
    this.statusBarStyle = style;
  }
  notify(opts: NotifyOptions): void {
    this.notifications.push(opts);
  }
  toLauncher(): void {
    this.launcherCount++;
  }
  async clearCache(): Promise<void> {
    this.cacheCleared++;
  }
  /** Texts put on the clipboard, oldest first; `copyRefused` makes the next copies fail. */
  readonly copied: string[] = [];
  copyRefused = false;
  async copyText(text: string): Promise<boolean> {
    if (this.copyRefused) return false;
    this.copied.push(text);
    return true;
  }
}
