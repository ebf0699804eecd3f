import PhotoSwipe, { type SlideData } from 'photoswipe';
import 'photoswipe/style.css';
import { startIndex, type PhotoViewerOptions, type PhotoViewerService } from '../photoViewer';

/** The size a photo is laid out at until its own has loaded. */
const GUESS = { width: 1200, height: 900 };

/**
 * The photo viewer on PhotoSwipe's core: pinch zoom, swipe, tap to close. Photo sizes are not in
 * the post record, so each slide starts at a guessed size and takes its own once its picture loaded.
 */
export class BrowserPhotoViewer implements PhotoViewerService {
  private pswp: PhotoSwipe | null = null;

  open(opts: PhotoViewerOptions): void {
    if (opts.images.length === 0) return;
    this.close();
    const slides: SlideData[] = opts.images.map((src) => ({ src, ...GUESS, guessed: true }));
    const pswp = new PhotoSwipe({
      dataSource: slides,
      index: startIndex(opts),
      bgOpacity: 1,
      showHideAnimationType: 'fade',
      wheelToZoom: true,
      closeTitle: '关闭',
      zoomTitle: '缩放',
      arrowPrevTitle: '上一张',
      arrowNextTitle: '下一张',
      errorMsg: '图片加载失败',
    });
    pswp.on('loadComplete', ({ content, slide }) => {
      const img = content.element;
      const data = content.data as SlideData & { guessed?: boolean };
      if (!(img instanceof HTMLImageElement) || !data.guessed || !img.naturalWidth) return;
      data.guessed = false;
      data.width = img.naturalWidth;
      data.height = img.naturalHeight;
      content.width = img.naturalWidth;
      content.height = img.naturalHeight;
      slide.width = img.naturalWidth;
      slide.height = img.naturalHeight;
      slide.calculateSize();
      slide.zoomAndPanToInitial();
      slide.applyCurrentZoomPan();
      content.updateContentSize(true);
    });
    pswp.on('destroy', () => {
      if (this.pswp === pswp) this.pswp = null;
    });
    this.pswp = pswp;
    pswp.init();
  }

  close(): void {
    this.pswp?.close();
    this.pswp = null;
  }

  isOpen(): boolean {
    return this.pswp !== null;
  }
}
