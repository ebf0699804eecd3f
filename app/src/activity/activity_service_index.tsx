/*
 * Draws the start page of the services: a carousel, a grid of categories and a group of featured
 * members. The page state is created and started once when the screen is set up, and the component
 * then reads it. Categories and slides are fixed lists, while the members come from a request.
 * Tapping a category opens its service list, and tapping a member opens that member's space
 * window.
 */
import { signal } from '@preact/signals';
import { defineScreen, type ScreenContext } from '../core/context';
import { openWindow } from '../core/nav';
import { CarouselView, createCarousel, type CarouselSlide } from '../ui/carousel';
import { LazyImage, LazyScope, scrollRootOf } from '../ui/lazyImage';
import { AVATAR_PLACEHOLDER } from '../ui/placeholders';
import { serviceSuperMember, type FeaturedMemberRow } from './api';
import './activity_service.css';

/** The category cells of the start page, in order: the number is the list's `themeId` (0 all). */
export const SERVICE_THEMES: readonly { themeId: number; label: string }[] = [
  { themeId: 0, label: '全部' },
  { themeId: 1, label: '运动' },
  { themeId: 2, label: '吃货' },
  { themeId: 3, label: '向导' },
  { themeId: 4, label: '摄影' },
  { themeId: 5, label: '玩伴' },
  { themeId: 6, label: '散心' },
  { themeId: 7, label: '装B' },
  { themeId: 8, label: '蹭饭' },
  { themeId: 9, label: '苦力' },
  { themeId: 10, label: '有车' },
  { themeId: 11, label: '装备' },
];

/**
 * The array's length sets the number of carousel positions and the same array is drawn, so entries
 * can be added or removed here alone.
 */
export const SLIDES: readonly CarouselSlide[] = [
  { src: 'image/service/slide1.svg', alt: '跟着达人去登山' },
  { src: 'image/service/slide2.svg', alt: '海边的摄影之旅' },
  { src: 'image/service/slide3.svg', alt: '星空下露营' },
];

/** The carousel moves on every 5 s. */
export const SLIDE_MS = 5000;

export function createServiceIndex(ctx: ScreenContext<'activity_service_index'>) {
  const members = signal<FeaturedMemberRow[]>([]);
  const carousel = createCarousel(SLIDES.length, ctx, SLIDE_MS);
  return {
    members,
    carousel,
    // The carousel is started without waiting for the members, so a slow or failed request does
    // not hold it back.
    start() {
      carousel.start();
      // A failure leaves the section empty, silently.
      serviceSuperMember(ctx, (rows) => {
        if (rows) members.value = rows;
      });
    },
    // The id selects the services and the label becomes part of the list's title: the fourth cell
    // sends 3 and 向导.
    openTheme(t: { themeId: number; label: string }) {
      openWindow(ctx.shell, 'activity_service_list_win', { themeId: t.themeId, themeName: t.label });
    },
    openMember(m: FeaturedMemberRow) {
      // The id goes over as a string, the same form in which the service detail opens this window.
      openWindow(ctx.shell, 'space_win', { toUserid: String(m.userid) });
    },
  };
}

export default defineScreen<'activity_service_index'>((ctx) => {
  const page = createServiceIndex(ctx);
  // Runs once per screen; inside the component the request would be sent again with each redraw.
  page.start();
  const resolve = (src: string) => ctx.shell.image.displayUrl(src);
  const rootOf = scrollRootOf();
  return function ActivityServiceIndex() {
    return (
      <LazyScope resolve={resolve} rootOf={rootOf}>
        <div class="screen svc-index">
          <CarouselView carousel={page.carousel} slides={SLIDES} label="达人服务推荐" />
          <section class="svc-section" aria-labelledby="svc-themes">
            <h2 class="svc-section-title" id="svc-themes">
              达人分类<small>好玩的事儿就要发生</small>
            </h2>
            <ul class="svc-themes">
              {SERVICE_THEMES.map((t) => (
                <li key={t.themeId}>
                  <button type="button" class={`svc-theme svc-theme-${t.themeId}`} onClick={() => page.openTheme(t)}>
                    {t.label}
                  </button>
                </li>
              ))}
            </ul>
          </section>
          <section class="svc-section" aria-labelledby="svc-stars">
            <h2 class="svc-section-title" id="svc-stars">
              达人之星<small>TA们将带你体验不同的生活</small>
            </h2>
            <ul class="svc-stars">
              {page.members.value.map((m, i) => (
                <li key={m.userid}>
                  <button type="button" class="svc-star" aria-label={`达人之星 第${i + 1}位`} onClick={() => page.openMember(m)}>
                    <LazyImage class="svc-star-avatar" src={m.avatar ?? null} placeholder={AVATAR_PLACEHOLDER} />
                  </button>
                </li>
              ))}
            </ul>
          </section>
        </div>
      </LazyScope>
    );
  };
});
