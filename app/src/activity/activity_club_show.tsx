/*
 * Draws one club activity's page from two requests made in sequence. The detail answer fills the
 * cover and the three basic lines, and its success triggers the information request, whose answer
 * adds the price, the folding sections, the club and the members. `createClubShow` holds that
 * state outside the component: `info` stays null until the second answer arrives, and `open` names
 * the section whose body is drawn. The frame must call `start` before it returns its component,
 * since that sends the first request and registers the swipe and payment handlers. A successful
 * payment goes back through the same information request, without touching the detail.
 */
import { signal } from '@preact/signals';
import { ChevronDown, ChevronUp, Clock, Flag, MapPin } from 'lucide-preact';
import { defineScreens, type ScreenContext } from '../core/context';
import { openWindow } from '../core/nav';
import { ERR_EMPTY } from '../core/request';
import { plainWindow } from '../ui/header';
import { LazyImage, LazyScope, scrollRootOf } from '../ui/lazyImage';
import { createLoad, LoadView } from '../ui/loadState';
import { MemberRow } from '../ui/memberRow';
import { PHOTO_PLACEHOLDER } from '../ui/placeholders';
import { clubActivityInfo, clubActivityShow, type ClubInfoShown, type ClubShown } from './api';
import { departureText } from './activity_clubs';
import { NOBODY_YET } from './activity_services';
import '../ui/form.css';
import './activity_service.css';
import './activity_club.css';

/** The detail's folding sections, in order; exactly one shows its body, "行程安排" at start. */
export const SECTIONS = ['行程安排', '活动介绍', '费用说明', '出行事项'] as const;
export type Section = (typeof SECTIONS)[number];

type Info = NonNullable<ClubInfoShown['activityInfo']>;

/** The itinerary's days 1 to `days` that the plan holds, each with its title "D1 ..." and entries. */
export function itinerary(info: Pick<Info, 'days' | 'dates'> | undefined): { title: string; entries: { daydate?: string; daydesc?: string; dayimg?: string }[] }[] {
  // With `days` 3 and a plan holding "1" and "3", the result is "D1 ..." and "D3 ...": the number
  // comes from the plan's key, not from the position in the result. Missing information or a
  // missing `days` makes the bound 0, so the list is empty.
  const out = [];
  for (let n = 1; n <= (info?.days ?? 0); n++) {
    const day = info?.dates?.[String(n)];
    // A day the plan does not hold is left out rather than drawn empty.
    if (!day) continue;
    // A day without a title keeps the bare "D2 " with its trailing space, and one without entries
    // gets an empty list, so `Body` can map over it unchecked.
    out.push({ title: `D${n} ${day.daytitle ?? ''}`, entries: day.daycont ?? [] });
  }
  return out;
}

/**
 * The window hands its activity id on to the frame, because `createClubShow` reads it from the
 * frame's own page parameters.
 */
const ShowWindow = (ctx: ScreenContext<'activity_club_show_win'>) =>
  plainWindow(ctx, { frame: 'activity_club_show_frm', title: '活动详情', bounce: true, pageParam: { activityId: ctx.pageParam.activityId } });

