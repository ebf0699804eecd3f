/*
 * Shows one circle in a window that supplies the header and a frame that loads and draws the
 * content. The window hands its page parameters on to the frame, whose loader sends the circle id
 * from them. The frame starts the load in its setup, and its component then picks the failure,
 * empty, loading or filled view from the loader's signals. Taps on the owner or a member go
 * through one shared function that opens that person's space.
 */
import { defineScreens, type ScreenContext } from '../core/context';
import { openWindow } from '../core/nav';
import { plainWindow } from '../ui/header';
import { LazyImage, LazyScope, scrollRootOf } from '../ui/lazyImage';
import { createLoad, LoadFailed, Loading } from '../ui/loadState';
import { AVATAR_PLACEHOLDER } from '../ui/placeholders';
import { circleGroupInfo, type Circle } from './api';
import './circle.css';

export const NO_CIRCLE = '没有找到这个圈子';

/**
 * The parameters must be passed on here, since the frame reads circleId from its own context and
 * not from the window's.
 */
const SpaceWindow = (ctx: ScreenContext<'circle_group_space_win'>) =>
  plainWindow(ctx, { frame: 'circle_group_space_frm', title: '圈子', bounce: true, pageParam: ctx.pageParam });

/** A circle drawn once per opening: logo, name and size, owner, description, members six to a row. */
export function createCircleSpace(ctx: ScreenContext<'circle_group_space_frm'>) {
  const load = createLoad<Circle>((done) => {
    ctx.showLoading();
    circleGroupInfo(ctx, { circleId: ctx.pageParam.circleId }, (ret, err) => {
      // Hidden before the outcome is looked at, so a failed request clears the loading mark just
      // as a good one does.
      ctx.hideLoading();
      done(ret, err);
    });
  });
  return {
    load,
    openMember(userid: number | undefined): void {
      // A missing id and an id of 0 both open nothing, so a circle without a known owner still
      // shows a button, but the tap has no effect.
      if (userid) openWindow(ctx.shell, 'space_win', { toUserid: String(userid) });
    },
  };
}

function SpaceFrame(ctx: ScreenContext<'circle_group_space_frm'>) {
  const s = createCircleSpace(ctx);
  s.load.load();
  const resolve = (src: string) => ctx.shell.image.displayUrl(src);
  const rootOf = scrollRootOf();
  return function CircleGroupSpaceFrm() {
    const status = s.load.status.value;
    const c = s.load.data.value;
    // Failure and emptiness are tested before the missing circle below. With no data the last test
    // alone would show the loading view for both and the retry would never appear.
    if (status === 'failed') return <LoadFailed error={s.load.error.value} retry={s.load.load} />;
    if (status === 'empty') return <p class="cr-empty">{NO_CIRCLE}</p>;
    if (!c) return <Loading />;
    return (
      <LazyScope resolve={resolve} rootOf={rootOf}>
        <div class="screen circle-page cs">
          <section class="cs-head">
            <LazyImage src={c.logo} placeholder={AVATAR_PLACEHOLDER} class="cs-logo" alt="" />
            <div class="cs-title">
              <h2>{c.title}</h2>
              <p>{`共 ${c.memberTotal ?? 0} 人`}</p>
            </div>
          </section>
          <section class="cs-section">
            <h3>圈子主人</h3>
            <button type="button" class="cs-owner" onClick={() => s.openMember(c.createrUserid)}>
              <LazyImage src={c.createrAvatar} placeholder={AVATAR_PLACEHOLDER} class="cr-avatar" alt="" />
              <span>{c.createrNickname ?? ''}</span>
            </button>
          </section>
          <section class="cs-section">
            <h3>圈子介绍</h3>
            <p class="cs-desc">{c.description ?? ''}</p>
          </section>
          <section class="cs-section">
            <h3>圈子成员</h3>
            <ul class="cs-members">
              {(c.memberInfo ?? []).map((m, i) => (
                <li key={`${m.userid}:${i}`}>
                  <button type="button" class="cs-member" aria-label={`成员 ${i + 1}`} onClick={() => s.openMember(m.userid)}>
                    <LazyImage src={m.avatar} placeholder={AVATAR_PLACEHOLDER} class="cs-member-img" alt="" />
                  </button>
                </li>
              ))}
            </ul>
          </section>
        </div>
      </LazyScope>
    );
  };
}

/**
 * Both names live in one module because the screen table loads this same file for the window and
 * for its frame.
 */
export default defineScreens({ circle_group_space_win: SpaceWindow, circle_group_space_frm: SpaceFrame });
