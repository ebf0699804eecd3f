/*
 * Builds a tabbed window and three frames, each of which lists one kind of order as cards. A
 * frame's factory starts its fetch through `orders` and returns a component that draws from the
 * loaded list, so the fetch belongs to the frame and not to a redraw. State labels and prices come
 * from pure helpers that read one order's fields. A field the order lacks turns into empty text, a
 * zero, a left-out label or a left-out button, so one sparse order does not break the list.
 */
import { defineScreens, type ScreenContext } from '../core/context';
import { openWindow } from '../core/nav';
import type { Completion } from '../core/request';
import { LoadedListView, createLoadedList } from '../ui/loadedList';
import { CardLabel, CardLine, RecordCard } from '../ui/recordCard';
import { tabbedWindow } from '../ui/tabbedWindow';
import * as api from './api';

/** My orders: `my_order_win`, its tabs over the frame group `myOrderGroup` of AA, service and club orders. */

export const ORDER_TABS = [
  { label: 'AA订单', frame: 'my_order_aa_frm' },
  { label: '达人服务订单', frame: 'my_order_service_frm' },
  { label: '活动订单', frame: 'my_order_club_frm' },
] as const;

/**
 * These three go to the `empty` prop of their lists, as the text for a list without orders; a
 * failed load is not their case.
 */
export const NO_AA_ORDERS = '你还没有参加过AA活动';
export const NO_SERVICE_ORDERS = '你还没有购买过达人服务';
export const NO_CLUB_ORDERS = '你还没有参加过俱乐部的活动';

/**
 * Picks the look of a `CardLabel`; the state tables below pair each label text with one of these.
 */
type Tone = 'good' | 'warn' | 'muted';

/** A service order's payment state: "success" is a paid one. A state not listed shows no label. */
export const SERVICE_STATES: Readonly<Record<string, [string, Tone]>> = {
  waitting: ['待支付', 'muted'],
  failed: ['支付失败', 'warn'],
  success: ['支付成功', 'good'],
};

/** A club order's payment state: "succ" is a paid one. "马上支付" is a label, not a payment. */
export const CLUB_STATES: Readonly<Record<string, [string, Tone]>> = {
  waitting: ['马上支付', 'warn'],
  unpay: ['马上支付', 'warn'],
  failed: ['支付失败', 'warn'],
  succ: ['支付成功', 'good'],
  cancel: ['已取消', 'muted'],
};

/** The label of a state in its kind's table, or null. */
export function stateLabel(table: Readonly<Record<string, [string, Tone]>>, status: string | undefined): [string, Tone] | null {
  // `Object.hasOwn` keeps inherited names out: a plain lookup of "constructor" would return a
  // function from the prototype instead of a label. The two tables spell a paid order differently,
  // so the caller must pass the right one: "success" gives 支付成功 from SERVICE_STATES but null from
  // CLUB_STATES, which knows "succ".
  return status !== undefined && Object.hasOwn(table, status) ? table[status] : null;
}

/** A club order's price: the money in yuan, and the coins beside it when there are any. */
export function clubPrice(o: Pick<api.ClubOrder, 'money' | 'coin'>): string {
  // Money is written even when absent, as 0: `{ coin: 20 }` gives "0 元 + 20 驴豆", while `{ money:
  // 30, coin: 0 }` gives just "30 元".
  const money = `${o.money ?? 0} 元`;
  return o.coin !== undefined && o.coin > 0 ? `${money} + ${o.coin} 驴豆` : money;
}

/**
 * `tabbedWindow` returns more than a component; a screen factory has to hand back the component,
 * hence `.View`.
 */
const OrderWindow = (ctx: ScreenContext<'my_order_win'>) => tabbedWindow(ctx, { title: '活动/服务', group: 'myOrderGroup', tabs: ORDER_TABS }).View;

/** A frame of orders: its list loaded once when it starts. */
function orders<T extends { id: number }>(fetch: (done: Completion<T[]>) => void) {
  // Must be called from a frame's factory, as below. Called inside a component, it would create
  // and fetch a new list on every redraw. The `id` that `T` requires is what the frames use as the
  // row key.
  const list = createLoadedList<T>(fetch);
  list.start();
  return list;
}

/**
 * A null state draws nothing, so an order in an unlisted state still gets its card, only without a
 * label.
 */
function State({ state }: { state: [string, Tone] | null }) {
  return state ? <CardLabel tone={state[1]}>{state[0]}</CardLabel> : null;
}

