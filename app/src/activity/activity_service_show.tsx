/*
 * Shows one service with its organiser, photos and bookings. The detail loads first, and only a
 * detail that arrived starts the first request for the bookings. The detail lives in a load state
 * and the bookings in a separate signal, so a successful payment can refresh the bookings while
 * the rest stays. The header button reaches into the frame through its registered chat operation.
 * Booking, member pages and photos open in other windows or in the photo viewer.
 */
import { signal } from '@preact/signals';
import { CalendarDays, MapPin, MessageCircle, Tag } from 'lucide-preact';
import { defineScreens, type ScreenContext } from '../core/context';
import { openWindow } from '../core/nav';
import { ERR_EMPTY, type RequestError } from '../core/request';
import { plainWindow } from '../ui/header';
import { LazyImage, LazyScope, scrollRootOf } from '../ui/lazyImage';
import { createLoad, LoadView } from '../ui/loadState';
import { MemberRow } from '../ui/memberRow';
import { PHOTO_PLACEHOLDER } from '../ui/placeholders';
import { getServiceAttendData, serviceShow, type AttendRow, type ServiceShown } from './api';
import { NOBODY_YET, priceText, servicePlace } from './activity_services';
import '../ui/form.css';
import './activity_service.css';

/**
 * The button lives in the window but the organiser is known only to the frame, hence the call by
 * name. That name must match the operation registered in start.
 */
const ShowWindow = (ctx: ScreenContext<'activity_service_show_win'>) =>
  plainWindow(ctx, {
    frame: 'activity_service_show_frm',
    title: '服务详情',
    bounce: true,
    pageParam: { serviceId: ctx.pageParam.serviceId },
    right: (
      <button type="button" class="icon-btn" aria-label="聊天" onClick={() => ctx.shell.execScript({ win: ctx.name, frame: 'activity_service_show_frm' }, 'chat')}>
        <MessageCircle size={22} />
      </button>
    ),
  });

/** A service's detail, then its bookings; a booking paid while it is open reloads the bookings alone. */
export function createServiceShow(ctx: ScreenContext<'activity_service_show_frm'>) {
  const serviceId = ctx.pageParam.serviceId;
  // Null means not loaded, and the view draws no list; an empty array means nobody has booked and
  // draws the placeholder line. The two must stay apart, or the line would show before the reply.
  const members = signal<AttendRow[] | null>(null);
  // Hides the indicator in every case, but gives no toast for ERR_EMPTY or a missing error.
  const toastFailure = (err: RequestError | null) => {
    ctx.hideLoading();
    if (err && err.code !== ERR_EMPTY) ctx.toast.bottom(err.msg, 2000);
  };
  const getAttendData = () =>
    getServiceAttendData(ctx, { serviceid: serviceId }, (rows, err) => {
      // Rows replace the old ones, and the empty code becomes an empty array. Another failure
      // leaves the previous members on screen and gives a toast.
      if (rows) members.value = rows;
      else if (err?.code === ERR_EMPTY) members.value = [];
      else toastFailure(err);
    });
  const detail = createLoad<ServiceShown>((done) =>
    serviceShow(ctx, { id: serviceId }, (ret, err) => {
      // Called on both outcomes, ahead of the early return, as the load state would otherwise not
      // learn of a failure.
      done(ret, err);
      if (!ret) return toastFailure(err);
      // The indicator goes as soon as the detail is there; the bookings fill in later without it.
      ctx.hideLoading();
      getAttendData();
    }),
  );
  return {
    detail,
    members,
    start() {
      ctx.showLoading();
      detail.load();
      ctx.on('swiperight', () => ctx.shell.closeWin('activity_service_show_win'));
      ctx.on('activityServicePaySuccess', (e) => {
        // Without a loaded detail there is nothing to refresh yet: the detail's own reply will
        // fetch the bookings.
        if (e?.status === 'success' && detail.data.value) getAttendData();
      });
      ctx.ops({
        chat() {
          // Before the detail has arrived there is no organiser, and a tap on chat does nothing.
          // The test is against undefined, so an id of 0 would still pass.
          const organiser = detail.data.value?.userid;
          if (organiser !== undefined) ctx.shell.sendEvent('chatFromOtherPage', { targetId: String(organiser), conversationType: 'PRIVATE' });
        },
      });
    },
    book(s: ServiceShown) {
      openWindow(ctx.shell, 'activity_service_buy_win', { serviceId: s.id });
    },
    // Serves both the organiser and the booked members; a service without a user id opens nothing.
    openSpace(userid: number | undefined) {
      if (userid !== undefined) openWindow(ctx.shell, 'space_win', { toUserid: String(userid) });
    },
    openPhoto(s: ServiceShown, k: number) {
      // k is counted in photos but used as an index into photosUrl, so both arrays must keep the
      // same order.
      if (s.photosUrl) ctx.shell.photoViewer.open({ images: s.photosUrl, activeIndex: k, showList: false });
    },
  };
}

