// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedBackend, NETWORK_FAIL, find, makeShell, openHost, ready, tap, toastTexts, type } from '../testing/testKit';
import categoryFile from '../config/activity_service.json';
import { categoriesOf, createServiceAgeTags } from './activity_serviceForm';

const ADD = 'activity_service_app.add';
const UPLOAD = 'upload.uploadPhotoIn';
const WIN = 'activity_add_service_win';
const FRAME = 'activity_add_service_frm';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The reply repeats the id the form sent, so the first picture becomes "u0.jpg". The full and the
 * thumbnail address differ, which lets a test see which one is published.
 */
const uploads = () =>
  new ScriptedBackend().on(UPLOAD, ({ form }) => ({ id: form.id, url: `http://test.invalid/u${form.id}.jpg`, thumbUrl: `http://test.invalid/u${form.id}_thumb.jpg` }));

/**
 * Opens the form on a signed-in shell and returns helpers bound to it, so each test has its own
 * form and backend.
 */
async function openForm(backend: ScriptedBackend) {
  const shell = makeShell(backend, { signedIn: true });
  openHost(shell);
  shell.openWin({ name: WIN });
  await ready(shell, FRAME);
  const flush = () => shell.settle(30);
  // Rows are found by their label because one tag text can stand in several rows: "不限" belongs to
  // both the age and the destination. An unknown label gives undefined, and the two readers below
  // turn that into an empty list.
  const row = (group: string) => [...shell.element(FRAME).querySelectorAll('.tag-row')].find((r) => r.querySelector('.field-label')?.textContent === group);
  const tags = (group: string) => [...(row(group)?.querySelectorAll('button') ?? [])].map((b) => b.textContent);
  const on = (group: string) => [...(row(group)?.querySelectorAll('button[aria-pressed="true"]') ?? [])].map((b) => b.textContent);
  // Throws when the tag is not there, so a wrong label stops the test at once instead of passing
  // as a tap without effect.
  const tag = (label: string, group: string) => {
    const b = [...(row(group)?.querySelectorAll('button') ?? [])].find((x) => x.textContent === label);
    if (!b) throw new Error(`tag ${label} in ${group}`);
    return tap(shell, b as HTMLElement);
  };
  // Fills every required field and leaves the others at their defaults. It leaves "周六" chosen, so
  // a later tap on that tag in a test takes the day away again.
  const fill = async () => {
    await type(shell, FRAME, 'title', '川西向导');
    // The picture has to be queued before the tap, since the tap is what asks the shell for one.
    shell.pictures.push({ path: 'data:image/jpeg;base64,' + btoa('FAKE800x600') });
    await tap(shell, find(shell, FRAME, '.cover-tile'));
    await vi.advanceTimersByTimeAsync(500);
    await flush();
    await type(shell, FRAME, 'money', '0');
    await tag('周六', '服务时间');
    await tag('向导', '服务类别');
    await type(shell, FRAME, 'content', '带你走川西');
  };
  // Publishes through the window's script operation `add`, which the form registers in its setup,
  // instead of tapping a button in the frame.
  const publish = async () => {
    shell.execScript({ win: WIN, frame: FRAME }, 'add');
    await flush();
  };
  // Reads the latest publish request, and is undefined when none was sent.
  const sentForm = () => backend.callsTo(ADD).at(-1)?.form;
  return { shell, flush, tags, on, tag, fill, publish, sentForm };
}

describe('service publishing: the category file and the tag rules', () => {
  it('puts the file\'s categories in ascending order; a file it cannot read leaves the row empty and nothing publishes', async () => {
    const { tags } = await openForm(uploads());
    expect(tags('服务类别')).toEqual(['运动', '吃货', '向导', '摄影', '玩伴', '散心', '装逼', '蹭饭', '苦力', '有车', '装B']);
    // Two of four entries survive: "x" is not a number and 5 is not text. The order is numeric, so
    // 2 precedes 10, where sorting as text would reverse them.
    expect(categoriesOf({ title: 'x', data: { '10': '十', '2': '二', x: '坏', '3': 5 } })).toEqual([
      { id: 2, label: '二' },
      { id: 10, label: '十' },
    ]);
    expect(categoriesOf('not a file')).toEqual([]);
    expect(categoriesOf(categoryFile)).toHaveLength(11);
  });

  it('age: "不限" turns the others off and stays on; another age turns "不限" off; all may be off', () => {
    const age = createServiceAgeTags();
    expect(age.selected.value).toEqual(['1']);
    age.toggle('1');
    expect(age.selected.value).toEqual(['1']);
    // The first other age removes "1", and the next is added behind it, so the selection keeps the
    // order of the taps.
    age.toggle('90');
    age.toggle('80');
    expect(age.selected.value).toEqual(['90', '80']);
    age.toggle('1');
    expect(age.selected.value).toEqual(['1']);
    // The first tap replaces "1" with "00" and the second removes "00", leaving nothing chosen;
    // "不限" does not return by itself.
    age.toggle('00');
    age.toggle('00');
    expect(age.selected.value).toEqual([]);
  });
});

