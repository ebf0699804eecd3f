/**
 * What a journey asks the page about itself, run inside the page (page.evaluate): errors and
 * unhandled rejections since the last look, garbage on screen ("[object Object]", "NaN",
 * "undefined", "Infinity", "1e+308"), texts or boxes that run past the screen or past the box
 * that clips them without ending in "…", and the motion on the page.
 */

/** Installs the listeners that collect errors and rejections (also as an init script, for reloads). */
export function installWatch(): void {
  const w = window as unknown as { __watch: Watch };
  if (w.__watch) return;
  w.__watch = { errors: [], rejections: [], longTasks: [] };
  window.addEventListener('error', (e) => w.__watch.errors.push(String(e.message)));
  window.addEventListener('unhandledrejection', (e) => w.__watch.rejections.push(String((e.reason as Error)?.stack ?? e.reason)));
  // Tasks that held the main thread (50 ms and more), as the browser measures them.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__watch.longTasks.push(Math.round(e.duration));
  }).observe({ type: 'longtask' });
}

interface Watch {
  errors: string[];
  rejections: string[];
  longTasks: number[];
}

export interface PageReport {
  errors: string[];
  rejections: string[];
  /** Durations (ms) of the tasks that held the main thread 50 ms or more since the last look. */
  longTasks: number[];
  garbage: string[];
}

export function inspect(): PageReport {
  const w = window as unknown as { __watch?: Watch };
  const watch = w.__watch ?? { errors: [], rejections: [], longTasks: [] };
  const out = {
    errors: watch.errors.splice(0),
    rejections: watch.rejections.splice(0),
    longTasks: watch.longTasks.splice(0),
    garbage: [] as string[],
  };
  const BAD = /\[object Object\]|\bNaN\b|\bundefined\b|\bInfinity\b|\de\+\d/;
  const layerOf = (el: Element | null) => (el?.closest('[data-screen]') as HTMLElement | null)?.dataset.screen ?? 'page';
  // Each visible text and attribute, named after the screen layer nearest to it.
  const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = texts.nextNode(); n; n = texts.nextNode()) {
    const v = n.nodeValue ?? '';
    const m = BAD.exec(v);
    if (!m || !n.parentElement?.checkVisibility()) continue;
    out.garbage.push(`${layerOf(n.parentElement)}: "${v.slice(Math.max(0, m.index - 20), m.index + 30)}" in ${n.parentElement.className}`);
  }
  for (const el of document.body.querySelectorAll('[src], [alt], [aria-label], [title], [href], [data-id], [value]')) {
    for (const attr of ['src', 'alt', 'aria-label', 'title', 'href', 'data-id', 'value']) {
      const v = attr === 'value' && el instanceof HTMLInputElement ? el.value : el.getAttribute(attr);
      if (v !== null && BAD.test(v) && el.checkVisibility()) out.garbage.push(`${layerOf(el)}: ${attr}="${v.slice(0, 60)}"`);
    }
  }
  return out;
}

/**
 * Texts cut off by the box that clips them with no "…" where they end (a long line that neither
 * wraps nor ends in "…", or a screen it widened, when the box is the screen's own scroller), and
 * screens wider than the phone. Each named after its screen layer.
 */