/** A club activity's detail, then its information; a payment while it is open reloads the information alone. */
export function createClubShow(ctx: ScreenContext<'activity_club_show_frm'>) {
  const activityId = ctx.pageParam.activityId;
  // Everything below the basic lines hangs on this being non-null. A failed reload does not reset
  // it, so the earlier information stays on screen.
  const info = signal<ClubInfoShown | null>(null);
  const open = signal<Section>('行程安排');
  // Runs after a successful detail and after a successful payment. Each good answer replaces the
  // information whole and returns the page to the first section, so a section the user had
  // unfolded closes when a payment reloads it.
  const getInfo = () =>
    clubActivityInfo(ctx, { activityid: activityId }, (ret) => {
      // A failed information request is silent.
      if (!ret) return;
      info.value = ret;
      open.value = '行程安排';
    });
  // The answer goes to the load state through `done` whether it succeeded or failed, then the
  // loading sign is taken down, and after that the outcome decides the next step. An empty result
  // gets no toast here; other errors show their message at the bottom for 2 seconds.
  const detail = createLoad<ClubShown>((done) =>
    clubActivityShow(ctx, { activityid: activityId }, (ret, err) => {
      done(ret, err);
      ctx.hideLoading();
      if (ret) getInfo();
      else if (err && err.code !== ERR_EMPTY) ctx.toast.bottom(err.msg, 2000);
    }),
  );
  return {
    detail,
    info,
    open,
    // Meant to run once per frame: a second call would register both handlers again, and one
    // payment would then send two information requests.
    start() {
      ctx.showLoading();
      detail.load();
      ctx.on('swiperight', () => ctx.shell.closeWin('activity_club_show_win'));
      ctx.on('activityClubPaySuccess', (e) => {
        // A payment reported before the detail has data is ignored. Nothing is lost by that, since
        // the detail's success asks for the information anyway.
        if (e?.status === 'success' && detail.data.value) getInfo();
      });
    },
    /** A section's title: its body opens and the open one closes; the open one stays open. */
    toggle(s: Section) {
      // Holding one name instead of a flag per section is what keeps exactly one open. Tapping the
      // open section writes the same value, which a signal does not report as a change.
      open.value = s;
    },
    signUp() {
      openWindow(ctx.shell, 'activity_club_buy_win', { activityId });
    },
    chatClub() {
      // Until the information has arrived, or when it names no club user, a tap sends no event.
      // The id is a number here and travels as text.
      const club = info.value?.clubInfo?.userid;
      if (club !== undefined) ctx.shell.sendEvent('chatFromOtherPage', { targetId: String(club), conversationType: 'PRIVATE' });
    },
    openSpace(userid: number) {
      openWindow(ctx.shell, 'space_win', { toUserid: String(userid) });
    },
  };
}

/**
 * Undefined information gives empty paragraphs or an empty list rather than an error. The last
 * return is reached without a test of its name, so a section added to `SECTIONS` without its own
 * branch would show the "出行事项" text.
 */
function Body({ section, info }: { section: Section; info: Info | undefined }) {
  if (section === '行程安排') {
    // The title can serve as the key because it begins with the day number, which `itinerary` uses
    // once per list.
    return (
      <ol class="club-days">
        {itinerary(info).map((day) => (
          <li key={day.title} class="club-day">
            <h4 class="club-day-title">{day.title}</h4>
            {day.entries.map((e, i) => (
              <div key={i} class="club-entry">
                <p class="club-entry-time">{e.daydate ?? ''}</p>
                {e.daydesc && <p class="club-text">{e.daydesc}</p>}
                {e.dayimg && <LazyImage class="club-entry-img" src={e.dayimg} placeholder={PHOTO_PLACEHOLDER} />}
              </div>
            ))}
          </li>
        ))}
      </ol>
    );
  }
  if (section === '活动介绍') return <p class="club-text">{info?.content ?? ''}</p>;
  if (section === '费用说明') {
    return (
      <>
        <p class="club-text">{info?.costdesc ?? ''}</p>
        {(info?.cost ?? []).map((c, i) => (
          <p key={i} class="club-text">
            <b>{c.costtype ?? ''}</b>: {c.costinfo ?? ''}
          </p>
        ))}
      </>
    );
  }
  return (
    <>
      <p class="club-text">{info?.equip ?? ''}</p>
      <p class="club-text">{info?.tip ?? ''}</p>
    </>
  );
}