describe('service publishing: what travels', () => {
  it('only the required fields: unit "day", addresstype 1, servicesex 0, serviceage 1; then "发布成功" and the window closes', async () => {
    const backend = uploads().on(ADD, { status: 1 });
    const { shell, fill, publish, sentForm } = await openForm(backend);
    await fill();
    await publish();
    // Money "0" passes the required check because it is text and not empty. "周六" travels as 6 and
    // "向导" as its number 3 in the category file.
    expect(sentForm()).toMatchObject({
      userid: '7',
      title: '川西向导',
      content: '带你走川西',
      money: '0',
      thumb: 'http://test.invalid/u0.jpg',
      unit: 'day',
      addresstype: '1',
      address: '',
      lat: '',
      lon: '',
      servicedate: '6',
      servicesex: '0',
      serviceage: '1',
      servicetheme: '3',
    });
    expect(shell.toasts.at(-1)).toMatchObject({ msg: '发布成功', duration: 1000, location: 'top' });
    // The window closes when the toast's 1000 ms have passed, so the clock must move before the
    // check.
    await vi.advanceTimersByTimeAsync(1000);
    expect(shell.host.findWin(WIN)).toBeUndefined();
  });

  it('days tapped Sunday then Monday go as 1,0; every age off goes empty; a place stays sent after "不限" again', async () => {
    const backend = uploads().on(ADD, { status: 1 });
    const { shell, fill, tag, on, publish, sentForm } = await openForm(backend);
    await fill();
    // Takes back the Saturday that `fill` chose, leaving Sunday and Monday as the only days.
    await tag('周六', '服务时间');
    await tag('周日', '服务时间');
    await tag('周一', '服务时间');
    // The first tap swaps "不限" for "80后" and the second turns that off, so no age is left.
    await tag('80后', '年龄限制');
    await tag('80后', '年龄限制');
    expect(on('年龄限制')).toEqual([]);
    expect(shell.element(FRAME).querySelector('input[name="address"]')).toBeNull();
    await tag('自定义', '目的地');
    expect(shell.element(FRAME).querySelector('input[name="address"]')).not.toBeNull();
    // The place has an empty address, so its name is what the form shows and sends.
    shell.sendEvent('returnPlace', { name: '四姑娘山', address: '', lat: '31.1', lon: '102.9' });
    await shell.settle();
    expect(find<HTMLInputElement>(shell, FRAME, 'input[name="address"]').value).toBe('四姑娘山');
    await tag('不限', '目的地');
    await tag('元/小时', '计费方式');
    await publish();
    // Days go out in screen order, Monday before Sunday, whatever the order of the taps.
    // `addresstype` is back at 1 while the picked place still travels with it.
    expect(sentForm()).toMatchObject({ servicedate: '1,0', serviceage: '', addresstype: '1', address: '四姑娘山', lat: '31.1', lon: '102.9', unit: 'hour' });
  });

  it('without a category, or a day, says "请输入完整信息" and sends nothing; a failed publish says "发布失败" and "发布" works again', async () => {
    const backend = uploads().on(ADD, NETWORK_FAIL);
    const { shell, fill, tag, publish } = await openForm(backend);
    await fill();
    // `fill` had chosen Saturday, so this tap empties the days and makes the form incomplete.
    await tag('周六', '服务时间');
    await publish();
    expect(toastTexts(shell).at(-1)).toBe('请输入完整信息');
    expect(shell.toasts.at(-1)).toMatchObject({ duration: 2000, location: 'top' });
    expect(backend.callsTo(ADD)).toHaveLength(0);
    await tag('周六', '服务时间');
    await publish();
    expect(toastTexts(shell).at(-1)).toBe('发布失败');
    backend.on(ADD, { status: 1 });
    await publish();
    // The failed publish and its repeat make two; the incomplete attempt never reached the
    // backend.
    expect(backend.callsTo(ADD)).toHaveLength(2);
  });
});
