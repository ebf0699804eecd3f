// @vitest-environment happy-dom
import { act, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LazyImage, LazyScope, scrollParent, scrollRootOf } from './lazyImage';

/** A stand-in observer the test moves pictures into view with. */
class FakeObserver {
  /**
   * Collects every observer made, as the component creates them out of the test's reach. It is
   * static, so afterEach has to empty it or the next test would find old ones first.
   */
  static all: FakeObserver[] = [];
  readonly targets = new Set<Element>();
  constructor(
    readonly cb: IntersectionObserverCallback,
    readonly opts: IntersectionObserverInit,
  ) {
    FakeObserver.all.push(this);
  }
  observe(el: Element) {
    this.targets.add(el);
  }
  unobserve(el: Element) {
    this.targets.delete(el);
  }
  disconnect() {
    this.targets.clear();
  }
  /**
   * Runs the callback by hand with just the two fields given here; the casts hide that the rest of
   * a real entry is absent.
   */
  enter(el: Element) {
    this.cb([{ target: el, isIntersecting: true } as unknown as IntersectionObserverEntry], this as unknown as IntersectionObserver);
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  FakeObserver.all = [];
});

describe('lazy image', () => {
  it('watches with the scrolling frame as root and a 100 px margin, and loads only once in view', async () => {
    // Has to be in place before the render, so that the scope picks up the fake.
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const scroller = document.createElement('div');
    // Set inline, so that scrollParent can recognise this element as the one that scrolls.
    scroller.style.overflowY = 'auto';
    document.body.appendChild(scroller);
    // The prefix tells a resolved address from the raw one in the src checks.
    const resolve = vi.fn((src: string) => Promise.resolve(`resolved:${src}`));
    render(
      <LazyScope resolve={resolve} rootOf={scrollParent}>
        <LazyImage src="dynamic/photos/1-0.jpg" placeholder="ph.png" />
        <LazyImage src="" placeholder="ph.png" />
      </LazyScope>,
      { container: scroller },
    );
    const [io] = FakeObserver.all;
    expect(io.opts).toEqual({ root: scroller, rootMargin: '100px' });
    const [img, empty] = [...scroller.querySelectorAll('img')];
    expect(img.getAttribute('src')).toBe('ph.png');
    expect(io.targets.has(empty)).toBe(false); // no picture: the placeholder for good
    expect(resolve).not.toHaveBeenCalled();
    // The async act lets the resolver's promise settle and the new src render before the checks.
    await act(async () => io.enter(img));
    expect(resolve).toHaveBeenCalledWith('dynamic/photos/1-0.jpg');
    expect(img.getAttribute('src')).toBe('resolved:dynamic/photos/1-0.jpg');
    // The picture is no longer watched once it has come into view, and the empty one never was.
    expect(io.targets.size).toBe(0);
  });
});

describe('lazy scope', () => {
  it('finds the scrolling frame once for all pictures of a list', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const scroller = document.createElement('div');
    scroller.style.overflowY = 'auto';
    document.body.appendChild(scroller);
    const styles = vi.spyOn(window, 'getComputedStyle');
    // Made once and handed to the scope, so its answer can serve all four pictures.
    const rootOf = scrollRootOf();
    render(
      <LazyScope resolve={(s) => Promise.resolve(s)} rootOf={rootOf}>
        <div>
          {[1, 2, 3, 4].map((n) => (
            <p key={n}>
              <LazyImage src={`p${n}.jpg`} placeholder="ph.png" />
            </p>
          ))}
        </div>
      </LazyScope>,
      { container: scroller },
    );
    expect(FakeObserver.all).toHaveLength(1);
    expect(FakeObserver.all[0].opts.root).toBe(scroller);
    expect(FakeObserver.all[0].targets.size).toBe(4);
    // The ancestors up to the scroller, read for the first picture only.
    expect(styles).toHaveBeenCalledTimes(3);
  });
});
