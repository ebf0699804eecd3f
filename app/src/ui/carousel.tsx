import { signal, type ReadonlySignal } from '@preact/signals';
import { useRef } from 'preact/hooks';
import './carousel.css';

/** The screen's timers, torn down with it. */
export interface CarouselTimers {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
}

export interface Carousel {
  readonly index: ReadonlySignal<number>;
  readonly count: number;
  /** Shows slide i (wrapping) and starts the wait for the next one afresh. */
  go(i: number): void;
  next(): void;
  prev(): void;
  /** While the member holds or reads a slide (pointer over it, focus in it) it does not move on. */
  hold(on: boolean): void;
  start(): void;
}

/** Slides that move on by themselves every `intervalMs`, from the last back to the first. */
export function createCarousel(count: number, timers: CarouselTimers, intervalMs: number): Carousel {
  const index = signal(0);
  let timer: number | null = null;
  let held = false;
  let started = false;
  const arm = () => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
    if (!started || held || count < 2) return;
    timer = timers.setTimeout(() => {
      timer = null;
      go(index.value + 1);
    }, intervalMs);
  };
  function go(i: number): void {
    if (count === 0) return;
    index.value = ((i % count) + count) % count;
    arm();
  }
  return {
    index,
    count,
    go,
    next: () => go(index.value + 1),
    prev: () => go(index.value - 1),
    hold(on) {
      held = on;
      arm();
    },
    start() {
      started = true;
      arm();
    },
  };
}

export interface CarouselSlide {
  src: string;
  alt: string;
}

/** A drag this far sideways turns the slide. */
const SWIPE_PX = 40;

/**
 * The slides side by side, one in view, and under them a pointer a slide's share of the width wide
 * at that share times the slide's index; each share is a button to its slide. Touches on it turn
 * the slides and scroll nothing (nor do they reach the shell's swipes).
 */
export function CarouselView({ carousel, slides, label }: { carousel: Carousel; slides: readonly CarouselSlide[]; label: string }) {
  const at = carousel.index.value;
  const start = useRef<{ x: number; y: number } | null>(null);
  const share = 100 / Math.max(1, slides.length);
  const end = (x: number, y: number) => {
    const s = start.current;
    start.current = null;
    if (!s) return;
    const dx = x - s.x;
    if (Math.abs(dx) > SWIPE_PX && Math.abs(dx) > Math.abs(y - s.y)) (dx < 0 ? carousel.next : carousel.prev)();
  };
  return (
    <section
      class="carousel"
      aria-roledescription="轮播"
      aria-label={label}
      onPointerDown={(e) => {
        e.stopPropagation();
        start.current = { x: e.clientX, y: e.clientY };
      }}
      onPointerUp={(e) => {
        e.stopPropagation();
        end(e.clientX, e.clientY);
      }}
      onPointerCancel={() => (start.current = null)}
      onTouchStart={(e) => e.stopPropagation()}
      onTouchEnd={(e) => e.stopPropagation()}
      onPointerEnter={() => carousel.hold(true)}
      onPointerLeave={() => carousel.hold(false)}
      onFocusIn={() => carousel.hold(true)}
      onFocusOut={() => carousel.hold(false)}
    >
      <div class="carousel-track" style={{ transform: `translateX(-${at * 100}%)` }}>
        {slides.map((s, i) => (
          <div key={s.src} class="carousel-slide" role="group" aria-roledescription="幻灯片" aria-label={`${i + 1}/${slides.length}`} aria-hidden={i !== at}>
            <img src={s.src} alt={s.alt} draggable={false} />
          </div>
        ))}
      </div>
      <div class="carousel-pointers">
        <span class="carousel-pointer" aria-hidden="true" style={{ left: `${33.33333333 * at * (3 / Math.max(1, slides.length))}%`, width: `${share}%` }} />
        {slides.map((s, i) => (
          <button key={s.src} type="button" class="carousel-to" aria-label={`第${i + 1}张：${s.alt}`} aria-current={i === at} onClick={() => carousel.go(i)} />
        ))}
      </div>
    </section>
  );
}
