/*
 * Defines the detail as two screens: a window with the header, and a frame with the content. The
 * frame creates one createAaDetail object, starts it and passes it to the parts below, which read
 * its signals and call its actions. The detail and the attendees are drawn by separate parts, so
 * either can load, fail and be retried without the other. The chat button sits in the window while
 * the organiser is known only in the frame, so its tap crosses over as a script call.
 */
import { Clock, Heart, MapPin, MessageCircle, Tag } from 'lucide-preact';
import { defineScreens, type ScreenContext } from '../core/context';
import { plainWindow } from '../ui/header';
import { LazyImage, LazyScope, scrollRootOf } from '../ui/lazyImage';
import { EmptyLine, LoadFailed, Loading } from '../ui/loadState';
import { MemberRow } from '../ui/memberRow';
import { BusyButton } from '../ui/busyButton';
import { MEET_HINT, NOBODY_YET, SIGNED_UP, SIGN_UP, createAaDetail, type AaDetail, type AttendeeRow } from './aaDetail';
import './aaShow.css';

/** The AA activity detail: the window `activity_aa_show_win` over its frame `activity_aa_show_frm`. */

function ShowWindow(ctx: ScreenContext<'activity_aa_show_win'>) {
  // The name 'chat' must match the operation the frame registers in start.
  const chat = () => ctx.shell.execScript({ win: ctx.name, frame: 'activity_aa_show_frm' }, 'chat');
  // Hands the activityId on, as the frame reads it from its own page parameters and not from the
  // window's.
  return plainWindow(ctx, {
    frame: 'activity_aa_show_frm',
    title: '活动详情',
    bounce: true,
    pageParam: { activityId: ctx.pageParam.activityId },
    right: (
      <button type="button" class="icon-btn" aria-label="和发起人聊天" onClick={chat}>
        <MessageCircle size={24} />
      </button>
    ),
  });
}

function ShowFrame(ctx: ScreenContext<'activity_aa_show_frm'>) {
  const aa = createAaDetail(ctx);
  // Runs during setup, outside the component, so the two requests go out once and not at each
  // drawing.
  aa.start();
  const resolve = (src: string) => ctx.shell.image.displayUrl(src);
  const rootOf = scrollRootOf();
  return function ActivityAaShow() {
    return (
      <LazyScope resolve={resolve} rootOf={rootOf}>
        <div class="screen aa-show">
          <DetailPart aa={aa} />
          <section class="aa-section" aria-labelledby="aa-attendees">
            <h2 class="aa-section-title" id="aa-attendees">
              报名会员<span class="aa-meet-hint">{MEET_HINT}</span>
            </h2>
            <Attendees aa={aa} />
          </section>
        </div>
      </LazyScope>
    );
  };
}

/**
 * Reads the signals while drawing, so a reply, a sign-up or a busy change redraws this part
 * without any call from outside.
 */
