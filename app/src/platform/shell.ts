import type {
  AppEventName,
  AppEvents,
  EventName,
  FrameGroupName,
  OpArgs,
  OpName,
  PlainOpName,
  ParamsFor,
  PayloadOf,
  ScreenName,
} from './contracts';
import type { SocketService } from './socket';
import type { ChatBarService, EmotionPicture } from './chatBar';
import type { ImService } from './im';
import type { PhotoViewerService } from './photoViewer';
import type { PaymentService } from './payment';

/**
 * What the app needs from a hybrid shell. Screens see only this interface; the browser
 * implementation (platform/browser) and the in-memory one for tests (platform/testing) fill it.
 */

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export type PageParam = Record<string, unknown>;

/**
 * Options name the screen they open: the shell's members take only registered names (typed page
 * parameters with them); the ScreenHost below works with plain names.
 */
export interface OpenWinOptions<N extends string = ScreenName> {
  name: N;
  pageParam?: ParamsFor<N>;
  /** Milliseconds the shell waits before the window slides in (the product uses 300). */
  delay?: number;
  bounce?: boolean;
  /** Whether the window slides in; false shows it at once. */
  animate?: boolean;
}

/** How a window leaves the screen; by default it slides out to the right. */
export interface CloseAnimation {
  type: 'slide' | 'fade' | 'flip' | 'none';
  /** Milliseconds. */
  duration?: number;
}

export interface OpenFrameOptions<N extends string = ScreenName> {
  name: N;
  rect: Rect;
  pageParam?: ParamsFor<N>;
  bounce?: boolean;
  hScrollBar?: boolean;
  vScrollBar?: boolean;
  /**
   * Overlay frames (login, guide) lie above every ordinary frame of the window,
   * whichever was created first.
   */
  overlay?: boolean;
  /** Frames are hidden until shown when this is true. */
  hidden?: boolean;
}

export interface FrameGroupOptions<G extends string = FrameGroupName, N extends string = ScreenName> {
  name: G;
  rect: Rect;
  frames: { name: N; pageParam?: ParamsFor<N> }[];
  index?: number;
  /** Whether the user may swipe between the group's frames. */
  scrollEnabled?: boolean;
}

export type ToastLocation = 'top' | 'middle' | 'bottom';

export interface ToastOptions {
  msg: string;
  duration?: number;
  location?: ToastLocation;
}

export interface AlertOptions {
  title?: string;
  msg: string;
  buttons?: string[];
}

export interface PromptOptions extends AlertOptions {
  text?: string;
  type?: 'text' | 'number' | 'password';
}

export interface ActionSheetOptions {
  title?: string;
  cancelTitle: string;
  buttons: string[];
}

export interface ProgressOptions {
  title?: string;
  text?: string;
  modal?: boolean;
}

export type PictureSource = 'camera' | 'album';

export interface PictureOptions {
  source: PictureSource;
  /** The system's own edit step. */
  allowEdit?: boolean;
  /** JPEG quality 0-100. */
  quality?: number;
  targetWidth?: number;
  saveToPhotoAlbum?: boolean;
}

/** A picture the picker handed back: a path in the shell's cache directory. */
export interface PictureResult {
  path: string;
  /** A small copy for showing in a grid; the album gives one. */
  thumbPath?: string;
}

export interface LocationOptions {
  accuracy?: string;
  filter?: number;
  autoStop?: boolean;
}

export interface LocationFix {
  lat: number;
  lon: number;
}

export type HttpMethod = 'get' | 'post';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  /** Form fields of a POST, sent url-encoded. */
  form?: Record<string, string>;
  timeoutMs: number;
}

export type HttpResult =
  | { ok: true; status: number; text: string }
  | { ok: false; reason: 'timeout' | 'network' };

/** A picture loaded for drawing. */
export interface LoadedImage {
  width: number;
  height: number;
  release(): void;
}

