import type PhotoSwipe from 'photoswipe';
import type { SlideData } from 'photoswipe';
import { startIndex, type PhotoViewerOptions, type PhotoViewerService } from '../photoViewer';

/** The size a photo is laid out at until its own has loaded. */
const GUESS = { width: 1200, height: 900 };

/** The library comes with the first photo opened, not with the app's first screen. */
let library: Promise<typeof PhotoSwipe> | null = null;
const loadLibrary = () =>
  (library ??= Promise.all([import('photoswipe'), import('photoswipe/style.css')]).then(([m]) => m.default).catch((e: unknown) => {
    library = null;
    throw e;
  }));

/**
 * The photo viewer on PhotoSwipe's core: pinch zoom, swipe, tap to close. Photo sizes are not in
 * the post record, so each slide starts at a guessed size and takes its own once its picture loaded.
 */
export class BrowserPhotoViewer implements PhotoViewerService {
  private pswp: PhotoSwipe | null = null;
  /** Counts openings, so a library arriving after a close or a later opening shows nothing. */
  private opening = 0;
  private waiting = false;

  open(opts: PhotoViewerOptions): void {
    if (opts.images.length === 0) return;
    this.close();
    const ticket = ++this.opening;
    this.waiting = true;
    // The photo that opened the viewer gets focus back when it closes.
    const opener = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
    void loadLibrary().then(
      (Viewer) => {
        if (ticket !== this.opening) return;
        this.waiting = false;
        this.show(Viewer, opts, opener);
      },
      () => {
        if (ticket === this.opening) this.waiting = false;
      },
    );
  }

  private show(Viewer: typeof PhotoSwipe, opts: PhotoViewerOptions, opener: HTMLElement | null): void {
    const slides: (SlideData & { guessed: boolean })[] = opts.images.map((src) => ({ src, ...GUESS, guessed: true }));
    const pswp = new Viewer({
      dataSource: slides,
      index: startIndex(opts),
      bgOpacity: 1,
      showHideAnimationType: 'fade',
      wheelToZoom: true,
      // Escape is the shell's back key, which closes the viewer through its window.
      escKey: false,
      closeTitle: '关闭',
      zoomTitle: '缩放',
      arrowPrevTitle: '上一张',
      arrowNextTitle: '下一张',
      errorMsg: '图片加载失败',
    });
    pswp.on('loadComplete', ({ content, slide }) => {
      const img = content.element;
      const data = slides[slide.index];
      if (!(img instanceof HTMLImageElement) || !data?.guessed || !img.naturalWidth) return;
      // The slide is built again at the picture's own size, centred and fitted.
      data.guessed = false;
      data.width = img.naturalWidth;
      data.height = img.naturalHeight;
      pswp.refreshSlideContent(slide.index);
    });
    // The dialog and each slide are named: "照片", and "照片 2/5" for the one in view.
    const nameSlides = () => {
      for (const holder of pswp.mainScroll.itemHolders) {
        const at = holder.slide?.index;
        if (at !== undefined) holder.el.setAttribute('aria-label', `照片 ${at + 1}/${slides.length}`);
      }
    };
    pswp.on('change', nameSlides);
    pswp.on('afterInit', nameSlides);
    pswp.on('contentAppend', nameSlides);
    pswp.on('destroy', () => {
      if (this.pswp === pswp) this.pswp = null;
      const at = document.activeElement;
      if (opener?.isConnected && (!at || at === document.body || pswp.element?.contains(at))) opener.focus({ preventScroll: true });
    });
    this.pswp = pswp;
    pswp.init();
    pswp.element?.setAttribute('aria-label', '照片');
    nameSlides();
  }

  close(): void {
    this.opening++;
    this.waiting = false;
    const pswp = this.pswp;
    this.pswp = null;
    if (!pswp) return;
    if (pswp.opener.isOpen && !pswp.opener.isOpening) return pswp.close();
    // The library ignores a close (and so its own destroy) during its opening fade: the back key
    // would be lost then. Marked as going, it is taken down at once.
    pswp.isDestroying = true;
    pswp.destroy();
  }

  isOpen(): boolean {
    return this.waiting || this.pswp !== null;
  }
}