function DetailPart({ aa }: { aa: AaDetail }) {
  const d = aa.detail.value;
  const state = aa.detailState.value;
  // The detail is tested before the state: once it is there it stays drawn, even if a later load
  // is under way or fails.
  if (!d) {
    // Retry is loadDetail itself, which sets the state back to loading, so this line gives way to
    // the loading sign while the request runs.
    if (state === 'failed') return <LoadFailed error={aa.detailError.value} retry={aa.loadDetail} />;
    if (state === 'empty') return <EmptyLine text="活动不存在" />;
    return <Loading />;
  }
  // A missing list counts as empty, and the photo list is then left out. The index k counts from 0
  // for aa.photo, while the label adds 1, so the first picture reads as number 1.
  const photos = d.photos ?? [];
  return (
    <>
      <div class="aa-title-block">
        <LazyImage src={d.thumb || null} class="aa-cover" />
        <div class="aa-title-text">
          <h2 class="aa-title">{d.title ?? ''}</h2>
          <p class="aa-line">
            <MapPin size={14} aria-hidden="true" />
            <span>{d.address ?? ''}</span>
          </p>
          <p class="aa-line">
            <Clock size={14} aria-hidden="true" />
            <span>
              {d.startdate ?? ''} - {d.enddate ?? ''}
            </span>
          </p>
          <p class="aa-line">
            <Tag size={14} aria-hidden="true" />
            <span>{d.theme ?? ''}</span>
          </p>
          <div class="aa-sign-row">
            <BusyButton busy={aa.signing.value} class={`aa-sign${aa.signedUp.value ? ' done' : ''}`} onClick={aa.signUp}>
              {aa.signedUp.value ? SIGNED_UP : SIGN_UP}
            </BusyButton>
            <span class="aa-counts">
              <span class="aa-count male" data-testid="boy-total">
                <span class="sr-only">男</span>
                {aa.boy.value}人
              </span>
              <span class="aa-count female" data-testid="girl-total">
                <span class="sr-only">女</span>
                {aa.girl.value}人
              </span>
            </span>
          </div>
        </div>
      </div>
      <section class="aa-section" aria-labelledby="aa-organiser">
        <h2 class="aa-section-title" id="aa-organiser">
          发起会员
        </h2>
        <MemberRow avatar={d.useravatar} nickname={d.usernickname} sex={d.usersex} age={d.userage} onOpen={() => aa.space(d.userid)} />
      </section>
      <section class="aa-section" aria-labelledby="aa-content">
        <h2 class="aa-section-title" id="aa-content">
          活动详情
        </h2>
        <p class="aa-content">{d.content ?? ''}</p>
        {photos.length > 0 && (
          <ul class="aa-photos">
            {photos.map((src, k) => (
              <li key={k}>
                <button type="button" class="aa-photo" aria-label={`查看照片${k + 1}`} onClick={() => aa.photo(k)}>
                  <LazyImage src={src} class="aa-photo-img" />
                </button>
              </li>
            ))}
          </ul>
        )}
      </section>
    </>
  );
}

function Attendees({ aa }: { aa: AaDetail }) {
  const rows = aa.attendees.value;
  // null rows mean no reply with a list so far. The retry clears the error first, so nothing is
  // drawn here until the new reply comes.
  if (rows === null) return aa.attendeesError.value ? <LoadFailed error={aa.attendeesError.value} retry={aa.loadAttendees} /> : null;
  // Reached only when a reply brought an empty list; after a sign-up the own row is in it and this
  // line goes away.
  if (rows.length === 0) return <p class="aa-nobody">{NOBODY_YET}</p>;
  // Rows are keyed by userid, so putting the own row on top keeps the existing items in place
  // instead of redrawing them by position.
  return (
    <ul class="aa-attendees">
      {rows.map((row) => (
        <AttendeeItem key={row.a.userid} row={row} aa={aa} />
      ))}
    </ul>
  );
}

/**
 * Reads lit and asking of its own row only, so a tap on one heart leaves the other items alone.
 */
function AttendeeItem({ row, aa }: { row: AttendeeRow; aa: AaDetail }) {
  const lit = row.lit.value;
  const name = row.a.nickname ?? '';
  // The button is not disabled while a request runs, only marked as busy; lightMeet itself drops
  // the extra taps. The heart fills when the reply confirms the request, not at the tap.
  return (
    <li class="aa-attendee" data-userid={row.a.userid}>
      <MemberRow avatar={row.a.avatar} nickname={name} sex={row.a.sex} age={row.a.age} onOpen={() => aa.space(row.a.userid)} />
      {/* The mark stands beside the row, so its tap lights the heart without opening the member's space. */}
      <button
        type="button"
        class={`aa-meet${lit ? ' lit' : ''}`}
        aria-label={`点亮红心：${name}`}
        aria-pressed={lit}
        aria-busy={row.asking.value ? 'true' : undefined}
        onClick={() => aa.lightMeet(row)}
      >
        <Heart size={22} fill={lit ? 'currentColor' : 'none'} aria-hidden="true" />
      </button>
    </li>
  );
}

/**
 * The keys are the names by which the screens are opened; the window names its frame by the second
 * one, both as its content and as the target of chat.
 */
export default defineScreens({ activity_aa_show_win: ShowWindow, activity_aa_show_frm: ShowFrame });