export interface ImageService {
  /** Loads a picture from a cache path, a data URL or a web address; null when it can't be loaded. */
  load(src: string): Promise<LoadedImage | null>;
  /** Draws the picture scaled onto a white surface of the given size and encodes it as a JPEG data URL. */
  toJpeg(img: LoadedImage, width: number, height: number, quality?: number): string;
  /** An address an <img> can show for a cache path (data URLs and web addresses pass through). */
  displayUrl(src: string): Promise<string>;
}

/** Files in the app's cache directory, addressed by relative paths such as "dynamic/waiting1". */
export interface FileService {
  write(path: string, data: string): Promise<void>;
  read(path: string): Promise<string | null>;
  remove(path: string): Promise<void>;
  list(dir: string): Promise<string[]>;
}

/** The crop view, opened over part of a screen's frame. One crop is open at a time. */
export interface CropOptions {
  /** The screen (frame) the crop view lies in. */
  owner: string;
  /** The picture: a cache path. */
  path: string;
  /** Where the crop view lies, in the owner's coordinates. */
  rect: Rect;
  /** The crop box's first place, in the view's coordinates. */
  box: Rect;
}

export interface CropService {
  open(opts: CropOptions): void;
  /** Saves the crop as a new picture in the cache and gives its path; null on failure. */
  save(): Promise<string | null>;
  close(): void;
  isOpen(): boolean;
}

export interface AlbumOptions {
  /** The most pictures the user may pick at once. */
  max: number;
}

/** The texts of a screen's pull-to-refresh header. */
export interface RefreshHeaderInfo {
  /** While pulling. */
  textPull: string;
  /** Once pulled far enough to refresh on release. */
  textRelease: string;
  /** While refreshing. */
  textLoading?: string;
  /** Shows the time of the last refresh under the text. */
  showTime?: boolean;
}

export type StatusBarStyle = 'light' | 'dark';

/** Shell events a screen can listen to; app events are any other name. */
export type ShellEventName =
  | 'keyback'
  | 'shake'
  | 'scrolltobottom'
  | 'pulldownrefresh'
  | 'pause'
  | 'resume'
  | 'offline'
  | 'online'
  | 'noticeclicked'
  | 'smartupdatefinish'
  | 'swipeleft'
  | 'swiperight';

export const SHELL_EVENTS: readonly ShellEventName[] = [
  'keyback',
  'shake',
  'scrolltobottom',
  'pulldownrefresh',
  'pause',
  'resume',
  'offline',
  'online',
  'noticeclicked',
  'smartupdatefinish',
  'swipeleft',
  'swiperight',
];

/** Events that go to one screen (the one in front); the others go to every listener. */
export const FRONT_EVENTS: readonly ShellEventName[] = [
  'keyback',
  'scrolltobottom',
  'pulldownrefresh',
  'swipeleft',
  'swiperight',
];

export type EventExtra = Record<string, unknown>;
export type EventHandler = (extra: EventExtra) => void;

export interface DeviceInfo {
  /** "ios", "android" or the browser's own type. */
  systemType: string;
  deviceName: string;
  deviceModel: string;
  winWidth: number;
  winHeight: number;
  statusBarHeight: number;
}

export interface Storage {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  keys(): string[];
}

/** Where a named operation runs: a window, or a frame (by default of the window in front of it). */
export interface ScriptTarget<W extends string = ScreenName, F extends string = ScreenName> {
  win?: W;
  frame?: F;
}

/** A run of a notification's text as an in-app banner draws it: text, or a picture in the line. */
export type NoticeRun = { text: string } | { alt: string; size: number; picture: EmotionPicture };

export interface NotifyOptions {
  title: string;
  text: string;
  /**
   * The text with its pictures, for a banner the shell draws in the app; `text` stays the plain
   * form for the phone's own notification (which shows text only).
   */
  runs?: readonly NoticeRun[];
  /** The default sound; silent when left out. */
  sound?: 'default';
  /** Takes the place of the app's notification already shown. */
  replace?: boolean;
}