export function cutTexts(): string[] {
  const cut: string[] = [];
  const layerOf = (el: Element | null) => (el?.closest('[data-screen]') as HTMLElement | null)?.dataset.screen ?? 'page';
  const clips = new Map<Element, { clip: Element; ellipsis: boolean }>();
  const clipOf = (el: Element): { clip: Element; ellipsis: boolean } => {
    const known = clips.get(el);
    if (known) return known;
    const css = getComputedStyle(el);
    let found: { clip: Element; ellipsis: boolean };
    if (css.overflowX !== 'visible') found = { clip: el, ellipsis: css.textOverflow === 'ellipsis' };
    else if (!el.parentElement || el.parentElement === document.body) found = { clip: document.documentElement, ellipsis: false };
    else {
      const up = clipOf(el.parentElement);
      found = { clip: up.clip, ellipsis: up.ellipsis || css.textOverflow === 'ellipsis' };
    }
    clips.set(el, found);
    return found;
  };
  // What is moving now (a toast sliding in, a window opening) is not where it will stay.
  const moving = new Set<Element>();
  for (const a of document.getAnimations()) {
    const target = (a.effect as KeyframeEffect | null)?.target;
    if (target) moving.add(target);
  }
  const isMoving = (el: Element) => {
    for (let e: Element | null = el; e; e = e.parentElement) if (moving.has(e)) return true;
    return false;
  };
  const range = document.createRange();
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const parent = n.parentElement;
    if (!parent || (n.nodeValue ?? '').trim() === '' || !parent.checkVisibility() || isMoving(parent)) continue;
    range.selectNodeContents(n);
    const r = range.getBoundingClientRect();
    if (r.width === 0) continue;
    const { clip, ellipsis } = clipOf(parent);
    const c = clip.getBoundingClientRect();
    if (ellipsis || (r.right <= c.right + 1 && r.left >= c.left - 1)) continue;
    const span = (b: DOMRect) => `${Math.round(b.left)}..${Math.round(b.right)}`;
    cut.push(
      `${layerOf(parent)}: "${(n.nodeValue ?? '').slice(0, 12)}…" in .${parent.className} (${span(r)}) cut at .${(clip as HTMLElement).className || clip.tagName} (${span(c)})`,
    );
  }
  // A text's block standing out of a box of fixed size around it (a title taller than its header,
  // a label out of its circle), where no scroller or clip takes it in: drawn over or covered.
  const blocks = new Set<HTMLElement>();
  const blockWalker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = blockWalker.nextNode(); n; n = blockWalker.nextNode()) {
    let b = n.parentElement;
    while (b && getComputedStyle(b).display.startsWith('inline') && !getComputedStyle(b).display.includes('-')) b = b.parentElement;
    if (b && (n.nodeValue ?? '').trim() !== '' && b.checkVisibility() && !isMoving(b)) blocks.add(b);
  }
  for (const b of blocks) {
    const r = b.getBoundingClientRect();
    const own = getComputedStyle(b).position;
    if (r.width === 0 || own === 'absolute' || own === 'fixed') continue;
    // Scrolled away, out of sight: not cut.
    const seen = clipOf(b).clip.getBoundingClientRect();
    if (r.bottom <= seen.top || r.top >= seen.bottom) continue;
    for (let up = b.parentElement; up && up !== document.body; up = up.parentElement) {
      const css = getComputedStyle(up);
      // A scroller's content runs past it by design.
      if (css.overflowY === 'auto' || css.overflowY === 'scroll') break;
      const box = up.getBoundingClientRect();
      if (r.top < box.top - 2 || r.bottom > box.bottom + 2) {
        cut.push(`${layerOf(b)}: "${(b.textContent ?? '').trim().slice(0, 12)}…" in .${b.className} (${Math.round(r.top)}..${Math.round(r.bottom)}) out of .${up.className || up.tagName} (${Math.round(box.top)}..${Math.round(box.bottom)})`);
        break;
      }
      if (css.overflowY !== 'visible' || css.position === 'absolute' || css.position === 'fixed' || up.hasAttribute('data-screen')) break;
    }
  }
  // A box scrolling sideways: the phone's screens scroll up and down only.
  for (const el of document.querySelectorAll<HTMLElement>('*')) {
    const x = getComputedStyle(el).overflowX;
    if ((x === 'auto' || x === 'scroll') && el.scrollWidth > el.clientWidth + 1 && el.checkVisibility()) cut.push(`${layerOf(el)}: .${el.className} scrolls sideways (${el.scrollWidth} > ${el.clientWidth})`);
  }
  const layers = [...document.querySelectorAll<HTMLElement>('[data-screen]')].filter((el) => el.checkVisibility());
  for (const el of layers) {
    if (el.scrollWidth <= el.clientWidth + 1) continue;
    // The element reaching furthest right names what widened the screen.
    const edge = el.getBoundingClientRect().right;
    let widest = '';
    let most = 0;
    for (const c of el.querySelectorAll<HTMLElement>('*')) {
      const over = c.getBoundingClientRect().right - edge;
      if (over > most) {
        most = over;
        widest = `${c.tagName.toLowerCase()}.${[...c.classList].join('.')}`;
      }
    }
    cut.push(`${el.dataset.screen}: ${el.scrollWidth} > ${el.clientWidth} (${widest})`);
  }
  // The phone-sized stage never scrolls sideways: when it does, every layer stands off its place.
  for (const stage of document.querySelectorAll<HTMLElement>('.stage')) if (stage.scrollLeft !== 0) cut.push(`the stage scrolled sideways by ${stage.scrollLeft} px`);
  const doc = document.documentElement;
  if (doc.scrollWidth > doc.clientWidth + 1) cut.push(`document: ${doc.scrollWidth} > ${doc.clientWidth}`);
  return cut;
}

/** The longest transition or animation any element on the page has now, in ms. */
export function longestMotion(): number {
  const ms = (v: string) => Math.max(0, ...v.split(',').map((t) => (t.trim().endsWith('ms') ? parseFloat(t) : parseFloat(t) * 1000)));
  let most = 0;
  for (const el of document.querySelectorAll('*')) {
    const s = getComputedStyle(el);
    if (s.transitionProperty !== 'none' && s.transitionProperty !== '') most = Math.max(most, ms(s.transitionDuration));
    if (s.animationName !== 'none') most = Math.max(most, ms(s.animationDuration));
  }
  return most;
}
