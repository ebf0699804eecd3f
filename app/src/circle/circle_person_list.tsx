/*
 * Draws the followed people under a bar that counts and pictures the member's followers. All state
 * and requests sit in the person list object, which the setup creates and starts once and then
 * hands to the bar and to each row. Tapping a row opens its action strip, and the strip's buttons
 * call back into that object. The components keep no state of their own, so what they show follows
 * from its signals.
 */
import { ChevronRight, HeartHandshake, MessageCircle, Trash, UserRound, X } from 'lucide-preact';
import { defineScreen } from '../core/context';
import { LazyImage, LazyScope, scrollRootOf } from '../ui/lazyImage';
import { LoadFailed, Loading } from '../ui/loadState';
import { AVATAR_PLACEHOLDER } from '../ui/placeholders';
import type { MemberRow } from './api';
import { createPersonList, NO_FOLLOWED, type PersonList } from './personList';
import { followDistance, MemberLine } from './rows';
import './circle.css';

/** The "关注的人" tab page: the followers bar over the followed members with their action strips. */
export default defineScreen<'circle_person_list'>((ctx) => {
  const p = createPersonList(ctx);
  // Started before the component is returned, so the two first requests and the event
  // subscriptions happen once and not on each redraw.
  p.start();
  const resolve = (src: string) => ctx.shell.image.displayUrl(src);
  const rootOf = scrollRootOf();
  return function CirclePersonList() {
    const status = p.status.value;
    const rows = p.rows.value;
    return (
      <LazyScope resolve={resolve} rootOf={rootOf}>
        <div class="screen circle-page">
          <FollowersBar p={p} />
          {status === 'failed' && rows.length === 0 ? (
            <LoadFailed error={p.error.value} retry={p.loadList} />
          ) : status === 'loading' && rows.length === 0 ? (
            <Loading />
          ) : status === 'empty' ? (
            <p class="cr-empty">{NO_FOLLOWED}</p>
          ) : (
            <ul class="cr-list">
              {rows.map((row) => (
                <FollowedRow key={row.userid} row={row} p={p} />
              ))}
            </ul>
          )}
        </div>
      </LazyScope>
    );
  };
});

function FollowersBar({ p }: { p: PersonList }) {
  // The summary is null until its first answer, so the bar starts with a total of 0 and no faces.
  // At most five faces are drawn, whatever the total says; the index in each key keeps two
  // followers with the same or no avatar apart.
  const s = p.summary.value;
  const total = s?.total ?? 0;
  return (
    <button type="button" class="cr-followers" onClick={p.openFollowers} aria-label={`关注我的人 ${total} 人`}>
      <HeartHandshake size={20} aria-hidden="true" class="cr-followers-icon" />
      <span class="cr-followers-label">关注我的人</span>
      <span class="cr-followers-faces" aria-hidden="true">
        {(s?.careinfo ?? []).slice(0, 5).map((f, i) => (
          <LazyImage key={`${i}:${f.avatar ?? ''}`} src={f.avatar} placeholder={AVATAR_PLACEHOLDER} class="cr-face" />
        ))}
      </span>
      <span class="cr-followers-total" aria-hidden="true">
        <b>{total}</b> 人
      </span>
      <ChevronRight size={18} aria-hidden="true" />
    </button>
  );
}

function FollowedRow({ row, p }: { row: MemberRow; p: PersonList }) {
  const strip = p.strip.value;
  // With no strip open this compares undefined with a number and is false. Where it is true the
  // strip is known to exist, which lets the markup below read its closing flag.
  const open = strip?.userid === row.userid;
  // Marks the button while this row's unfollow is out. The aria attributes don't block the tap; it
  // is the early return in `unfollow` that ignores it.
  const busy = p.leaving.value.has(row.userid);
  const name = row.nickname ?? '';
  // The row is announced as collapsed as soon as closing begins, though the strip is still drawn
  // for its animation. An age of 0 or none hides the age. A distance of 2000 reads "2000 km",
  // while 2001 reads as the far-away text.
  return (
    <li class="cr-item">
      <button type="button" class="cr-row" aria-expanded={open && !strip.closing ? 'true' : 'false'} onClick={() => p.reveal(row)}>
        <MemberLine row={row} distance={followDistance(row.distance)} showAge={(row.age ?? 0) > 0} />
      </button>
      {open && (
        <div class={`cr-strip${strip.closing ? ' closing' : ''}`} role="group" aria-label={`${name} 的操作`}>
          <button type="button" class="icon-btn" aria-label="个人空间" onClick={() => p.openSpace(row)}>
            <UserRound size={22} />
          </button>
          <button type="button" class="icon-btn" aria-label="聊天" onClick={() => p.chat(row)}>
            <MessageCircle size={22} />
          </button>
          <button
            type="button"
            class={`icon-btn${busy ? ' is-busy' : ''}`}
            aria-label="取消关注"
            aria-busy={busy ? 'true' : undefined}
            aria-disabled={busy ? 'true' : undefined}
            onClick={() => p.unfollow(row)}
          >
            <Trash size={22} />
          </button>
          <button type="button" class="icon-btn" aria-label="收起" onClick={p.closeStrip}>
            <X size={22} />
          </button>
        </div>
      )}
    </li>
  );
}