function ShowFrame(ctx: ScreenContext<'activity_service_show_frm'>) {
  // Built once per frame; calling start inside the component would request and subscribe again on
  // each redraw.
  const show = createServiceShow(ctx);
  show.start();
  const resolve = (src: string) => ctx.shell.image.displayUrl(src);
  const rootOf = scrollRootOf();
  return function ActivityServiceShowFrm() {
    return (
      <LazyScope resolve={resolve} rootOf={rootOf}>
        <div class="screen svc-show">
          <LoadView load={show.detail}>
            {(s) => (
              <>
                <section class="svc-cover">
                  <LazyImage class="svc-cover-img" src={s.thumb ?? null} placeholder={PHOTO_PLACEHOLDER} />
                  <div class="svc-cover-text">
                    <h2 class="svc-title">{s.title ?? ''}</h2>
                    <p class="svc-line">
                      <MapPin size={14} aria-hidden="true" />
                      {servicePlace(s)}
                    </p>
                    <p class="svc-line">
                      <CalendarDays size={14} aria-hidden="true" />
                      {s.servicedate ?? ''}
                    </p>
                    <p class="svc-line">
                      <Tag size={14} aria-hidden="true" />
                      {s.servicetheme ?? ''}
                    </p>
                    <div class="svc-book-bar">
                      <button type="button" class="primary-btn svc-book" onClick={() => show.book(s)}>
                        预约达人
                      </button>
                      <span class="svc-price">{priceText(s.money, s.unit)}</span>
                    </div>
                  </div>
                </section>
                <section class="svc-block">
                  <h3 class="svc-block-title">发起会员</h3>
                  <MemberRow avatar={s.useravatar} nickname={s.usernickname} age={s.userage} sex={s.usersex} onOpen={() => show.openSpace(s.userid)} />
                </section>
                {s.photos && (
                  <section class="svc-block">
                    <ul class="svc-photos" aria-label="照片">
                      {s.photos.map((src, k) => (
                        <li key={`${k}:${src}`}>
                          <button type="button" class="svc-photo" aria-label={`照片 ${k + 1}`} onClick={() => show.openPhoto(s, k)}>
                            <LazyImage class="svc-photo-img" src={src} placeholder={PHOTO_PLACEHOLDER} />
                          </button>
                        </li>
                      ))}
                    </ul>
                  </section>
                )}
                <section class="svc-block">
                  <h3 class="svc-block-title">服务详情</h3>
                  <p class="svc-content">{s.content ?? ''}</p>
                </section>
                <section class="svc-block">
                  <h3 class="svc-block-title">报名会员</h3>
                  {show.members.value !== null && (
                    <ul class="svc-members">
                      {show.members.value.length === 0 ? (
                        <li class="svc-nobody">{NOBODY_YET}</li>
                      ) : (
                        show.members.value.map((m) => (
                          <li key={m.userid}>
                            <MemberRow avatar={m.avatar} nickname={m.nickname} age={m.age} sex={m.sex} onOpen={() => show.openSpace(m.userid)} />
                          </li>
                        ))
                      )}
                    </ul>
                  )}
                </section>
              </>
            )}
          </LoadView>
        </div>
      </LazyScope>
    );
  };
}

export default defineScreens({ activity_service_show_win: ShowWindow, activity_service_show_frm: ShowFrame });
