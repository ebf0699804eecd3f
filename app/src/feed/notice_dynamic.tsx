import { BellRing } from 'lucide-preact';
import { defineScreens, type ScreenContext } from '../core/context';
import { plainWindow } from '../ui/header';
import { ListFoot } from '../ui/listFoot';
import { text } from '../ui/text';
import { useFillFrame } from './fillFrame';
import { createNoticeList, noticeLine } from './noticeList';
import './notices.css';

const NoticeWindow = (ctx: ScreenContext<'notice_dynamic_win'>) => plainWindow(ctx, { frame: 'notice_dynamic_frm', title: '动态消息', vScrollBar: true });

function NoticeFrame(ctx: ScreenContext<'notice_dynamic_frm'>) {
  const list = createNoticeList(ctx);
  list.start();
  return function NoticeDynamicFrm() {
    const ref = useFillFrame<HTMLDivElement>(list.paged, list.notices.value);
    return (
      <div class="screen notices" ref={ref}>
        <ul class="notice-list">
          {list.notices.value.map((n, i) => {
            const line = noticeLine(n);
            return (
              <li key={`${text(n.id)}:${i}`}>
                <button type="button" class="notice" onClick={() => list.open(n)}>
                  <span class="notice-pic" aria-hidden="true">
                    <BellRing size={22} />
                  </span>
                  <span class="notice-bubble">
                    {line && <span class="notice-head">{line.head}</span>}
                    {line?.body !== undefined && <span class="notice-body">{line.body}</span>}
                    <span class="notice-date">{text(n.date)}</span>
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
        <ListFoot
          ended={list.paged.ended.value}
          count={list.notices.value.length}
          loadingMore={list.loadingMore.value}
          empty="还没有动态消息"
        />
      </div>
    );
  };
}

export default defineScreens({ notice_dynamic_win: NoticeWindow, notice_dynamic_frm: NoticeFrame });
