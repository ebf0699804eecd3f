// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryShell } from '../platform/testing/memoryShell';
import { NETWORK_FAIL, ScriptedBackend, button, find, makeShell, ready, tap, toastTexts, type } from '../testing/testKit';
import { coinsOf } from './activity_club_buy';

// Fake timers stand in for the real clock in each test, so a delay in the forms or the shell
// passes only when the test moves it on.
beforeEach(() => vi.useFakeTimers());
// Goes back to the real clock after each test, so a pending fake timer cannot leak into the next
// one.
afterEach(() => vi.useRealTimers());

/**
 * The two coin figures differ on purpose: 600 and 500 make it visible which one limits the entry.
 * The form is expected to name 500 as the most that can be used.
 */
const CLUB = {
  title: '四姑娘山两日行',
  money: 100,
  coin_status: 1,
  coin: 600,
  needcoin: 500,
  settime: '2026-5-1 7:00',
  days: 2,
  setadr: '成都体育中心',
  playadr: '四姑娘山',
  mymobile: '13800000001',
};
/**
 * The day numbers follow the order of the day names, so 6 goes with 周六 and 0 with 周日. The 0
 * matters: a check for a chosen day that tested truthiness would take Sunday for no choice.
 */
const SERVICE = { title: '川西向导', money: 200, unit: 'day', servicedateText: '周六、周日', servicedate: [6, 0] };
const CHARGE = { id: 'ch_test0001', object: 'charge' };

/**
 * Waits for the window first and the frame second, because the window's own setup opens the frame.
 * The cast is needed since the name and its parameters are picked by two separate conditions,
 * which the compiler cannot pair up.
 */
async function open(shell: MemoryShell, kind: 'club' | 'service') {
  const win = kind === 'club' ? 'activity_club_buy_win' : 'activity_service_buy_win';
  shell.openWin({ name: win, pageParam: kind === 'club' ? { activityId: 5 } : { serviceId: 8 } } as never);
  await ready(shell, win);
  await ready(shell, kind === 'club' ? 'activity_club_buy_frm' : 'activity_service_buy_frm');
}
/**
 * Reads the amount from the window, not the frame: the frame works it out and hands it over
 * through `updateMoney`, so this also checks that hand-over.
 */
const footer = (shell: MemoryShell, win: string) => find(shell, win, '.pay-total b').textContent;
/**
 * Counts every charge request made, including those that failed, and gives the form fields as they
 * were sent, which are text.
 */
const charges = (backend: ScriptedBackend) => backend.callsTo('pingpp_app.pay').map((c) => c.form);

