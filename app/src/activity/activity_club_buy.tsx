/*
 * Runs the sign-up and payment for a club activity. Loading fills the signals with the activity's
 * price, coin limit and the user's phone number; the form edits those signals, and each coin
 * change recomputes the amount shown by the pay flow. Paying checks the fields in order, stops at
 * the first refusal and otherwise hands the order to the flow. Amounts are kept in fen and turned
 * into yuan at the edge, so load must have succeeded before pay does anything.
 */
import { signal } from '@preact/signals';
import { defineScreens, type ScreenContext } from '../core/context';
import { createFieldErrors, FieldError, FieldRow, typed, useRefusalFocus } from '../ui/form';
import { createTagSet, TagList } from '../ui/tags';
import type { PaymentChannel } from '../platform/payment';
import { getClubDataForBuy, payClub } from './api';
import { CHANNELS } from './payChannels';
import { createPayFlow, toFen, toYuan } from './payFlow';
import { payWindow } from './payWindow';
import './pay.css';

/**
 * The activity id is passed on to the frame, which needs it both to load the data and to place the
 * order.
 */
const BuyWindow = (ctx: ScreenContext<'activity_club_buy_win'>) =>
  payWindow(ctx, { frame: 'activity_club_buy_frm', title: '活动报名', pageParam: { activityId: ctx.pageParam.activityId } });

type Field = 'contact_name' | 'contact_mobile' | 'idcard_no' | 'payment' | 'coin';

/** Coins are whole and not below zero: the field's text as coins, null when it is not such a number. */
export function coinsOf(text: string): number | null {
  const t = text.trim();
  if (t === '') return 0;
  return /^\d{1,9}$/.test(t) ? Number(t) : null;
}

/** The club sign-up: the price less the coins used (100 to a yuan, at most `needcoin`), and the order's details. */
export function createClubBuy(ctx: ScreenContext<'activity_club_buy_frm'>) {
  const flow = createPayFlow(ctx);
  // The type is read off the callback of getClubDataForBuy, without null. The signal stays null
  // until an answer arrives, and both the drawing and pay() rely on that.
  const data = signal<NonNullable<Parameters<Parameters<typeof getClubDataForBuy>[2]>[0]> | null>(null);
  // The full price in fen, before coins. It is never reduced itself, so repeated coin changes do
  // not add up.
  const base = signal(0);
  const needcoin = signal(0);
  const coin = signal('');
  const name = signal('');
  const mobile = signal('');
  const idcard = signal('');
  const channel = createTagSet<PaymentChannel>({ multiple: false });
  const errors = createFieldErrors<Field>();
  /** The coin section stands only where coins may be used for this activity. */
  const coinShown = () => data.value?.coin_status === 1 && (data.value.coin ?? 0) > 0;
  // One coin is worth one fen, so coins are subtracted directly: 680 yuan is 68000 fen, less 500
  // coins is 67500, or 675 yuan. Text that is no valid number counts as 0 here, and so does
  // whatever is typed while the coin section is hidden.
  const amount = () => toYuan(base.value - (coinShown() ? (coinsOf(coin.value) ?? 0) : 0));
  return {
    data,
    coin,
    name,
    mobile,
    idcard,
    channel,
    errors,
    coinShown,
    load() {
      getClubDataForBuy(ctx, { activityId: ctx.pageParam.activityId }, (ret) => {
        // Without data the signals keep their starting values and the activity's lines are not
        // drawn.
        if (!ret) return;
        data.value = ret;
        base.value = toFen(ret.money);
        needcoin.value = ret.needcoin ?? 0;
        mobile.value = ret.mymobile ?? '';
        // Must come after data and base are set, because amount() reads both.
        flow.updateMoney(amount());
      });
      // Registered without waiting for the answer; a call that comes too early ends at the data
      // check in pay(). The arrow function takes `this` from load(), so load has to be called as a
      // method of this object.
      ctx.ops({ pay: () => this.pay() });
    },
    /** Each change of the coin field: capped at `needcoin`, and the footer follows. */
    setCoin(text: string) {
      // The text is stored even when it is refused, so the user sees what was typed next to the
      // error.
      coin.value = text;
      const coins = coinsOf(text);
      if (coins === null) errors.refuse({ coin: '请输入整数的驴豆数量' });
      else {
        errors.clear('coin');
        // With a limit of 500, typing 800 puts "500" in the field. This has to happen before the
        // footer update below, which reads the field again.
        if (coins > needcoin.value) coin.value = String(needcoin.value);
      }
      flow.updateMoney(amount());
    },
    pay() {
      const d = data.value;
      if (!d) return;
      const payment = channel.selected.value[0];
      // Shows a refusal both at the field and as a toast. It returns nothing, so `return
      // fail(...)` simply ends pay().
      const fail = (field: Field, msg: string) => {
        errors.refuse({ [field]: msg });
        ctx.toast.top(msg, 1500);
      };
      // The checks follow the order of the form from the name down to the payment choice, and only
      // the first problem is reported; the coin text comes last.
      if (name.value === '') return fail('contact_name', '请填写姓名');
      if (mobile.value === '') return fail('contact_mobile', '请填写联系人电话');
      if (idcard.value === '') return fail('idcard_no', '请填写身份证号码');
      if (payment === undefined) return fail('payment', '请选择支付方式');
      if (coinShown() && coinsOf(coin.value) === null) return fail('coin', '请输入整数的驴豆数量');
      errors.clear();
      // The order is built when the flow runs this callback, so the amount and the fields are read
      // at that moment; only the payment channel was fixed beforehand.
      flow.pay((done) =>
        payClub(
          ctx,
          {
            subject: d.title ?? '',
            activityid: ctx.pageParam.activityId,
            money: amount(),
            contact_name: name.value,
            contact_mobile: mobile.value,
            idcard_no: idcard.value,
            payment,
            ...(coinShown() ? { coin: coin.value } : {}),
          },
          done,
        ),
      );
    },
  };
}

