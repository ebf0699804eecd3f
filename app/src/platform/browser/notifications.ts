import type { NoticeRun, NotifyOptions } from '../shell';
import './notifications.css';

/** How long the in-app banner stays. */
export const BANNER_MS = 4000;
const TAG = 'kavetta';

/** A run of the banner's text: a text node, or a picture element; never markup from the text. */
function runNode(run: NoticeRun): Node {
  if ('text' in run) return document.createTextNode(run.text);
  const img = document.createElement('img');
  img.className = 'kv-notice-picture';
  img.alt = run.alt;
  img.width = run.size;
  img.height = run.size;
  img.draggable = false;
  const { src, srcset, style } = run.picture;
  if (srcset) img.srcset = srcset;
  if (src) img.src = src;
  if (style) {
    img.style.objectFit = style.objectFit;
    img.style.objectPosition = style.objectPosition;
  }
  return img;
}

/**
 * Phone notifications in a browser: the Notification API when the member allowed it, else a banner
 * at the top of the app. A tap on either reports the notification tap. A new notification that asks
 * to replace takes the place of the one shown.
 */
export class Notifier {
  private banner: HTMLElement | null = null;
  private bannerTimer: ReturnType<typeof setTimeout> | null = null;
  private asked = false;
  private live: HTMLElement | null = null;

  constructor(
    private readonly stage: HTMLElement,
    private readonly tapped: () => void,
  ) {}

  notify(opts: NotifyOptions): void {
    const api = typeof Notification === 'undefined' ? null : Notification;
    if (api?.permission === 'granted') {
      try {
        const n = new api(opts.title, { body: opts.text, tag: opts.replace ? TAG : undefined, silent: opts.sound === undefined });
        n.onclick = () => {
          window.focus();
          n.close();
          this.tapped();
        };
        return;
      } catch {
        // Some browsers allow notifications only from a service worker: the banner stands in.
      }
    } else if (api?.permission === 'default' && !this.asked) {
      this.asked = true;
      void api.requestPermission().catch(() => undefined);
    }
    this.showBanner(opts);
  }

  private showBanner(opts: NotifyOptions): void {
    if (this.banner && opts.replace) this.hideBanner();
    const banner = document.createElement('button');
    banner.type = 'button';
    banner.className = 'kv-notice-banner';
    const title = document.createElement('strong');
    title.className = 'kv-notice-title';
    title.textContent = opts.title;
    const text = document.createElement('span');
    text.className = 'kv-notice-text';
    if (opts.runs) text.append(...opts.runs.map(runNode));
    else text.textContent = opts.text;
    banner.append(title, text);
    banner.addEventListener('click', () => {
      this.hideBanner();
      this.tapped();
    });
    this.region().appendChild(banner);
    this.banner = banner;
    this.bannerTimer = setTimeout(() => this.hideBanner(), BANNER_MS);
  }

  /** A live region that stays, so a banner put into it is read out; the banner stays a button. */
  private region(): HTMLElement {
    if (!this.live?.isConnected) {
      this.live = document.createElement('div');
      this.live.className = 'kv-notice-region';
      this.live.setAttribute('aria-live', 'polite');
      this.stage.appendChild(this.live);
    }
    return this.live;
  }

  private hideBanner(): void {
    if (this.bannerTimer !== null) clearTimeout(this.bannerTimer);
    this.bannerTimer = null;
    this.banner?.remove();
    this.banner = null;
  }
}