/**
 * These cards carry no payment state or price, and 咨询 is a label without a click handler. The
 * button appears only when there is an `activityid` to pass on; the test is against undefined, so
 * an id of 0 still counts. The `as number` is needed because TypeScript does not carry that check
 * into the click callback.
 */
function AaOrders(ctx: ScreenContext<'my_order_aa_frm'>) {
  const list = orders<api.AaOrder>((done) => api.activityAaOrderList(ctx, done));
  return function MyOrderAaFrm() {
    return (
      <div class="screen">
        <LoadedListView
          list={list}
          class="record-cards"
          label="AA订单"
          empty={NO_AA_ORDERS}
          keyOf={(o) => o.id}
          render={(o) => (
            <RecordCard
              title={o.activitytitle ?? ''}
              actions={
                <>
                  <CardLabel>咨询</CardLabel>
                  {o.activityid !== undefined && (
                    <button type="button" onClick={() => openWindow(ctx.shell, 'activity_aa_show_win', { activityId: o.activityid as number })}>
                      活动浏览
                    </button>
                  )}
                </>
              }
            >
              <CardLine>单号：{o.trade_sn ?? ''}</CardLine>
              <CardLine>报名时间：{o.inputtime ?? ''}</CardLine>
            </RecordCard>
          )}
        />
      </div>
    );
  };
}

/**
 * Differs from the AA frame in showing a payment state and, at the end of the time line, the
 * money; an order without money reads "0 元". The button needs a `serviceid`, under the same
 * undefined check.
 */
function ServiceOrders(ctx: ScreenContext<'my_order_service_frm'>) {
  const list = orders<api.ServiceOrder>((done) => api.activityServiceOrderList(ctx, done));
  return function MyOrderServiceFrm() {
    return (
      <div class="screen">
        <LoadedListView
          list={list}
          class="record-cards"
          label="达人服务订单"
          empty={NO_SERVICE_ORDERS}
          keyOf={(o) => o.id}
          render={(o) => (
            <RecordCard
              title={o.servicetitle ?? ''}
              actions={
                <>
                  <State state={stateLabel(SERVICE_STATES, o.status)} />
                  {o.serviceid !== undefined && (
                    <button type="button" onClick={() => openWindow(ctx.shell, 'activity_service_show_win', { serviceId: o.serviceid as number })}>
                      服务详情
                    </button>
                  )}
                </>
              }
            >
              <CardLine>单号：{o.trade_sn ?? ''}</CardLine>
              <CardLine end={`${o.money ?? 0} 元`}>报名时间：{o.inputtime ?? ''}</CardLine>
            </RecordCard>
          )}
        />
      </div>
    );
  };
}

/**
 * Reads its states from CLUB_STATES and its price from `clubPrice`, since a club order may also
 * cost coins. Its button passes an `activityId` as the AA one does, but to a different window, so
 * the two are not interchangeable.
 */
function ClubOrders(ctx: ScreenContext<'my_order_club_frm'>) {
  const list = orders<api.ClubOrder>((done) => api.activityClubOrderList(ctx, done));
  return function MyOrderClubFrm() {
    return (
      <div class="screen">
        <LoadedListView
          list={list}
          class="record-cards"
          label="活动订单"
          empty={NO_CLUB_ORDERS}
          keyOf={(o) => o.id}
          render={(o) => (
            <RecordCard
              title={o.activitytitle ?? ''}
              actions={
                <>
                  <State state={stateLabel(CLUB_STATES, o.status)} />
                  {o.activityid !== undefined && (
                    <button type="button" onClick={() => openWindow(ctx.shell, 'activity_club_show_win', { activityId: o.activityid as number })}>
                      活动详情
                    </button>
                  )}
                </>
              }
            >
              <CardLine>单号：{o.trade_sn ?? ''}</CardLine>
              <CardLine>报名人数：{o.quantity ?? 0}人</CardLine>
              <CardLine end={clubPrice(o)}>报名时间：{o.inputtime ?? ''}</CardLine>
            </RecordCard>
          )}
        />
      </div>
    );
  };
}

/**
 * The three frame keys must stay equal to the `frame` values in ORDER_TABS, because the tabs refer
 * to the frames by name only.
 */
export default defineScreens({ my_order_win: OrderWindow, my_order_aa_frm: AaOrders, my_order_service_frm: ServiceOrders, my_order_club_frm: ClubOrders });
