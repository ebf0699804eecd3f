import { signal, type Signal } from '@preact/signals';
import type { ScreenContext } from '../core/context';
import { openWindow } from '../core/nav';
import { createLoad } from '../ui/loadState';
import { text } from '../ui/text';
import { doCare, memberInfo, reportMember, type Space } from './api';
import { REPORT_PROMPT, REPORTED } from './detail';

export const FOLLOW = '关注';
export const FOLLOWED = '已关注';
export const SPACE_TEXTS = {
  cared: '成功关注',
  caredBefore: '已关注过了',
  noPosts: '太懒了，什么都没有',
  noAlbum: '还没有画册！没法愉快玩耍了',
  noActivity: '居然还没有参加过活动',
} as const;

/** The footer (chat, follow, report) is only for another member's space. */
export const isOwnSpace = (ctx: Pick<ScreenContext, 'session'>, toUserid: unknown) => text(toUserid) === text(ctx.session.userid);

/** The window's footer actions; the label reads "已关注" once member info or a follow's answer says so. */
export function createSpaceWindow(ctx: ScreenContext<'space_win'>) {
  const { shell } = ctx;
  const toUserid = text(ctx.pageParam.toUserid);
  const followLabel = signal(FOLLOW);
  /** A follow on its way: the button takes no second tap until the reply. */
  const following = signal(false);
  const toast = ctx.toast.top;
  return {
    toUserid,
    followLabel,
    following,
    own: isOwnSpace(ctx, toUserid),
    showCared() {
      followLabel.value = FOLLOWED;
    },
    follow() {
      if (following.value) return;
      following.value = true;
      doCare(ctx, { touserid: toUserid }, (ret) => {
        following.value = false;
        if (!ret) return;
        const status = ret.status;
        // Both answers mean the member is followed now.
        if (status === 1 || status === 0) followLabel.value = FOLLOWED;
        if (status === 1) {
          toast(SPACE_TEXTS.cared);
          shell.sendEvent('refreshCirclePerson', { key: 'true' });
        } else if (status === 0) toast(SPACE_TEXTS.caredBefore);
      });
    },
    report() {
      shell.prompt({ ...REPORT_PROMPT, text: '' }, (button, remarks) => {
        if (button !== 1) return;
        reportMember(ctx, { touserid: toUserid, remarks }, (ret) => {
          if (ret?.status === 1) toast(REPORTED, 2000);
        });
      });
    },
    chat() {
      shell.sendEvent('chatFromOtherPage', { targetId: toUserid, conversationType: 'PRIVATE' });
    },
  };
}

export type SpaceWindow = ReturnType<typeof createSpaceWindow>;

/** Said when the Backend knows no such member (the empty result). */
export const NO_MEMBER = '没有找到这位会员';

/** The frame: member info once, and the sections leading to the member's post lists. */
export function createSpaceFrame(ctx: ScreenContext<'space_frm'>) {
  const { shell } = ctx;
  const toUserid = text(ctx.pageParam.toUserid);
  const space: Signal<Space | null> = signal(null);
  /** Member info under the loading indicator; a failure shows the failure line, whose "重试" asks again. */
  const load = createLoad<Space>((done) => {
    ctx.showLoading();
    memberInfo(ctx, { toUserid }, (ret, err) => {
      ctx.hideLoading();
      done(ret, err);
      if (!ret) return;
      if (ret.memberInfo.iscare === 1) shell.execScript({ win: 'space_win' }, 'showCared');
      space.value = ret;
    });
  });
  return {
    space,
    load,
    start() {
      shell.setRefreshHeader(ctx.name, { textPull: '下拉刷新', textRelease: '松开刷新', showTime: true });
      // The pull only ends the refresh; nothing is loaded again.
      ctx.on('pulldownrefresh', () => {});
      load.load();
    },
    openList(type: 'dynamic' | 'album' | 'activity') {
      openWindow(shell, 'space_dynamic_list_win', { toUserid, type });
    },
  };
}
