import type { CropOptions, CropService, FileService } from '../shell';
import { PICTURE_FOLDER } from './files';
import { randomName } from './pictures';
import './crop.css';

export const CROP_QUALITY = 0.92;
/** The longest side a saved crop keeps; a crop is saved at the picture's own resolution up to this. */
const MAX_CROP_PX = 1280;

type CropperModule = typeof import('cropperjs');
type CropperInstance = InstanceType<CropperModule['default']>;

/**
 * The picture on a dark backdrop (no transparency checkerboard) and the crop box as a round mask:
 * every picture cropped here is shown in a circle (avatars, circle logos). The saved crop stays the
 * box's square. The dimming outside the circle is crop.css's shadow of the selection.
 */
function template(box: CropOptions['box']): string {
  const n = (v: number) => String(Math.round(Number(v) || 0));
  const corner = (a: string) => `<cropper-handle action="${a}" theme-color="rgba(255, 255, 255, 0.95)"></cropper-handle>`;
  return (
    '<cropper-canvas>' +
    '<cropper-image scalable translatable></cropper-image>' +
    '<cropper-handle action="move" plain></cropper-handle>' +
    `<cropper-selection class="kv-crop-mask" x="${n(box.x)}" y="${n(box.y)}" width="${n(box.w)}" height="${n(box.h)}" aspect-ratio="1" movable resizable>` +
    '<cropper-handle action="move" theme-color="rgba(0, 0, 0, 0)"></cropper-handle>' +
    corner('ne-resize') +
    corner('nw-resize') +
    corner('se-resize') +
    corner('sw-resize') +
    '</cropper-selection>' +
    '</cropper-canvas>'
  );
}

/**
 * The crop view: cropperjs laid into the owner screen's layer at the given rectangle. The library
 * is loaded the first time a crop opens. The tool bar belongs to the screen.
 */
export class BrowserCrop implements CropService {
  private layer: HTMLElement | null = null;
  private cropper: CropperInstance | null = null;
  private ready: Promise<void> | null = null;
  private lib: Promise<CropperModule> | null = null;

  constructor(
    private readonly files: FileService,
    private readonly layerOf: (owner: string) => HTMLElement | null,
  ) {}

  open(opts: CropOptions): void {
    this.close();
    const parent = this.layerOf(opts.owner);
    if (!parent) return;
    const layer = document.createElement('div');
    layer.className = 'kv-crop';
    Object.assign(layer.style, {
      left: `${opts.rect.x}px`,
      top: `${opts.rect.y}px`,
      width: `${opts.rect.w}px`,
      height: `${opts.rect.h}px`,
    });
    parent.appendChild(layer);
    this.layer = layer;
    this.ready = this.start(layer, opts).catch(() => {
      // A picture that cannot be shown leaves an empty view; save then gives null.
    });
  }

  async save(): Promise<string | null> {
    const layer = this.layer;
    if (!layer) return null;
    await this.ready;
    const cropper = this.cropper;
    if (!cropper || this.layer !== layer) return null;
    try {
      const selection = cropper.getCropperSelection();
      const image = cropper.getCropperImage();
      if (!selection || !image || selection.width <= 0 || selection.height <= 0) return null;
      const [a, b] = image.$getTransform();
      const scale = Math.hypot(a, b) || 1;
      let width = selection.width / scale;
      const longest = Math.max(width, selection.height / scale);
      if (longest > MAX_CROP_PX) width = (width * MAX_CROP_PX) / longest;
      const canvas = await selection.$toCanvas({
        width: Math.max(1, Math.round(width)),
        beforeDraw: (g, c) => {
          // JPEG has no transparency: what lies outside the picture turns white, not black.
          g.fillStyle = '#fff';
          g.fillRect(0, 0, c.width, c.height);
        },
      });
      const data = canvas.toDataURL('image/jpeg', CROP_QUALITY);
      canvas.width = 0;
      canvas.height = 0;
      const path = `${PICTURE_FOLDER}/${randomName()}.jpg`;
      await this.files.write(path, data);
      return path;
    } catch {
      return null;
    }
  }

  close(): void {
    this.cropper?.destroy();
    this.cropper = null;
    this.layer?.remove();
    this.layer = null;
    this.ready = null;
  }

  isOpen(): boolean {
    return this.layer !== null;
  }

  private async start(layer: HTMLElement, opts: CropOptions): Promise<void> {
    const [{ default: Cropper }, data] = await Promise.all([
      (this.lib ??= import('cropperjs')),
      this.files.read(opts.path),
    ]);
    if (this.layer !== layer || !data) return;
    const img = document.createElement('img');
    img.alt = '';
    img.src = data;
    layer.appendChild(img);
    this.cropper = new Cropper(img, { container: layer, template: template(opts.box) });
    const selection = this.cropper.getCropperSelection();
    const image = this.cropper.getCropperImage();
    if (image) await image.$ready();
    // The picture fits itself into the view once loaded; the box then goes where it was asked.
    selection?.$change(opts.box.x, opts.box.y, opts.box.w, opts.box.h);
  }
}
