import type { ChatBar, ChatBarHandlers, ChatBarOptions, ChatBarService } from '../chatBar';
import type { ImService } from '../im';
import type { PhotoViewerOptions, PhotoViewerService } from '../photoViewer';
import type { CropOptions, CropService } from '../shell';

/**
 * Services the first screen does not use (the chat bar, the IM client, the photo viewer, the crop
 * view, phone notifications) load their code the first time a screen calls them, so the page that
 * carries the app does not carry them. Each stand-in keeps the service's interface: calls made
 * while the code is on its way are kept and run in order once it is there, and what a screen reads
 * back at once (is it open, the text in the field) is answered from what was asked so far.
 */
export class Lazy<T> {
  private made: T | null = null;
  private coming: Promise<T> | null = null;
  /** Calls waiting for the code, in the order they were made. */
  private waiting: ((service: T) => void)[] = [];

  constructor(private readonly load: () => Promise<T>) {}

  /** The service once its code is there. */
  now(): T | null {
    return this.made;
  }

  /** The service, its code loaded on the first call; a failed load is tried again on the next. */
  get(): Promise<T> {
    return (this.coming ??= this.load().then(
      (made) => {
        this.made = made;
        const waiting = this.waiting;
        this.waiting = [];
        for (const fn of waiting) fn(made);
        return made;
      },
      (e: unknown) => {
        this.coming = null;
        throw e;
      },
    ));
  }

  /** Runs `fn` on the service now if it is there, else once it came, loading it if need be. */
  use(fn: (service: T) => void): void {
    this.later(fn);
    this.get().catch(() => undefined);
  }

  /** As `use`, but waits for the code without asking for it: settings a later call will need. */
  later(fn: (service: T) => void): void {
    if (this.made) fn(this.made);
    else this.waiting.push(fn);
  }
}

/**
 * Every member is an order with no answer but through its callbacks, so each can wait for the code.
 * The settings (`init`, the receive handler) and a disconnect do not fetch it: the client is loaded
 * by the first connect or request, which a start without a signed-in member never makes.
 */
export function lazyIm(lazy: Lazy<ImService>): ImService {
  return {
    init: (opts) => lazy.later((im) => im.init(opts)),
    setReceiveHandler: (handler) => lazy.later((im) => im.setReceiveHandler(handler)),
    connect: (token) => lazy.use((im) => im.connect(token)),
    getConversationList: (done) => lazy.use((im) => im.getConversationList(done)),
    getLatestMessages: (opts, done) => lazy.use((im) => im.getLatestMessages(opts, done)),
    useMember: (userid, answer) => lazy.use((im) => im.useMember(userid, answer)),
    sendTextMessage: (opts, answer) => lazy.use((im) => im.sendTextMessage(opts, answer)),
    keptMessages: (targetId, done) => lazy.use((im) => im.keptMessages(targetId, done)),
    resendMessage: (id) => lazy.use((im) => im.resendMessage(id)),
    deleteMessage: (id) => lazy.use((im) => im.deleteMessage(id)),
    disconnect: () => lazy.later((im) => im.disconnect()),
  };
}

/**
 * Something opened over a screen (photo viewer, crop view): while its code comes, the opening asked
 * for is what counts as open; a close or a later opening before then takes its place.
 */
abstract class LazyOpening<T extends { open(opts: O): void; close(): void; isOpen(): boolean }, O> {
  protected pending: O | null = null;

  constructor(protected readonly lazy: Lazy<T>) {}

  open(opts: O): void {
    const ready = this.lazy.now();
    if (ready) return ready.open(opts);
    this.pending = opts;
    this.lazy.get().then(
      (service) => {
        if (this.pending !== opts) return;
        this.pending = null;
        service.open(opts);
      },
      () => {
        if (this.pending === opts) this.pending = null;
      },
    );
  }

  close(): void {
    this.pending = null;
    this.lazy.now()?.close();
  }

  isOpen(): boolean {
    return this.pending !== null || (this.lazy.now()?.isOpen() ?? false);
  }
}

export class LazyPhotoViewer extends LazyOpening<PhotoViewerService, PhotoViewerOptions> implements PhotoViewerService {
  override open(opts: PhotoViewerOptions): void {
    // As the viewer itself: no photos, nothing to open.
    if (opts.images.length === 0) return;
    super.open(opts);
  }
}

export class LazyCrop extends LazyOpening<CropService, CropOptions> implements CropService {
  async save(): Promise<string | null> {
    if (this.pending) {
      try {
        await this.lazy.get();
      } catch {
        return null;
      }
    }
    // The opening that waited has run by now (its completion was queued before this one).
    return this.lazy.now()?.save() ?? null;
  }
}

/**
 * The chat bar: `open` must hand back a bar at once. Until the bar's code is there the stand-in
 * holds the placeholder and the text set on it; then the real bar opens with them and takes over.
 */
export class LazyChatBars implements ChatBarService {
  private waiting: WaitingChatBar | null = null;

  constructor(private readonly lazy: Pick<Lazy<ChatBarService>, 'now' | 'get'>) {}

  open(opts: ChatBarOptions, handlers: ChatBarHandlers): ChatBar {
    const ready = this.lazy.now();
    if (ready) return ready.open(opts, handlers);
    // One bar at a time, as the real service keeps it.
    this.waiting?.close();
    const bar = new WaitingChatBar(opts);
    this.waiting = bar;
    this.lazy.get().then(
      (service) => {
        if (this.waiting === bar) this.waiting = null;
        bar.opened(service, handlers);
      },
      () => bar.close(),
    );
    return bar;
  }
}

class WaitingChatBar implements ChatBar {
  private real: ChatBar | null = null;
  private closed = false;
  private text: string | null = null;

  constructor(private opts: ChatBarOptions) {}

  /** The bar's code came: the real bar opens with what was set meanwhile, unless this one was closed. */
  opened(service: ChatBarService, handlers: ChatBarHandlers): void {
    if (this.closed) return;
    this.real = service.open(this.opts, handlers);
    if (this.text !== null) this.real.setValue(this.text);
  }

  setPlaceholder(text: string): void {
    if (this.real) return this.real.setPlaceholder(text);
    this.opts = { ...this.opts, placeholder: text };
  }
  setValue(text: string): void {
    if (this.real) return this.real.setValue(text);
    this.text = text;
  }
  value(): string {
    return this.real ? this.real.value() : (this.text ?? '');
  }
  clear(): void {
    if (this.real) return this.real.clear();
    this.text = null;
  }
  closeKeyboard(): void {
    this.real?.closeKeyboard();
  }
  focusField(): void {
    this.real?.focusField();
  }
  close(): void {
    this.closed = true;
    this.real?.close();
  }
  isOpen(): boolean {
    return this.real ? this.real.isOpen() : !this.closed;
  }
}
