import { createContext, type ComponentChildren } from 'preact';
import { useContext, useEffect, useMemo, useRef, useState } from 'preact/hooks';

/** How far outside the visible area a picture starts loading. */
export const LAZY_MARGIN = '100px';

/**
 * Turns a picture's source into an address an <img> can show. Screens that show cache paths (a
 * waiting post's photos) provide the shell's resolver; web addresses pass through by default.
 */
export type ImageResolver = (src: string) => Promise<string>;

/** The nearest ancestor that scrolls: the frame the list lives in. */
export function scrollParent(el: Element | null): Element | null {
  for (let p = el?.parentElement ?? null; p; p = p.parentElement) {
    const style = getComputedStyle(p);
    if (/(auto|scroll)/.test(`${style.overflowY} ${style.overflow}`)) return p;
  }
  return null;
}

/**
 * Where a list's pictures find their scrolling frame. A list provides it once (see scrollRootOf), so
 * its pictures don't each read styles; without one, each picture looks for itself.
 */
export type ScrollRoot = (el: Element) => Element | null;

interface Scope {
  resolve: ImageResolver;
  rootOf: ScrollRoot;
}
const ScopeContext = createContext<Scope>({ resolve: (src) => Promise.resolve(src), rootOf: scrollParent });

/** A lookup that finds the frame once, from the first picture that asks, and remembers it. */
export function scrollRootOf(): ScrollRoot {
  let found: { root: Element | null } | null = null;
  return (el) => {
    if (!found || (found.root && !found.root.contains(el))) found = { root: scrollParent(el) };
    return found.root;
  };
}

type Wake = () => void;
const observers = new Map<Element | null, { io: IntersectionObserver; wakes: Map<Element, Wake> }>();

/** One observer per scrolling frame, shared by all its pictures; each picture is woken once. */
function watch(el: Element, root: Element | null, wake: Wake): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    wake();
    return () => {};
  }
  let entry = observers.get(root);
  if (!entry) {
    const wakes = new Map<Element, Wake>();
    const io = new IntersectionObserver(
      (records) => {
        for (const r of records) {
          if (!r.isIntersecting) continue;
          const fn = wakes.get(r.target);
          unwatch(root, r.target);
          fn?.();
        }
      },
      { root, rootMargin: LAZY_MARGIN },
    );
    entry = { io, wakes };
    observers.set(root, entry);
  }
  entry.wakes.set(el, wake);
  entry.io.observe(el);
  return () => unwatch(root, el);
}

function unwatch(root: Element | null, el: Element): void {
  const entry = observers.get(root);
  if (!entry || !entry.wakes.has(el)) return;
  entry.wakes.delete(el);
  entry.io.unobserve(el);
  if (entry.wakes.size === 0) {
    entry.io.disconnect();
    observers.delete(root);
  }
}

export interface LazyImageProps {
  src: string | null | undefined;
  /**
   * Shown until the picture has loaded, and for good when there is none or it fails. Lists that draw
   * many pictures leave it out and give the placeholder in their CSS (as the element's background),
   * which spares each picture a long address to set.
   */
  placeholder?: string;
  alt?: string;
  class?: string;
  onClick?: (e: MouseEvent) => void;
}

/** A picture that loads once it comes within 100 px of the scrolling frame's visible area. */
export function LazyImage({ src, placeholder, alt = '', class: cls, onClick }: LazyImageProps) {
  const ref = useRef<HTMLImageElement>(null);
  const { resolve, rootOf } = useContext(ScopeContext);
  // The address once loaded; '' when it could not be shown (the placeholder stays).
  const [shown, setShown] = useState<string | null>(null);

  useEffect(() => {
    setShown(null);
    const el = ref.current;
    if (!el || !src) return;
    let live = true;
    const stop = watch(el, rootOf(el), () => {
      resolve(src).then(
        (url) => live && setShown(url),
        () => live && setShown(''),
      );
    });
    return () => {
      live = false;
      stop();
    };
  }, [src, resolve, rootOf]);

  const url = shown ? shown : (placeholder ?? null);
  const loaded = url !== null && url !== placeholder;
  return (
    <img
      ref={ref}
      class={`lazy-img${loaded ? ' loaded' : ''}${cls ? ` ${cls}` : ''}`}
      // The placeholder stays behind the picture while it loads.
      style={placeholder ? { '--lazy-placeholder': `url("${placeholder}")` } : undefined}
      src={url ?? undefined}
      data-src={src ?? ''}
      alt={alt}
      onError={() => loaded && setShown('')}
      onClick={onClick}
    />
  );
}

/** What a screen gives its pictures: how to show its sources, and its scrolling frame found once. */
export function LazyScope({ resolve, rootOf, children }: Scope & { children: ComponentChildren }) {
  const value = useMemo(() => ({ resolve, rootOf }), [resolve, rootOf]);
  return <ScopeContext.Provider value={value}>{children}</ScopeContext.Provider>;
}
