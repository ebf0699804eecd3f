/*
 * Shows a member's own published activities and services as two tabs over a frame group, with one
 * list of cards in each frame. Both frames rest on `publishedList`, which ties together the list,
 * the confirm, the delete request and a busy state per record; a frame adds its two requests and
 * draws its cards. Loading starts once while a frame is set up, outside the component it returns,
 * so drawing again does not fetch again. A deletion passes from the card's button through the
 * confirm to the request, and the reply decides whether the row leaves the list already on screen.
 */
import { CalendarDays, MapPin, Trash2, Users } from 'lucide-preact';
import { defineScreens, type ScreenContext } from '../core/context';
import { openWindow } from '../core/nav';
import { ERR_EMPTY, type Completion } from '../core/request';
import { createBusy, type Busy } from '../ui/busy';
import { BusyButton } from '../ui/busyButton';
import { LoadedListView, createLoadedList } from '../ui/loadedList';
import { CardLabel, CardLine, RecordCard } from '../ui/recordCard';
import { tabbedWindow } from '../ui/tabbedWindow';
import * as api from './api';

/** My activities: `my_activity_win`, its tabs over the frame group `myActivityGroup` of the published AA activities and services. */

export const ACTIVITY_TABS = [
  { label: '我的AA活动', frame: 'my_activity_aa_frm' },
  { label: '我的达人服务', frame: 'my_activity_service_frm' },
] as const;

/**
 * Passed to the list view as its empty text. The tests compare the wording exactly, as they do for
 * the services' text.
 */
export const NO_AA = '你还没有发布过AA活动';
export const NO_SERVICES = '你还没有发布过达人服务';
export const NO_DESTINATION = '目的地不限';

/** What a deletion's confirm and answers say, per kind. */
export const DELETE_TEXTS = {
  aa: { msg: '您确定要删除该活动吗', refused: '该活动存在订单，不允许删除' },
  service: { msg: '您确定要删除该服务吗', refused: '该服务存在订单，不允许删除' },
} as const;

/**
 * Taken from the keys of the texts, so a new kind cannot be used before its question and its
 * refusal are written.
 */
type Kind = keyof typeof DELETE_TEXTS;

/**
 * A frame's published records and their deletion: confirmed first; 1 removes the card, 0 and -1
 * keep it and say why. A card's "删除" waits for its reply.
 */
export function publishedList<T extends { id: number }>(
  ctx: ScreenContext,
  kind: Kind,
  fetch: (done: Completion<T[]>) => void,
  send: (id: number, done: Completion<{ status: number }>) => void,
) {
  const list = createLoadedList<T>(fetch);
  // Keyed by record id, so a deletion under way blocks its own card and leaves the others free.
  const deleting = new Map<number, Busy>();
  const busyOf = (id: number) => {
    let b = deleting.get(id);
    // Made on first request, usually while the card is drawn, and then reused. The button and
    // `remove` must get the same object, or the button would not show the request that `remove`
    // started.
    if (!b) deleting.set(id, (b = createBusy()));
    return b;
  };
  const texts = DELETE_TEXTS[kind];

  function remove(id: number): void {
    ctx.shell.confirm({ title: '删除操作', msg: texts.msg, buttons: ['确定', '取消'] }, (button) => {
      // Buttons count from 1, so 1 is "确定". Any other answer leaves before the busy state begins,
      // and the card stays usable.
      if (button !== 1) return;
      // The busy state is entered after the confirm, not when the dialog opens. While it lasts, a
      // second run for the same id sends nothing.
      busyOf(id).run((done) =>
        send(id, (ret, err) => {
          // Comes before the branches so that each outcome frees the button, even a status such as
          // 3 that shows no toast.
          done();
          // Without a result the status is undefined and matches none of the three numbers, which
          // leads on to the error branch. There the empty result stays silent and other errors
          // show their message.
          const status = ret?.status;
          if (status === 1) {
            ctx.toast.bottom('删除成功');
            // Matches by id and not by position, because other rows may have gone while the
            // request was out.
            list.filter((row) => row.id !== id);
          } else if (status === 0) ctx.toast.top('删除失败', 2000);
          else if (status === -1) ctx.toast.top(texts.refused, 2000);
          else if (err && err.code !== ERR_EMPTY) ctx.toast.top(err.msg, 2000);
        }),
      );
    });
  }

  return { list, busyOf, remove, start: list.start };
}

/**
 * The order of ACTIVITY_TABS is also the index order of the frame group: index 0 is the
 * activities, index 1 the services.
 */