function ShowFrame(ctx: ScreenContext<'activity_club_show_frm'>) {
  // Created here and not in the component, so a redraw keeps the same signals, request state and
  // handlers.
  const show = createClubShow(ctx);
  show.start();
  const resolve = (src: string) => ctx.shell.image.displayUrl(src);
  const rootOf = scrollRootOf();
  return function ActivityClubShowFrm() {
    // Reading the signal during the draw subscribes the component, which is how the second answer
    // brings in the lower part of the page.
    const data = show.info.value;
    const a = data?.activityInfo;
    return (
      <LazyScope resolve={resolve} rootOf={rootOf}>
        <div class="screen svc-show club-show">
          <LoadView load={show.detail}>
            {(d) => (
              <>
                <section class="club-cover">
                  <LazyImage class="club-cover-img" src={d.thumb ?? null} placeholder={PHOTO_PLACEHOLDER} />
                  <h2 class="club-cover-title">{d.title ?? ''}</h2>
                </section>
                <section class="svc-block club-basics">
                  <p class="club-line">
                    <MapPin size={14} aria-hidden="true" />
                    目的地：{d.playadr ?? ''}
                  </p>
                  <p class="club-line">
                    <Flag size={14} aria-hidden="true" />
                    集合地：{d.setadr ?? ''}
                  </p>
                  <p class="club-line">
                    <Clock size={14} aria-hidden="true" />
                    出发：{departureText(d.gotime, d.totalDay)}
                  </p>
                </section>
                {data && (
                  <>
                    <section class="svc-block club-signup">
                      <button type="button" class="primary-btn club-signup-btn" onClick={() => show.signUp()}>
                        马上报名
                      </button>
                      <span class="club-price">
                        {a?.money ?? 0} 元
                        {a?.status === 1 && <small> 支持{data.coin ?? 0}驴豆抵现金</small>}
                      </span>
                    </section>
                    <section class="svc-block club-sections">
                      {SECTIONS.map((s) => {
                        // The container of a closed section stays in the page, so `aria-controls`
                        // still points at an element, but its `Body` is not mounted. Its lazy
                        // images therefore do not exist until the section opens.
                        const on = show.open.value === s;
                        // The id comes from the position, so "费用说明" gets "club-sec-2".
                        const id = `club-sec-${SECTIONS.indexOf(s)}`;
                        return (
                          <div key={s} class={`club-section${on ? ' open' : ''}`}>
                            <h3 class="club-section-head">
                              <button type="button" class="club-section-title" aria-expanded={on} aria-controls={id} onClick={() => show.toggle(s)}>
                                {s}
                                {on ? <ChevronUp size={16} aria-hidden="true" /> : <ChevronDown size={16} aria-hidden="true" />}
                              </button>
                            </h3>
                            <div class="club-section-body" id={id} hidden={!on}>
                              {on && <Body section={s} info={a} />}
                            </div>
                          </div>
                        );
                      })}
                    </section>
                    <section class="svc-block">
                      <h3 class="svc-block-title">俱乐部信息</h3>
                      <MemberRow avatar={data.clubInfo?.logo} nickname={data.clubInfo?.nickname} sub={`俱乐部：${data.clubInfo?.shortname ?? ''}`} onOpen={() => show.chatClub()} />
                    </section>
                    <section class="svc-block">
                      <h3 class="svc-block-title">报名会员</h3>
                      <ul class="svc-members">
                        {(data.attendInfo ?? []).length === 0 ? (
                          <li class="svc-nobody">{NOBODY_YET}</li>
                        ) : (
                          (data.attendInfo ?? []).map((m) => (
                            <li key={m.userid}>
                              <MemberRow avatar={m.avatar} nickname={m.nickname} age={m.age} sex={m.sex} onOpen={() => show.openSpace(m.userid)} />
                            </li>
                          ))
                        )}
                      </ul>
                    </section>
                  </>
                )}
              </>
            )}
          </LoadView>
        </div>
      </LazyScope>
    );
  };
}

export default defineScreens({ activity_club_show_win: ShowWindow, activity_club_show_frm: ShowFrame });
