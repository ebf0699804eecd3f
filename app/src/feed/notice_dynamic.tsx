/*
 * Shows the feed's notices as a window and the frame inside it. When the frame is called, it
 * creates the paged list, starts the first load at once and takes the emotion table, then returns
 * the component that draws the rows. The component draws from that one list, which later pages
 * extend, and a tap hands the row's notice back to it to open the post.
 */
import { BellRing } from 'lucide-preact';
import { defineScreens, type ScreenContext } from '../core/context';
import { plainWindow } from '../ui/header';
import { screenEmotions } from '../ui/emotion';
import { EmotionText } from '../ui/emotionText';
import { PagedRowsView } from '../ui/pagedRows';
import { createNoticeList, noticeLine } from './noticeList';
import './notices.css';

const NoticeWindow = (ctx: ScreenContext<'notice_dynamic_win'>) => plainWindow(ctx, { frame: 'notice_dynamic_frm', title: '动态消息', vScrollBar: true });

function NoticeFrame(ctx: ScreenContext<'notice_dynamic_frm'>) {
  const notices = createNoticeList(ctx);
  notices.start();
  const emotions = screenEmotions(ctx);
  return function NoticeDynamicFrm() {
    return (
      <div class="screen notices">
        <PagedRowsView
          list={notices.list}
          class="notice-list"
          empty="还没有动态消息"
          fill
          render={(n) => {
            // Null for an unknown type: the row then keeps its icon and date and can still be
            // tapped. The body is compared with undefined, so a reply with empty content gets an
            // empty body span.
            const line = noticeLine(n);
            return (
              <li>
                <button type="button" class="notice" onClick={() => notices.open(n)}>
                  <span class="notice-pic" aria-hidden="true">
                    <BellRing size={22} />
                  </span>
                  <span class="notice-bubble">
                    {line && <span class="notice-head">{line.head}</span>}
                    {line?.body !== undefined && (
                      <span class="notice-body">
                        <EmotionText text={line.body} table={emotions.value} />
                      </span>
                    )}
                    <span class="notice-date">{n.date ?? ''}</span>
                  </span>
                </button>
              </li>
            );
          }}
        />
      </div>
    );
  };
}

export default defineScreens({ notice_dynamic_win: NoticeWindow, notice_dynamic_frm: NoticeFrame });
