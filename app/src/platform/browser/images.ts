import type { FileService, ImageService, LoadedImage } from '../shell';

/** A cache path is any address that is neither a data URL, nor absolute, nor rooted at "/". */
export function isCachePath(src: string): boolean {
  // "image/..." is a picture the app ships (emotions, notice rows), served beside the page.
  return !/^(data:|blob:|[a-z][a-z0-9+.-]*:\/\/|\/|image\/)/i.test(src);
}

class BrowserImage implements LoadedImage {
  constructor(public el: HTMLImageElement | null) {}
  get width(): number {
    return this.el?.naturalWidth ?? 0;
  }
  get height(): number {
    return this.el?.naturalHeight ?? 0;
  }
  release(): void {
    if (this.el) this.el.src = '';
    this.el = null;
  }
}

export function loadImageElement(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image();
    if (/^https?:/i.test(src)) img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img.naturalWidth > 0 ? img : null);
    img.onerror = () => resolve(null);
    img.src = src;
  });
}

/** Draws a source onto a white canvas of the given size and gives its JPEG data URL. */
export function drawJpeg(source: CanvasImageSource, width: number, height: number, quality?: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.floor(width));
  canvas.height = Math.max(1, Math.floor(height));
  try {
    const g = canvas.getContext('2d');
    if (!g) return '';
    g.fillStyle = '#fff';
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.drawImage(source, 0, 0, canvas.width, canvas.height);
    return canvas.toDataURL('image/jpeg', quality);
  } finally {
    // Phones hold canvas memory until the surface is shrunk.
    canvas.width = 0;
    canvas.height = 0;
  }
}

/** Pictures for drawing: cache paths hold data URL text; data URLs and web addresses load directly. */
export class BrowserImages implements ImageService {
  constructor(private readonly files: FileService) {}

  async load(src: string): Promise<LoadedImage | null> {
    const url = await this.displayUrl(src);
    if (!url) return null;
    const el = await loadImageElement(url);
    return el ? new BrowserImage(el) : null;
  }

  toJpeg(img: LoadedImage, width: number, height: number, quality?: number): string {
    const el = img instanceof BrowserImage ? img.el : null;
    if (!el) return '';
    return drawJpeg(el, width, height, quality);
  }

  async displayUrl(src: string): Promise<string> {
    if (!isCachePath(src)) return src;
    return (await this.files.read(src)) ?? '';
  }
}