describe('the club sign-up', () => {
  // Builds a new backend and shell for each call, so counts of charges, toasts and events start
  // from nothing in each test.
  const club = async (data: object = CLUB) => {
    const backend = new ScriptedBackend({ 'activity_club_app.getDataForBuy': data, 'pingpp_app.pay': CHARGE });
    const shell = makeShell(backend, { signedIn: true });
    await open(shell, 'club');
    return { shell, backend };
  };
  // Leaves the phone alone because the form fills it in from `mymobile`.
  const fill = async (shell: MemoryShell, channel = true) => {
    await type(shell, 'activity_club_buy_frm', 'contact_name', '林一');
    await type(shell, 'activity_club_buy_frm', 'idcard_no', '510100199001011234');
    if (channel) await tap(shell, button(shell, 'activity_club_buy_frm', '支付宝'));
  };

  // With a price of 100, 800 coins are cut to 500 and the sum is 10000 − 500 = 9500 fen, shown as
  // 95. 250 coins stay as typed and give 9750 fen, or 97.5. An empty entry stays empty and counts
  // as no coins.
  it.each([
    ['800', '500', '95'],
    ['250', '250', '97.5'],
    ['', '', '100'],
  ])('coins %s: the field reads %s and the footer %s', async (typed, field, total) => {
    const { shell } = await club();
    // The footer starts at 0, so reading 100 here proves that the frame has received its data and
    // reported the price.
    expect(footer(shell, 'activity_club_buy_win')).toBe('100');
    expect(shell.text('activity_club_buy_frm')).toContain('您最多可以使用500驴豆抵现金');
    await type(shell, 'activity_club_buy_frm', 'coin', typed);
    expect(find<HTMLInputElement>(shell, 'activity_club_buy_frm', 'input[name="coin"]').value).toBe(field);
    expect(footer(shell, 'activity_club_buy_win')).toBe(total);
  });

  it('the charge carries the amount and the coin text; the phone is the member\'s; success alerts and tells the detail', async () => {
    const { shell, backend } = await club();
    expect(find<HTMLInputElement>(shell, 'activity_club_buy_frm', 'input[name="contact_mobile"]').value).toBe('13800000001');
    await type(shell, 'activity_club_buy_frm', 'coin', '250');
    await fill(shell);
    await tap(shell, button(shell, 'activity_club_buy_win', '立即支付'));
    // Compares the whole form, so an unexpected extra field fails too. `money` is already reduced
    // by the 250 coins that travel beside it; `encrypt` is checked only for being text.
    expect(charges(backend)).toEqual([
      {
        paytype: 'activityClub',
        subject: '四姑娘山两日行',
        userid: '7',
        encrypt: expect.any(String),
        activityid: '5',
        money: '97.5',
        contact_name: '林一',
        contact_mobile: '13800000001',
        idcard_no: '510100199001011234',
        payment: 'alipay',
        coin: '250',
      },
    ]);
    // The plug-in receives the charge as JSON text of the entire reply, not as an object.
    expect(shell.payment.charges).toEqual([JSON.stringify(CHARGE)]);
    // A second tap while the payment runs sends no second charge.
    await tap(shell, button(shell, 'activity_club_buy_win', '立即支付'));
    // The plug-in has not answered yet, and the flow stays busy until it does, so the count must
    // still be 1.
    expect(charges(backend)).toHaveLength(1);
    shell.payment.answer('success');
    await shell.settle();
    expect(shell.lastDialog()).toMatchObject({ kind: 'alert', opts: { title: '支付确认', msg: '您已成功参与活动', buttons: ['确定'] } });
    // Exactly one event is expected, which also rules out the second tap having started another
    // payment.
    expect(shell.events.filter((e) => e.name === 'activityClubPaySuccess').map((e) => e.extra)).toEqual([{ status: 'success' }]);
    // The pay flow itself only alerts and announces, so the window is still there after a success.
    expect(shell.host.findWin('activity_club_buy_win')).toBeDefined();
  });

  // `coin` and `needcoin` keep their 600 and 500 here, so it is `coin_status` alone that takes the
  // section away.
  it('without coins for the activity there is no coin section and no coin field in the charge', async () => {
    const { shell, backend } = await club({ ...CLUB, coin_status: 0 });
    expect(shell.element('activity_club_buy_frm').querySelector('input[name="coin"]')).toBeNull();
    expect(shell.text('activity_club_buy_frm')).not.toContain('优惠信息');
    await fill(shell);
    await tap(shell, button(shell, 'activity_club_buy_win', '立即支付'));
    // The key has to be absent, which is stricter than sending an empty text.
    expect(charges(backend)[0]).not.toHaveProperty('coin');
    expect(charges(backend)[0].money).toBe('100');
  });

  it('checks stop at the first missing detail with its toast; a coin entry below zero or with a fraction is refused', async () => {
    const { shell, backend } = await club();
    // The name is still empty while the phone is already filled in, so this tap stops at the name.
    // Each later step supplies one detail and leaves the next one missing.
    await tap(shell, button(shell, 'activity_club_buy_win', '立即支付'));
    await type(shell, 'activity_club_buy_frm', 'contact_mobile', '');
    await type(shell, 'activity_club_buy_frm', 'contact_name', '林一');
    await tap(shell, button(shell, 'activity_club_buy_win', '立即支付'));
    // Three digits are enough to move on to the next check, as are the four of the identity number
    // below: the form asks only that something is there.
    await type(shell, 'activity_club_buy_frm', 'contact_mobile', '139');
    await tap(shell, button(shell, 'activity_club_buy_win', '立即支付'));
    await type(shell, 'activity_club_buy_frm', 'idcard_no', '5101');
    await tap(shell, button(shell, 'activity_club_buy_win', '立即支付'));
    // Four taps give four toasts, in the order name, phone, identity number, channel; one tap
    // showing two messages would break this list.
    expect(toastTexts(shell)).toEqual(['请填写姓名', '请填写联系人电话', '请填写身份证号码', '请选择支付方式']);
    expect(shell.toasts.every((t) => t.location === 'top' && t.duration === 1500)).toBe(true);
    await tap(shell, button(shell, 'activity_club_buy_frm', '微信支付'));
    await type(shell, 'activity_club_buy_frm', 'coin', '-5');
    // A refused entry takes nothing off and adds nothing: −5 coins must not turn 100 into 100.05.
    expect(footer(shell, 'activity_club_buy_win')).toBe('100');
    await tap(shell, button(shell, 'activity_club_buy_win', '立即支付'));
    expect(toastTexts(shell).at(-1)).toBe('请输入整数的驴豆数量');
    expect(find(shell, 'activity_club_buy_frm', 'input[name="coin"]').getAttribute('aria-invalid')).toBe('true');
    expect(charges(backend)).toEqual([]);
    // `null` marks an entry to refuse, while 0 means paying without coins, so callers must tell
    // them apart. Spaces around the number are ignored.
    expect([coinsOf('2.5'), coinsOf('-1'), coinsOf(' 7 '), coinsOf('')]).toEqual([null, null, 7, 0]);
  });

  it('a failed charge request or a payment not made shows nothing and sends nothing; paying again works', async () => {
    const { shell, backend } = await club();
    // Replaces the scripted answer for the next request only by being swapped back below; the form
    // stays open and filled in between.
    backend.on('pingpp_app.pay', NETWORK_FAIL);
    await fill(shell);
    await tap(shell, button(shell, 'activity_club_buy_win', '立即支付'));
    // The progress display is taken down before the flow looks at the charge, so a failed request
    // does not leave it standing.
    expect(shell.progress).toBeNull();
    backend.on('pingpp_app.pay', CHARGE);
    await tap(shell, button(shell, 'activity_club_buy_win', '立即支付'));
    // Any answer of the plug-in frees the button first and is judged afterwards, which is why the
    // third tap below can send again.
    shell.payment.answer('cancel');
    await shell.settle();
    expect(shell.dialogs).toEqual([]);
    expect(shell.events.filter((e) => e.name === 'activityClubPaySuccess')).toEqual([]);
    expect(toastTexts(shell)).toEqual([]);
    await tap(shell, button(shell, 'activity_club_buy_win', '立即支付'));
    // One failed request, one cancelled payment and one new try make three: a retry asks for a
    // fresh charge instead of reusing the last.
    expect(charges(backend)).toHaveLength(3);
  });

  it('a failed buy-data request leaves the footer at 0 and pays nothing', async () => {
    const backend = new ScriptedBackend({ 'activity_club_app.getDataForBuy': NETWORK_FAIL });
    const shell = makeShell(backend, { signedIn: true });
    await open(shell, 'club');
    // 0 is the footer's starting amount, and the tap that follows must not turn it into a charge.
    expect(footer(shell, 'activity_club_buy_win')).toBe('0');
    await tap(shell, button(shell, 'activity_club_buy_win', '立即支付'));
    expect(backend.callsTo('pingpp_app.pay')).toEqual([]);
  });
});

