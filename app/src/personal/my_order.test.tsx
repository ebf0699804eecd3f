// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { MemoryShell } from '../platform/testing/memoryShell';
import { EMPTY, button, makeShell, sent, tap, type Routes } from '../testing/testKit';
import { CLUB_STATES, SERVICE_STATES, clubPrice, stateLabel } from './my_order';

const ME = { userid: '7', encrypt: 'cred-7', showGuide: '1' };
/**
 * The order's own id 4 differs from the id of its activity, 31, so opening the wrong one shows up
 * in the test of the cards.
 */
const AA_ORDERS = [{ id: 4, activitytitle: '香山红叶徒步', trade_sn: 'AA20251020001', inputtime: '10月12日 09:30', activityid: 31 }];
/**
 * The statuses 'success' and 'succ' look alike, but only the first has a label for service orders.
 * Money comes once as a string and once as a number.
 */
const SERVICE_ORDERS = [
  { id: 9, servicetitle: '长城向导', trade_sn: 'SV001', inputtime: '昨天 20:10', money: '150.00', status: 'success', serviceid: 5 },
  { id: 8, servicetitle: '专业摄影跟拍', trade_sn: 'SV002', inputtime: '10月1日 12:00', money: 300, status: 'succ', serviceid: 8 },
];
/**
 * A coin amount of 0 and one of 20 cover a price with and without the part in 驴豆.
 */
const CLUB_ORDERS = [
  { id: 21, activitytitle: '金山岭长城穿越', trade_sn: 'CL01', quantity: 2, inputtime: '3小时前', money: 100, coin: 0, status: 'unpay', activityid: 12 },
  { id: 20, activitytitle: '雾灵山露营', trade_sn: 'CL02', quantity: 1, inputtime: '昨天 08:00', money: '80.00', coin: 20, status: 'succ', activityid: 11 },
];
/**
 * Kept in tab order, which the index of the frame group and the list of empty texts below both
 * rely on.
 */
const FRAMES = ['my_order_aa_frm', 'my_order_service_frm', 'my_order_club_frm'];

/**
 * The routes given are spread last, so they replace the default answer for the same name and leave
 * the other lists filled.
 */
async function orders(routes: Routes = {}): Promise<MemoryShell> {
  const shell = makeShell(
    {
      'member_activity_order_app.activityAaOrderList': AA_ORDERS,
      'member_activity_order_app.activityServiceOrderList': SERVICE_ORDERS,
      'member_activity_order_app.activityClubOrderList': CLUB_ORDERS,
      ...routes,
    },
    { storage: { ...ME } },
  );
  shell.openWin({ name: 'root' });
  shell.openWin({ name: 'my_order_win' });
  await shell.settle(30);
  return shell;
}

/**
 * The label comes last, with null for a card that has none, so a missing label is compared openly
 * and does not just shorten the row.
 */
const cards = (shell: MemoryShell, frame: string) =>
  [...shell.element(frame).querySelectorAll('.record-card')].map((c) => [
    c.querySelector('.record-title')?.textContent,
    ...[...c.querySelectorAll('.record-line')].map((l) => l.textContent),
    c.querySelector('.record-label')?.textContent ?? null,
  ]);
const selectedTab = (shell: MemoryShell) => [...shell.element('my_order_win').querySelectorAll('[role="tab"][aria-selected="true"]')].map((t) => t.textContent);
/**
 * A frame that is not there gives undefined, which is not false, and so does not count as shown.
 */
const shown = (shell: MemoryShell) => FRAMES.filter((f) => shell.host.findFrame(f)?.hidden === false);