function BuyFrame(ctx: ScreenContext<'activity_club_buy_frm'>) {
  const buy = createClubBuy(ctx);
  buy.load();
  // Stores the typed text and then drops the error of that field. The coin field goes through
  // setCoin instead, which decides about its error itself.
  const clear = (field: Field, set: (v: string) => void) => typed((v) => (set(v), buy.errors.clear(field)));
  return function ActivityClubBuyFrm() {
    // While this is null the order fields are already drawn and usable; only the activity's lines
    // and the coin section wait for the data.
    const d = buy.data.value;
    const root = useRefusalFocus(buy.errors);
    const coins = buy.coinShown();
    return (
      <div class="screen pay-frame" ref={root}>
        <section class="pay-block">
          <h2 class="pay-block-title">
            活动报名<small>带上你的小伙伴一起出发</small>
          </h2>
          {d && (
            <>
              <p class="pay-line pay-title">{d.title ?? ''}</p>
              <p class="pay-line">
                价格：{d.money ?? 0} 元/人
                {coins && <span class="pay-coin-note">—— 支持使用{d.coin}驴豆抵现金</span>}
              </p>
              <p class="pay-line">
                集合时间：{d.settime ?? ''} - {d.days ?? 0}天
              </p>
              <p class="pay-line">集合地址：{d.setadr ?? ''}</p>
              <p class="pay-line">目的地：{d.playadr ?? ''}</p>
            </>
          )}
        </section>
        {d && coins && (
          <section class="pay-block">
            <h2 class="pay-block-title">
              优惠信息<small>辛辛苦苦赚来的驴豆终于发挥作用了</small>
            </h2>
            <p class="pay-line">
              您最多可以使用{d.needcoin ?? 0}驴豆抵现金
            </p>
            <FieldRow label="驴豆" error={buy.errors.of('coin')}>
              <input
                class="row-input"
                name="coin"
                inputMode="numeric"
                placeholder="请输入您要使用的驴豆数量"
                value={buy.coin.value}
                onInput={typed((v) => buy.setCoin(v))}
              />
            </FieldRow>
          </section>
        )}
        <section class="pay-block">
          <h2 class="pay-block-title">
            订单信息<small>请填写您的报名信息</small>
          </h2>
          <FieldRow label="姓名" error={buy.errors.of('contact_name')}>
            <input class="row-input" name="contact_name" placeholder="参与者姓名" maxLength={30} value={buy.name.value} onInput={clear('contact_name', (v) => (buy.name.value = v))} />
          </FieldRow>
          <FieldRow label="联系电话" error={buy.errors.of('contact_mobile')}>
            <input class="row-input" name="contact_mobile" type="tel" maxLength={20} value={buy.mobile.value} onInput={clear('contact_mobile', (v) => (buy.mobile.value = v))} />
          </FieldRow>
          <FieldRow label="身份证号" error={buy.errors.of('idcard_no')}>
            <input class="row-input" name="idcard_no" placeholder="请输入您的身份证号" maxLength={18} value={buy.idcard.value} onInput={clear('idcard_no', (v) => (buy.idcard.value = v))} />
          </FieldRow>
          <p class="pay-ask" id="club-buy-pay">支付方式</p>
          <div role="group" aria-labelledby="club-buy-pay">
            <TagList options={CHANNELS} set={buy.channel} onChange={() => buy.errors.clear('payment')} />
          </div>
          <FieldError id="club-buy-pay-error" error={buy.errors.of('payment')} />
        </section>
        <section class="pay-block">
          <h2 class="pay-block-title">预约说明</h2>
          <ul class="pay-notes">
            <li>1.报名前请与俱乐部进行交流，确认名额及出发时间等信息；</li>
            <li>2.为方便交流报名成功后您的基本信息将会展示给俱乐部，方便进行购买保险及联系等</li>
          </ul>
        </section>
      </div>
    );
  };
}

export default defineScreens({ activity_club_buy_win: BuyWindow, activity_club_buy_frm: BuyFrame });