const ActivityWindow = (ctx: ScreenContext<'my_activity_win'>) =>
  tabbedWindow(ctx, { title: '活动/服务', group: 'myActivityGroup', tabs: ACTIVITY_TABS }).View;

function AaFrame(ctx: ScreenContext<'my_activity_aa_frm'>) {
  const p = publishedList<api.MyAaActivity>(
    ctx,
    'aa',
    (done) => api.activityAaList(ctx, done),
    (id, done) => api.activityAaDelete(ctx, { activityid: id }, done),
  );
  // Belongs here and not in the component below, which runs again at each redraw.
  p.start();
  return function MyActivityAaFrm() {
    return (
      <div class="screen">
        <LoadedListView
          list={p.list}
          class="record-cards"
          label="我的AA活动"
          empty={NO_AA}
          keyOf={(a) => a.id}
          render={(a) => (
            <RecordCard
              title={a.title ?? ''}
              actions={
                <>
                  <DeleteButton busy={p.busyOf(a.id)} onClick={() => p.remove(a.id)} />
                  <CardLabel>订单</CardLabel>
                  <button type="button" onClick={() => openWindow(ctx.shell, 'activity_aa_show_win', { activityId: a.id })}>
                    浏览
                  </button>
                </>
              }
            >
              <CardLine icon={<MapPin size={14} aria-label="地点" />}>{a.address ?? ''}</CardLine>
              <CardLine icon={<Users size={14} aria-label="人数" />}>报名人数：{a.attendtotal ?? 0}人</CardLine>
              <CardLine icon={<CalendarDays size={14} aria-label="时间" />}>{a.startdate ?? ''}</CardLine>
            </RecordCard>
          )}
        />
      </div>
    );
  };
}

/**
 * Differs from the activities frame in two lines of the card: the place goes through
 * `destinationOf`, and the time line ends with the price. An undefined price leaves that end out,
 * while a price of 0 is shown as "0 元".
 */
function ServiceFrame(ctx: ScreenContext<'my_activity_service_frm'>) {
  const p = publishedList<api.MyService>(
    ctx,
    'service',
    (done) => api.activityServiceList(ctx, done),
    (id, done) => api.activityServiceDelete(ctx, { serviceid: id }, done),
  );
  p.start();
  return function MyActivityServiceFrm() {
    return (
      <div class="screen">
        <LoadedListView
          list={p.list}
          class="record-cards"
          label="我的达人服务"
          empty={NO_SERVICES}
          keyOf={(s) => s.id}
          render={(s) => (
            <RecordCard
              title={s.title ?? ''}
              actions={
                <>
                  <DeleteButton busy={p.busyOf(s.id)} onClick={() => p.remove(s.id)} />
                  <CardLabel>订单</CardLabel>
                  <button type="button" onClick={() => openWindow(ctx.shell, 'activity_service_show_win', { serviceId: s.id })}>
                    详情
                  </button>
                </>
              }
            >
              <CardLine icon={<MapPin size={14} aria-label="目的地" />}>{destinationOf(s)}</CardLine>
              <CardLine icon={<Users size={14} aria-label="人数" />}>报名人数：{s.attendtotal ?? 0}人</CardLine>
              <CardLine icon={<CalendarDays size={14} aria-label="时间" />} end={s.money === undefined ? null : `${s.money} 元`}>
                {s.servicedate ?? ''}
              </CardLine>
            </RecordCard>
          )}
        />
      </div>
    );
  };
}

/** "目的地不限" for a service without a fixed destination, else its address. */
export function destinationOf(s: Pick<api.MyService, 'addresstype' | 'address'>): string {
  // Type 1 wins even when an address is stored, so 1 with '慕田峪长城' still gives '目的地不限'.
  if (s.addresstype === 1) return NO_DESTINATION;
  // The address needs type 2 exactly. A missing address, or any type other than 1 and 2, gives an
  // empty string and the line keeps its icon alone.
  return s.addresstype === 2 ? (s.address ?? '') : '';
}

function DeleteButton({ busy, onClick }: { busy: Busy; onClick: () => void }) {
  // The busy signal is read in this small component and not in the card, so a change of state
  // concerns the button and not the whole record.
  return (
    <BusyButton class="record-delete" busy={busy.on.value} onClick={onClick}>
      <Trash2 size={14} aria-hidden="true" />
      删除
    </BusyButton>
  );
}

/**
 * The keys must match the frame names in ACTIVITY_TABS and the window name that callers open.
 */
export default defineScreens({ my_activity_win: ActivityWindow, my_activity_aa_frm: AaFrame, my_activity_service_frm: ServiceFrame });
