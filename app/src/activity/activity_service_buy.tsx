/*
 * Shows the booking form for one service and pays for the booking. The window hands the service id
 * to its frame, and the frame loads the service with its price and unit. The user's choices sit in
 * signals and tag sets that the view reads, so a change redraws it. Each change of the length or
 * the price passes a new amount to the pay flow. Payment starts through the registered pay
 * operation, which checks the choices before it sends them.
 */
import { signal } from '@preact/signals';
import { defineScreens, type ScreenContext } from '../core/context';
import { createDateSheet, DateSheetView, today } from '../ui/dateSheet';
import { createFieldErrors, FieldError, FieldRow, typed, useRefusalFocus } from '../ui/form';
import { createTagSet, TagList } from '../ui/tags';
import type { PaymentChannel } from '../platform/payment';
import { getServiceDataForBuy, payService } from './api';
import { TIME_TITLE, activityTime } from './activityTime';
import { priceText, weekdayLabel } from './activity_services';
import { CHANNELS } from './payChannels';
import { createPayFlow, toFen, toYuan } from './payFlow';
import { payWindow } from './payWindow';
import './pay.css';

const BuyWindow = (ctx: ScreenContext<'activity_service_buy_win'>) =>
  payWindow(ctx, { frame: 'activity_service_buy_frm', title: '预约达人', pageParam: { serviceId: ctx.pageParam.serviceId } });

/**
 * The weekday and the start share the servicetime key, so a missing weekday is also shown at the
 * start date row.
 */
type Field = 'servicetime' | 'payment';

/** The booking: weekday, start, length, channel, remarks; the amount is the length times the price. */
export function createServiceBuy(ctx: ScreenContext<'activity_service_buy_frm'>) {
  const flow = createPayFlow(ctx);
  // The type is taken from the first argument of the callback that getServiceDataForBuy receives,
  // without null. Null here means the service has not arrived.
  const data = signal<NonNullable<Parameters<Parameters<typeof getServiceDataForBuy>[2]>[0]> | null>(null);
  // Unit price as toFen returns it; it stays 0 until the service has loaded.
  const base = signal(0);
  const quantity = signal(1);
  const start = signal('');
  const remarks = signal('');
  const weekdays = createTagSet<number>({ multiple: false });
  const channel = createTagSet<PaymentChannel>({ multiple: false });
  const errors = createFieldErrors<Field>();
  const dateSheet = createDateSheet(TIME_TITLE, today());
  const timeSheet = createDateSheet(TIME_TITLE, '09:00', { kind: 'time' });
  // Multiplies before converting back: a base of 1250 and a quantity of 3 give 3750, which toYuan
  // then turns into the amount. The flow's money and the payment request both use this function,
  // so they agree.
  const amount = () => toYuan(quantity.value * base.value);
  const setQuantity = (n: number) => {
    quantity.value = n;
    flow.updateMoney(amount());
  };
  return {
    data,
    quantity,
    start,
    remarks,
    weekdays,
    channel,
    errors,
    dateSheet,
    timeSheet,
    load() {
      getServiceDataForBuy(ctx, { serviceId: ctx.pageParam.serviceId }, (ret) => {
        // On failure nothing is stored, so pay keeps returning early.
        if (!ret) return;
        data.value = ret;
        base.value = toFen(ret.money);
        flow.updateMoney(amount());
      });
      // Registered without waiting for the service, so pay can be called before the data is there
      // and then does nothing.
      ctx.ops({ pay: () => this.pay() });
    },
    less() {
      // One is the lower bound: 3 goes to 2, 2 to 1, and 1 stays 1.
      setQuantity(quantity.value <= 1 ? 1 : quantity.value - 1);
    },
    more() {
      setQuantity(quantity.value + 1);
    },
    pickStart() {
      // The start is written only once both sheets have answered, so a date without a time does
      // not replace an earlier choice.
      dateSheet.show((date) => timeSheet.show((time) => {
        start.value = activityTime(date, time);
        errors.clear('servicetime');
      }));
    },
    pay() {
      const d = data.value;
      if (!d) return;
      // Each set holds at most one pick, so the first entry is the choice. Sunday has key 0, which
      // is why a missing day is tested against undefined and not by truthiness.
      const day = weekdays.selected.value[0];
      const payment = channel.selected.value[0];
      // Marks the field and shows the toast. One field is refused per attempt, with the time
      // checked before the payment.
      const fail = (field: Field, msg: string) => {
        errors.refuse({ [field]: msg });
        ctx.toast.top(msg, 1500);
      };
      if (day === undefined || start.value === '') return fail('servicetime', '请选择服务时间');
      if (payment === undefined) return fail('payment', '请选择支付方式');
      errors.clear();
      flow.pay((done) =>
        payService(
          ctx,
          {
            subject: d.title ?? '',
            serviceid: ctx.pageParam.serviceId,
            money: amount(),
            quantity: quantity.value,
            servicedate: day,
            servicetime: start.value,
            payment,
            remarks: remarks.value,
          },
          done,
        ),
      );
    },
  };
}