export interface Shell {
  readonly device: DeviceInfo;
  readonly storage: Storage;
  readonly files: FileService;
  readonly image: ImageService;
  /** Message sockets (the IM connection). */
  readonly socket: SocketService;
  /** The chat input bar with its emotion panel (chat screen, post detail). */
  readonly chatBar: ChatBarService;
  /** Instant messaging: the member's link to the IM service; only the message list uses it. */
  readonly im: ImService;
  /** The photo viewer: a post's photos full-screen with pinch zoom and swipe. */
  readonly photoViewer: PhotoViewerService;
  /** The payment plug-in: runs a charge the Backend made (sign-up and booking). */
  readonly payment: PaymentService;

  openWin<N extends ScreenName>(opts: OpenWinOptions<N>): void;
  /** Closes the named window, or the one in front. */
  closeWin(name?: ScreenName, animation?: CloseAnimation): void;
  /** Closes every window above the named one. */
  closeToWin(name: ScreenName, animation?: CloseAnimation): void;
  /** Opens a frame in the window of `owner` (the screen calling it). */
  openFrame<N extends ScreenName>(owner: ScreenName, opts: OpenFrameOptions<N>): void;
  setFrameHidden(name: ScreenName, hidden: boolean): void;
  closeFrame(name: ScreenName): void;
  openFrameGroup<N extends ScreenName>(
    owner: ScreenName,
    opts: FrameGroupOptions<FrameGroupName, N>,
    onChange?: (index: number) => void,
  ): void;
  setFrameGroupIndex(name: FrameGroupName, index: number): void;
  closeFrameGroup(name: FrameGroupName): void;

  /**
   * Runs a named operation that another screen offers (the frame's when a frame is named, else the
   * window's); nothing happens when there is none.
   */
  execScript<F extends ScreenName>(target: { win?: ScreenName; frame: F }, op: PlainOpName<F>): void;
  execScript<W extends ScreenName>(target: { win: W; frame?: undefined }, op: PlainOpName<W>): void;
  execScript<F extends ScreenName, K extends OpName<F>>(
    target: { win?: ScreenName; frame: F },
    op: K,
    ...args: OpArgs<F, K>
  ): void;
  execScript<W extends ScreenName, K extends OpName<W>>(target: { win: W; frame?: undefined }, op: K, ...args: OpArgs<W, K>): void;

  sendEvent<E extends AppEventName>(name: E, extra: AppEvents[E]): void;
  /** Listens to app events and broadcast shell events; returns the remover. */
  addEventListener<E extends EventName>(name: E, handler: (extra: PayloadOf<E>) => void): () => void;

  http(req: HttpRequest): Promise<HttpResult>;

  toast(opts: ToastOptions): void;
  alert(opts: AlertOptions, done?: (buttonIndex: number) => void): void;
  confirm(opts: AlertOptions, done: (buttonIndex: number) => void): void;
  prompt(opts: PromptOptions, done: (buttonIndex: number, text: string) => void): void;
  /** Calls back with the 1-based index of the chosen button; the cancel button is buttons.length + 1. */
  actionSheet(opts: ActionSheetOptions, done: (buttonIndex: number) => void): void;
  showProgress(opts: ProgressOptions): void;
  /** Sets the texts of a screen's pull-to-refresh header (the header itself comes with listening to it). */
  setRefreshHeader(screen: string, info: RefreshHeaderInfo): void;
  /** Lays the loading indicator over a screen's content, or takes it away. */
  setLoading(screen: string, shown: boolean): void;
  hideProgress(): void;
  /** A phone notification; a tap on it comes back as the shell event "noticeclicked". */
  notify(opts: NotifyOptions): void;

  getPicture(opts: PictureOptions): Promise<PictureResult | null>;
  /** The multi-picture album: several pictures at once, in the order picked; empty when backed out. */
  pickPictures(opts: AlbumOptions): Promise<PictureResult[]>;
  readonly crop: CropService;
  getLocation(opts: LocationOptions): Promise<LocationFix | null>;

  setStatusBarStyle(style: StatusBarStyle): void;
  /** Sends the app to the home screen without ending it. */
  toLauncher(): void;
  /** Clears the app's cache; the cache directory's "dynamic" folder (waiting posts) is kept. */
  clearCache(): Promise<void>;
  /** Puts a text on the system clipboard; false when the system refused it. */
  copyText(text: string): Promise<boolean>;
}
