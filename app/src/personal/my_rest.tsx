import { signal } from '@preact/signals';
import { REST_KEYS, type RestRecord } from '../../../wire/records';
import { defineScreens, type ScreenContext } from '../core/context';
import { createBusy } from '../ui/busy';
import { DateSheetView, clockText, createDateSheet, pickerTime } from '../ui/dateSheet';
import { submitWindow } from '../ui/header';
import { LoadFailed, Loading, createLoad } from '../ui/loadState';
import { TagList, createTagSet, type TagOption } from '../ui/tags';
import * as api from './api';
import './my_rest.css';

/** The rest schedule: `my_rest_win` (its "提交" saves) over `my_rest_frm`. */

export type RestType = 'one' | 'two' | 'other';
export const REST_TYPES: TagOption<RestType>[] = [
  { id: 'one', label: '单休' },
  { id: 'two', label: '双休' },
  { id: 'other', label: '其他' },
];

/** The six time fields, by the row they stand in: each pair from and to. */
export type TimeKey = Exclude<keyof RestRecord, 'resttype'>;
export const TIME_ROWS: { label: string; from: [TimeKey, string]; to: [TimeKey, string] }[] = [
  { label: '上午', from: ['workstarttime_am', '上午上班时间'], to: ['workendtime_am', '上午下班时间'] },
  { label: '下午', from: ['workstarttime_pm', '下午上班时间'], to: ['workendtime_pm', '下午下班时间'] },
];
export const SLEEP_ROW = { label: '睡觉', from: ['sleepstarttime', '睡觉时间'], to: ['sleependtime', '起床时间'] } satisfies (typeof TIME_ROWS)[number];

export const TIME_PLACEHOLDER = '00:00';
/** Where the picker starts for a field that has no time yet. */
const PICKER_START = '08:00';

const emptySchedule = (): RestRecord => ({
  workstarttime_am: '',
  workendtime_am: '',
  workstarttime_pm: '',
  workendtime_pm: '',
  resttype: '',
  sleepstarttime: '',
  sleependtime: '',
});

export function restForm(ctx: ScreenContext<'my_rest_frm'>) {
  const { shell } = ctx;
  const schedule = signal<RestRecord>(emptySchedule());
  const choice = createTagSet<RestType>({ multiple: false });
  const sheet = createDateSheet('选择时间', PICKER_START, { kind: 'time' });
  const busy = createBusy((on) => shell.execScript({ win: 'my_rest_win' }, 'setBusy', on));

  /** The stored schedule fills the form as received; a field it lacks stays empty. */
  const load = createLoad<api.RestInfo>((done) =>
    api.getRestInfo(ctx, (ret, err) => {
      if (ret) fill(ret);
      done(ret, err);
    }),
  );

  function fill(ret: api.RestInfo): void {
    const next = emptySchedule();
    for (const key of REST_KEYS) next[key] = ret[key] ?? '';
    schedule.value = next;
    choice.set(REST_TYPES.some((t) => t.id === next.resttype) ? [next.resttype as RestType] : []);
  }

  function set(key: keyof RestRecord, value: string): void {
    schedule.value = { ...schedule.value, [key]: value };
  }

  /** A tap on a choice highlights it alone and makes it the schedule's `resttype`. */
  function choose(id: RestType): void {
    set('resttype', id);
  }

  /** A tap on a time field opens the time picker; the time picked is written into that field. */
  function pick(key: TimeKey): void {
    sheet.show((picked) => set(key, clockText(picked)));
    sheet.draft.value = pickerTime(schedule.value[key]) ?? PICKER_START;
  }

  /** "提交": the seven fields as they stand, empty ones included; nothing is checked here. */
  function submit(): void {
    // Nothing loaded yet, or the load failed: saved now, the form would wipe the stored schedule.
    if (load.status.value === 'loading' || load.status.value === 'failed') return;
    busy.run((done) =>
      api.postRest(ctx, { ...schedule.value }, (ret) => {
        done();
        if (ret?.status === 1) {
          ctx.toast.top('发布成功');
          shell.sendEvent('reGetMyInfo', { key: 'true' });
        } else ctx.toast.top('发布失败', 2000);
      }),
    );
  }

  // The back key closes an open time picker alone, else the window.
  ctx.on('keyback', () => {
    if (sheet.open.value) sheet.cancel();
    else shell.closeWin('my_rest_win');
  });

  ctx.ops({ submit });
  return { schedule, choice, sheet, busy, load, choose, pick, submit, start: () => load.load() };
}

const RestWindow = (ctx: ScreenContext<'my_rest_win'>) => submitWindow(ctx, { frame: 'my_rest_frm', title: '作息表', button: '提交', op: 'submit' });

function TimeRow({ form, row }: { form: ReturnType<typeof restForm>; row: (typeof TIME_ROWS)[number] }) {
  const field = ([key, name]: [TimeKey, string]) => (
    <input
      class="rest-time"
      name={key}
      readOnly
      aria-label={name}
      aria-haspopup="dialog"
      placeholder={TIME_PLACEHOLDER}
      value={form.schedule.value[key]}
      onClick={() => form.pick(key)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          form.pick(key);
        }
      }}
    />
  );
  return (
    <div class="field rest-row" role="group" aria-label={row.label}>
      <span class="field-label">{row.label}</span>
      <span class="rest-span">
        {field(row.from)}
        <span class="rest-to" aria-hidden="true">
          至
        </span>
        {field(row.to)}
      </span>
    </div>
  );
}

function RestFrame(ctx: ScreenContext<'my_rest_frm'>) {
  const f = restForm(ctx);
  f.start();
  return function MyRestFrm() {
    const status = f.load.status.value;
    if (status === 'failed') return <LoadFailed error={f.load.error.value} retry={f.load.load} />;
    if (status === 'loading') return <Loading />;
    return (
      <div class="screen rest">
        <section class="form-card" aria-labelledby="rest-day">
          <h2 class="card-title rest-title" id="rest-day">
            工作
          </h2>
          {TIME_ROWS.map((row) => (
            <TimeRow key={row.label} form={f} row={row} />
          ))}
        </section>
        <section class="form-card" aria-labelledby="rest-night">
          <h2 class="card-title rest-title" id="rest-night">
            休息
          </h2>
          <div class="field rest-row" role="group" aria-label="休假">
            <span class="field-label">休假</span>
            <TagList class="rest-types" options={REST_TYPES} set={f.choice} onChange={f.choose} />
          </div>
          <TimeRow form={f} row={SLEEP_ROW} />
        </section>
        <DateSheetView sheet={f.sheet} />
      </div>
    );
  };
}

export default defineScreens({ my_rest_win: RestWindow, my_rest_frm: RestFrame });