describe('the service booking', () => {
  const booking = async (data: object = SERVICE) => {
    const backend = new ScriptedBackend({ 'activity_service_app.getDataForBuy': data, 'pingpp_app.pay': CHARGE });
    const shell = makeShell(backend, { signedIn: true });
    await open(shell, 'service');
    return { shell, backend };
  };
  // The sheet asks for the date and then the time, each confirmed with 确定. The input is looked up
  // anew at each use, since the second step may have put another element in place. Setting `value`
  // from script fires no event, so `input` is dispatched by hand.
  const pickStart = async (shell: MemoryShell) => {
    await tap(shell, find(shell, 'activity_service_buy_frm', 'input[name="servicetime"]'));
    const sheet = () => find<HTMLInputElement>(shell, 'activity_service_buy_frm', '.sheet input');
    sheet().value = '2026-05-02';
    sheet().dispatchEvent(new Event('input', { bubbles: true }));
    await tap(shell, button(shell, 'activity_service_buy_frm', '确定'));
    sheet().value = '09:05';
    sheet().dispatchEvent(new Event('input', { bubbles: true }));
    await tap(shell, button(shell, 'activity_service_buy_frm', '确定'));
  };

  it('the length goes up without bound and never below 1; the footer is length times price', async () => {
    const { shell } = await booking();
    expect(footer(shell, 'activity_service_buy_win')).toBe('200');
    await tap(shell, button(shell, 'activity_service_buy_frm', '增加时长'));
    await tap(shell, button(shell, 'activity_service_buy_frm', '增加时长'));
    expect([find(shell, 'activity_service_buy_frm', '.pay-qty output').textContent, footer(shell, 'activity_service_buy_win')]).toEqual(['3', '600']);
    // Starting from 3, the first two taps lead to 2 and 1, and the third must leave it at 1.
    for (let i = 0; i < 3; i++) await tap(shell, button(shell, 'activity_service_buy_frm', '减少时长'));
    expect([find(shell, 'activity_service_buy_frm', '.pay-qty output').textContent, footer(shell, 'activity_service_buy_win')]).toEqual(['1', '200']);
    expect(shell.text('activity_service_buy_frm')).toContain('/ 天');
  });

  it('offers the service days in the reply\'s order; a day without a start, or no channel, stops with its toast', async () => {
    const { shell, backend } = await booking();
    // The selector also catches the channel tags, hence the two payment names after the days.
    const days = [...shell.element('activity_service_buy_frm').querySelectorAll('.tag')].map((t) => t.textContent);
    expect(days).toEqual(['周六', '周日', '支付宝', '微信支付']);
    await tap(shell, button(shell, 'activity_service_buy_frm', '周日'));
    await tap(shell, button(shell, 'activity_service_buy_win', '立即支付'));
    await pickStart(shell);
    await tap(shell, button(shell, 'activity_service_buy_win', '立即支付'));
    expect(toastTexts(shell)).toEqual(['请选择服务时间', '请选择支付方式']);
    await tap(shell, button(shell, 'activity_service_buy_frm', '微信支付'));
    await tap(shell, button(shell, 'activity_service_buy_frm', '增加时长'));
    await type(shell, 'activity_service_buy_frm', 'remarks', '想拍日出');
    await tap(shell, button(shell, 'activity_service_buy_win', '立即支付'));
    // Two days at 200 make 400. Sunday travels as "0", and the picked 2026-05-02 09:05 goes out
    // without leading zeros.
    expect(charges(backend)).toEqual([
      {
        paytype: 'activityService',
        subject: '川西向导',
        userid: '7',
        encrypt: expect.any(String),
        serviceid: '8',
        money: '400',
        quantity: '2',
        servicedate: '0',
        servicetime: '2026-5-2 9:5',
        payment: 'wx',
        remarks: '想拍日出',
      },
    ]);
    shell.payment.answer('success');
    await shell.settle();
    expect(shell.lastDialog()).toMatchObject({ opts: { title: '支付确认', msg: '您已成功预订达人' } });
    expect(shell.events.filter((e) => e.name === 'activityServicePaySuccess')).toHaveLength(1);
  });

  it('an hourly service counts hours', async () => {
    const { shell } = await booking({ ...SERVICE, unit: 'hour', money: 35.5 });
    await tap(shell, button(shell, 'activity_service_buy_frm', '增加时长'));
    expect(shell.text('activity_service_buy_frm')).toContain('/ 小时');
    expect(shell.text('activity_service_buy_frm')).toContain('35.5 元/小时');
    // Two hours at 35.5 are 7100 fen, so the footer reads 71 with no decimals.
    expect(footer(shell, 'activity_service_buy_win')).toBe('71');
  });
});
