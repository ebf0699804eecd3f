import { BellRing } from 'lucide-preact';
import { defineScreens, type ScreenContext } from '../core/context';
import { BackButton, WinHeader } from '../ui/header';
import { belowHeader } from '../ui/bars';
import { ListFoot } from '../ui/listFoot';
import { text } from '../ui/text';
import { useFillFrame } from './fillFrame';
import { createNoticeList, noticeLine } from './noticeList';
import './notices.css';

function NoticeWindow(ctx: ScreenContext<'notice_dynamic_win'>) {
  const { shell } = ctx;
  const top = belowHeader(shell.device);
  shell.openFrame(ctx.name, {
    name: 'notice_dynamic_frm',
    rect: { x: 0, y: top, w: shell.device.winWidth, h: shell.device.winHeight - top },
    bounce: false,
    vScrollBar: true,
  });
  const close = () => shell.closeWin(ctx.name);
  return function NoticeDynamicWin() {
    return (
      <div class="screen">
        <WinHeader title="动态消息" left={<BackButton onClick={close} />} />
      </div>
    );
  };
}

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