function BuyFrame(ctx: ScreenContext<'activity_service_buy_frm'>) {
  // Created once per frame, outside the component, so redraws keep the choices and do not load the
  // service again.
  const buy = createServiceBuy(ctx);
  buy.load();
  return function ActivityServiceBuyFrm() {
    const d = buy.data.value;
    const root = useRefusalFocus(buy.errors);
    const unit = d?.unit === 'hour' ? '小时' : '天';
    return (
      <div class="screen pay-frame" ref={root}>
        <section class="pay-block">
          <h2 class="pay-block-title">
            预约达人<small>TA将带你体验不同的生活</small>
          </h2>
          {d && (
            <>
              <p class="pay-line">服务名称：{d.title ?? ''}</p>
              <p class="pay-line">价格：{priceText(d.money, d.unit) || `${d.money ?? 0}`}</p>
              <p class="pay-line">服务时间：{d.servicedateText ?? ''}</p>
            </>
          )}
        </section>
        <section class="pay-block">
          <h2 class="pay-block-title">
            订单信息<small>请填写您要预约的信息</small>
          </h2>
          <p class="pay-ask" id="svc-buy-day">请选择要预约的开始时间</p>
          <div role="group" aria-labelledby="svc-buy-day">
            <TagList options={(d?.servicedate ?? []).map((id) => ({ id, label: weekdayLabel(id) }))} set={buy.weekdays} onChange={() => buy.errors.clear('servicetime')} />
          </div>
          <p class="pay-ask">请选择要预约的具体开始日期</p>
          <FieldRow label="开始日期" error={buy.errors.of('servicetime')}>
            <input
              class="row-input"
              name="servicetime"
              readOnly
              placeholder="年／月／日 00:00"
              value={buy.start.value}
              onClick={() => buy.pickStart()}
              onKeyDown={(e) => {
                // A read-only input takes focus but no typed text, so Enter and Space open the
                // sheets as a click does. The default action is stopped so that Space does not
                // also scroll the page.
                if (e.key === 'Enter' || e.key === ' ') {
                  e.preventDefault();
                  buy.pickStart();
                }
              }}
            />
          </FieldRow>
          <p class="pay-ask" id="svc-buy-qty">您预约的服务时长</p>
          <div class="pay-qty" role="group" aria-labelledby="svc-buy-qty">
            <button type="button" aria-label="减少时长" onClick={() => buy.less()}>
              －
            </button>
            <output aria-live="polite">{buy.quantity.value}</output>
            <button type="button" aria-label="增加时长" onClick={() => buy.more()}>
              ＋
            </button>
            <span>/ {unit}</span>
          </div>
          <p class="pay-ask" id="svc-buy-pay">支付方式</p>
          <div role="group" aria-labelledby="svc-buy-pay" aria-describedby={buy.errors.of('payment') ? 'svc-buy-pay-error' : undefined}>
            <TagList options={CHANNELS} set={buy.channel} onChange={() => buy.errors.clear('payment')} />
          </div>
          <FieldError id="svc-buy-pay-error" error={buy.errors.of('payment')} />
          <FieldRow label="备注" class="pay-remarks">
            <textarea name="remarks" rows={3} placeholder="简单描述一下其他需求" maxLength={200} value={buy.remarks.value} onInput={typed((v) => (buy.remarks.value = v))} />
          </FieldRow>
        </section>
        <section class="pay-block">
          <h2 class="pay-block-title">预约说明</h2>
          <ul class="pay-notes">
            <li>1.预定服务前建议与达人进行沟通交流，确定可以服务的时间及时长；</li>
            <li>2.为方便交流预定成功后您的手机号信息将会展示给达人</li>
          </ul>
        </section>
        <DateSheetView sheet={buy.dateSheet} />
        <DateSheetView sheet={buy.timeSheet} />
      </div>
    );
  };
}

export default defineScreens({ activity_service_buy_win: BuyWindow, activity_service_buy_frm: BuyFrame });
