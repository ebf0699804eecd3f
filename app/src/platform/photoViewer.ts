/**
 * The photo viewer plug-in: the photos of a post full-screen, starting at the tapped one, with pinch
 * zoom and swipe between them. The back key closes it before anything else.
 */
export interface PhotoViewerOptions {
  /** Full-size picture addresses, in display order. */
  images: readonly string[];
  /** The photo shown first (0-based); out of range starts at the first. */
  activeIndex: number;
  /** A strip of thumbnails under the photo; the product's screens ask for none. */
  showList?: boolean;
}

export interface PhotoViewerService {
  open(opts: PhotoViewerOptions): void;
  close(): void;
  isOpen(): boolean;
}

/** The index to start at: the tapped one when it is a photo of the list, else the first. */
export function startIndex(opts: PhotoViewerOptions): number {
  const i = Math.trunc(opts.activeIndex);
  return Number.isFinite(i) && i >= 0 && i < opts.images.length ? i : 0;
}
