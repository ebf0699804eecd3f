import { startIndex, type PhotoViewerOptions, type PhotoViewerService } from '../photoViewer';

/** A photo viewer that records what it was asked to show. */
export class MemoryPhotoViewer implements PhotoViewerService {
  readonly opened: (PhotoViewerOptions & { index: number })[] = [];
  private shown = false;
  open(opts: PhotoViewerOptions): void {
    if (opts.images.length === 0) return;
    this.opened.push({ ...opts, images: [...opts.images], index: startIndex(opts) });
    this.shown = true;
  }
  close(): void {
    this.shown = false;
  }
  isOpen(): boolean {
    return this.shown;
  }
}