describe('my orders', () => {
  it('shows the three kinds of orders with their numbers, times, prices and payment states', async () => {
    const shell = await orders();
    expect(selectedTab(shell)).toEqual(['AA订单']);
    expect(sent(shell, 'member_activity_order_app.activityClubOrderList')[0].url).toMatch(/&a=activityClubOrderList&userid=7&encrypt=cred-7$/);
    expect(cards(shell, 'my_order_aa_frm')).toEqual([['香山红叶徒步', '单号：AA20251020001', '报名时间：10月12日 09:30', '咨询']]);
    // The price follows the time without a space because `textContent` joins the two parts: '昨天
    // 20:10' and '150.00 元' become '昨天 20:10150.00 元'.
    expect(cards(shell, 'my_order_service_frm')).toEqual([
      ['长城向导', '单号：SV001', '报名时间：昨天 20:10150.00 元', '支付成功'],
      // "succ" is the club orders' word: a service order with it shows no label.
      ['专业摄影跟拍', '单号：SV002', '报名时间：10月1日 12:00300 元', null],
    ]);
    // With 0 coins the price stops after "100 元". With 20 it goes on as "80.00 元 + 20 驴豆", and the
    // money keeps the decimals it came with.
    expect(cards(shell, 'my_order_club_frm')).toEqual([
      ['金山岭长城穿越', '单号：CL01', '报名人数：2人', '报名时间：3小时前100 元', '马上支付'],
      ['雾灵山露营', '单号：CL02', '报名人数：1人', '报名时间：昨天 08:0080.00 元 + 20 驴豆', '支付成功'],
    ]);
    // "马上支付" is a label and starts no payment.
    expect([...shell.element('my_order_club_frm').querySelectorAll('button')].map((b) => b.textContent)).toEqual(['活动详情', '活动详情']);
  });

  // Each kind has its own words: 'success' counts for services and 'succ' for clubs, and the other
  // kind gives no label for them. 'toString' is a name that plain objects inherit, so the lookup
  // must not take it for a state.
  it.each([
    ['service', 'waitting', '待支付'],
    ['service', 'failed', '支付失败'],
    ['service', 'success', '支付成功'],
    ['service', 'succ', null],
    ['service', 'unpay', null],
    ['club', 'waitting', '马上支付'],
    ['club', 'unpay', '马上支付'],
    ['club', 'failed', '支付失败'],
    ['club', 'succ', '支付成功'],
    ['club', 'cancel', '已取消'],
    ['club', 'success', null],
    ['club', 'toString', null],
    ['club', undefined, null],
  ] as const)('a %s order of state "%s" is labelled %s', (kind, status, label) => {
    // The text is the first element of what `stateLabel` returns. An unknown state has no such
    // entry, and `?? null` makes it comparable with the table.
    expect(stateLabel(kind === 'service' ? SERVICE_STATES : CLUB_STATES, status)?.[0] ?? null).toBe(label);
  });

  // Zero coins and missing coins read the same, without a second part. Zero money is still written
  // out, so 0 and 1 give '0 元 + 1 驴豆'.
  it.each([
    [100, 0, '100 元'],
    [100, undefined, '100 元'],
    ['100.00', 20, '100.00 元 + 20 驴豆'],
    [0, 1, '0 元 + 1 驴豆'],
  ] as const)('a club order of %s yuan and %s coins costs "%s"', (money, coin, price) => {
    expect(clubPrice({ money, coin })).toBe(price);
  });

  it('a tap on "活动订单" shows the club orders and highlights the third tab; a slide back highlights the second', async () => {
    const shell = await orders();
    await tap(shell, button(shell, 'my_order_win', '活动订单'));
    expect(selectedTab(shell)).toEqual(['活动订单']);
    expect(shown(shell)).toEqual(['my_order_club_frm']);
    // The index counts from 0, so 1 is the second frame, the service orders. Moving the group
    // directly stands for a slide, with no tab tapped.
    shell.host.setFrameGroupIndex('myOrderGroup', 1);
    await shell.settle();
    expect(selectedTab(shell)).toEqual(['达人服务订单']);
    expect(shown(shell)).toEqual(['my_order_service_frm']);
  });

  it('each card opens its activity or service', async () => {
    const shell = await orders();
    const opened: unknown[] = [];
    const openWin = shell.openWin.bind(shell);
    // Notes the name and the parameters and then lets the real call go on, so the windows do open
    // and the taps that follow run under normal conditions.
    shell.openWin = (opts) => {
      opened.push([opts.name, opts.pageParam]);
      openWin(opts);
    };
    await tap(shell, button(shell, 'my_order_aa_frm', '活动浏览'));
    await tap(shell, shell.element('my_order_service_frm').querySelector<HTMLButtonElement>('button')!);
    // The second club card is order 20 for activity 11. The page must receive 11, the id of the
    // activity and not that of the order.
    await tap(shell, shell.element('my_order_club_frm').querySelectorAll<HTMLButtonElement>('button')[1]);
    expect(opened).toEqual([
      ['activity_aa_show_win', { activityId: 31 }],
      ['activity_service_show_win', { serviceId: 5 }],
      ['activity_club_show_win', { activityId: 11 }],
    ]);
  });

  it('empty lists say so, each in its words', async () => {
    // Two lists answer with an empty array and one with the empty result; both forms have to lead
    // to the empty line.
    const shell = await orders({
      'member_activity_order_app.activityAaOrderList': [],
      'member_activity_order_app.activityServiceOrderList': EMPTY,
      'member_activity_order_app.activityClubOrderList': [],
    });
    // Mapping over FRAMES ties each text to its frame, so two texts that were swapped would fail
    // here.
    expect(FRAMES.map((f) => shell.element(f).querySelector('.load-empty')?.textContent)).toEqual([
      '你还没有参加过AA活动',
      '你还没有购买过达人服务',
      '你还没有参加过俱乐部的活动',
    ]);
  });
});
