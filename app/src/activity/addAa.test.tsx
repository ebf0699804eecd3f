// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json } from '../platform/testing/memoryShell';
import { NETWORK_FAIL, ScriptedBackend, button, find, makeShell, openHost, ready, tap, toastTexts, type } from '../testing/testKit';
import { activityTime } from './activityTime';

const ADD = 'activity_aa_app.add';
const UPLOAD = 'upload.uploadPhotoIn';
const WIN = 'activity_add_aa_win';
const FRAME = 'activity_add_aa_frm';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Opens the form in a signed-in shell with a fixed location and returns helpers bound to it. The
 * system type decides which time sheets appear: separate ones for android, a combined one for ios.
 */
async function openForm(backend: ScriptedBackend, systemType = 'android') {
  const shell = makeShell(backend, { signedIn: true, device: { systemType } });
  shell.location = { lat: 30.5, lon: 114.3 };
  openHost(shell);
  shell.openWin({ name: WIN });
  await ready(shell, FRAME);
  const flush = () => shell.settle(30);
  const tag = (label: string, group: string) => {
    // Searches only the row with the given group label, since a label such as 不限 could stand in
    // more than one group.
    const row = [...shell.element(FRAME).querySelectorAll('.tag-row')].find((r) => r.querySelector('.field-label')?.textContent === group);
    const b = [...(row?.querySelectorAll('button') ?? [])].find((x) => x.textContent === label);
    // Throwing here names the tag, where a silent miss would show up later as a wrong form.
    if (!b) throw new Error(`tag ${label} in ${group}`);
    return tap(shell, b as HTMLElement);
  };
  /** Picks a time through the sheets the phone opens: a date and a time, or both at once. */
  const pickTime = async (name: string, date: string, time: string) => {
    await tap(shell, find(shell, FRAME, `input[name="${name}"]`));
    // Looked up anew on each use, because on android the date sheet gives way to a time sheet.
    const sheet = () => find(shell, FRAME, '.sheet input');
    const confirm = () => tap(shell, button(shell, FRAME, '确定'));
    const setTo = async (v: string) => {
      const el = sheet() as HTMLInputElement;
      el.value = v;
      // Setting value from script fires no event, so the sheet would not notice the new value
      // without this one.
      el.dispatchEvent(new Event('input', { bubbles: true }));
      await shell.settle();
    };
    if (systemType === 'ios') {
      // One field takes both parts, for example 2016-05-03T09:05.
      await setTo(`${date}T${time}`);
      await confirm();
      return;
    }
    await setTo(date);
    await confirm();
    await setTo(time);
    await confirm();
  };
  const uploadCover = async () => {
    // The picture must be queued before the tap that asks for it. The encoded text carries the
    // size, as the picture test below shows: FAKE1200x900 is encoded at 1200 by 900.
    shell.pictures.push({ path: 'data:image/jpeg;base64,' + btoa('FAKE800x600') });
    await tap(shell, find(shell, FRAME, '.cover-tile'));
    // The upload starts only 500 ms after the pick.
    await vi.advanceTimersByTimeAsync(500);
    await flush();
  };
  /** Everything required, with "0" people and budget. */
  const fill = async () => {
    await type(shell, FRAME, 'title', '周末徒步');
    await uploadCover();
    await pickTime('startdate', '2016-05-03', '09:05');
    await pickTime('enddate', '2016-05-04', '18:30');
    await type(shell, FRAME, 'count', '0');
    await type(shell, FRAME, 'money', '0');
    await tag('徒步', '活动类别');
    await type(shell, FRAME, 'content', '一起走');
  };
  const publish = async () => {
    // Calls the frame's operation directly instead of tapping the header button.
    shell.execScript({ win: WIN, frame: FRAME }, 'add');
    await flush();
  };
  return { shell, flush, tag, pickTime, uploadCover, fill, publish };
}

/**
 * Echoes the slot number into the reply, so the address shows which slot was uploaded: the cover
 * is slot 0 and gives u0.jpg.
 */
const uploads = () =>
  new ScriptedBackend().on(UPLOAD, ({ form }) => ({ id: form.id, url: `http://test.invalid/u${form.id}.jpg`, thumbUrl: `http://test.invalid/u${form.id}_thumb.jpg` }));

describe('AA creation: tags and times', () => {
  // Minutes lose their leading zero as well as month, day and hour; midnight becomes 0:0.
  it.each([
    ['2016-5-3', '09:05', '2016-5-3 9:5'],
    ['2024-12-31', '23:59', '2024-12-31 23:59'],
    ['2024-1-1', '00:00', '2024-1-1 0:0'],
  ])('writes %s %s as %s', (date, time, out) => {
    expect(activityTime(date, time)).toBe(out);
  });

  it.each([['android'], ['ios']])('on %s the time field shows the picked time without leading zeros', async (system) => {
    const f = await openForm(uploads(), system);
    if (system === 'android') {
      await tap(f.shell, find(f.shell, FRAME, 'input[name="startdate"]'));
      expect(find(f.shell, FRAME, '.sheet').getAttribute('aria-label')).toBe('选择时间');
      const el = find<HTMLInputElement>(f.shell, FRAME, '.sheet input');
      el.value = '2016-05-03';
      el.dispatchEvent(new Event('input', { bubbles: true }));
      await tap(f.shell, button(f.shell, FRAME, '确定'));
      // the date is written at once, before the time is picked
      expect(find<HTMLInputElement>(f.shell, FRAME, 'input[name="startdate"]').value).toBe('2016-5-3');
      expect(find<HTMLInputElement>(f.shell, FRAME, '.sheet input').type).toBe('time');
      // Closes the time sheet, so the full pick that follows starts from the date again.
      await tap(f.shell, button(f.shell, FRAME, '取消'));
    }
    await f.pickTime('startdate', '2016-05-03', '09:05');
    expect(find<HTMLInputElement>(f.shell, FRAME, 'input[name="startdate"]').value).toBe('2016-5-3 9:5');
  });

  it('sends the preselected sex and age, the age toggles, and categories in screen order, at most three', async () => {
    const backend = uploads().on(ADD, { status: 1 });
    const f = await openForm(backend);
    await f.fill();
    await f.tag('聚会', '活动类别');
    await f.publish();
    // 徒步 from fill is 1 and 聚会 is 9; sex 0 and age 1 go out without a tap.
    expect(backend.callsTo(ADD)[0].form).toMatchObject({ sex: '0', age: '1', theme: '1,9' });

    const again = await openForm(uploads().on(ADD, { status: 1 }));
    await again.fill(); // 徒步
    // Together with 徒步 these make four picks, so the last one meets the limit and only three ids
    // are sent.
    for (const t of ['有车', '露营', '摄影']) await again.tag(t, '活动类别');
    expect(toastTexts(again.shell)).toEqual(['最多选3个标签']);
    expect(again.shell.lastToast()).toMatchObject({ duration: 2000, location: 'top' });
    await again.tag('男', '性别要求');
    // The second sex replaces the first, so a single value goes out.
    await again.tag('女', '性别要求');
    await again.tag('80后', '年龄限制');
    await again.tag('00后', '年龄限制');
    await again.tag('不限', '年龄限制'); // off: the tags are independent
    await again.publish();
    const sent = (again.shell.requests.find((r) => r.url.includes('a=add'))?.form ?? {}) as Record<string, string>;
    // Ages go out as 00,80 although 80后 was tapped first, so their order does not follow the taps.
    expect([sent.sex, sent.age, sent.theme]).toEqual(['2', '00,80', '1,4,12']);
  });
});

describe('AA creation: publishing', () => {
  it('sends every field; a destination without address goes by its name; "0" counts as filled; one request for two taps', async () => {
    // Holding the reply keeps the first request open, which the double tap and the busy state
    // need.
    const backend = uploads().hold(ADD);
    const f = await openForm(backend);
    await f.fill();
    f.shell.sendEvent('returnPlace', { name: '香山公园', address: '', lat: '39.99', lon: '116.19' });
    await f.flush();
    expect(find<HTMLInputElement>(f.shell, FRAME, 'input[name="address"]').value).toBe('香山公园');
    f.shell.execScript({ win: WIN, frame: FRAME }, 'add');
    // There is no flush between the two calls, so the second comes while the first is still under
    // way.
    f.shell.execScript({ win: WIN, frame: FRAME }, 'add');
    await f.flush();
    expect(backend.callsTo(ADD)).toHaveLength(1);
    expect(find(f.shell, WIN, '.header-text-btn').getAttribute('aria-busy')).toBe('true');
    // toEqual compares the whole form, so an extra or missing field fails as well. Unused photo
    // slots go out as empty strings.
    expect(backend.callsTo(ADD)[0].form).toEqual({
      userid: '7',
      encrypt: 'cred-7',
      title: '周末徒步',
      content: '一起走',
      startdate: '2016-5-3 9:5',
      enddate: '2016-5-4 18:30',
      count: '0',
      address: '香山公园',
      lat: '39.99',
      lon: '116.19',
      money: '0',
      thumb: 'http://test.invalid/u0.jpg',
      'photoval-1': '',
      'photoval-2': '',
      'photoval-3': '',
      sex: '0',
      age: '1',
      theme: '1',
    });
    backend.heldFor(ADD)[0].reply(json({ status: 1 }));
    await f.flush();
    expect(f.shell.lastToast()).toEqual({ msg: '发布成功', duration: 1000, location: 'top' });
    expect(f.shell.requests.some((r) => r.url.includes('a=updateLocation'))).toBe(true);
    // The window stays open while the toast shows and closes after its 1000 ms.
    expect(f.shell.winNames()).toContain(WIN);
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.shell.winNames()).not.toContain(WIN);
  });

  it('without a destination sends empty place fields; a failure gives "发布失败" and "发布" works again', async () => {
    const backend = uploads().on(ADD, NETWORK_FAIL);
    const f = await openForm(backend);
    await f.fill();
    await f.publish();
    expect(backend.callsTo(ADD)[0].form).toMatchObject({ address: '', lat: '', lon: '' });
    expect(f.shell.lastToast()).toEqual({ msg: '发布失败', duration: 2000, location: 'top' });
    expect(find(f.shell, WIN, '.header-text-btn').getAttribute('aria-busy')).toBeNull();
    // A reply with status 0 counts as a failure just like a network error, hence two failure
    // toasts.
    backend.on(ADD, { status: 0 });
    await f.publish();
    expect(backend.callsTo(ADD)).toHaveLength(2);
    expect(toastTexts(f.shell).filter((t) => t === '发布失败')).toHaveLength(2);
  });

  it.each([
    ['nothing filled', async () => {}],
    [
      'every age tag off',
      async (f: Awaited<ReturnType<typeof openForm>>) => {
        await f.fill();
        // 不限 is preselected, so one tap leaves no age chosen.
        await f.tag('不限', '年龄限制');
      },
    ],
    [
      'a cover whose upload failed',
      async (f: Awaited<ReturnType<typeof openForm>>) => {
        // Replaces the backend before fill, so the cover upload fails and its text stays at 正在上传.
        f.shell.backend = new ScriptedBackend().on(UPLOAD, NETWORK_FAIL).handle;
        await f.fill();
        expect(find(f.shell, FRAME, '.cover-text').textContent).toBe('正在上传');
      },
    ],
  ])('refuses with "请输入完整信息" and sends nothing: %s', async (_name, prepare) => {
    const backend = uploads();
    const f = await openForm(backend);
    await prepare(f);
    await f.publish();
    expect(f.shell.lastToast()).toEqual({ msg: '请输入完整信息', duration: 2000, location: 'top' });
    // Counted on the shell, because the failed-cover case has swapped the backend and the one
    // created here would miss the call.
    expect(f.shell.requests.filter((r) => r.url.includes('a=add'))).toHaveLength(0);
    expect(f.shell.element(FRAME).querySelector('[aria-invalid="true"]')).not.toBeNull();
  });
});

describe('AA creation: pictures', () => {
  it('uploads each slot at its own size with its number, shows it, and fills the slot the reply names', async () => {
    // Uploads are held so that the caption can be checked between the start and the reply.
    const backend = uploads().hold(UPLOAD).on(ADD, { status: 1 });
    const f = await openForm(backend);
    f.shell.pictures.push({ path: 'data:image/jpeg;base64,' + btoa('FAKE1200x900') });
    await tap(f.shell, find(f.shell, FRAME, '.photo-slot[aria-label="照片2"]'));
    await f.flush();
    expect(find(f.shell, FRAME, '.photo-slot[aria-label="照片2"] .photo-slot-caption').textContent).toBe('上传中');
    expect(backend.callsTo(UPLOAD)).toHaveLength(0); // 500 ms later
    await vi.advanceTimersByTimeAsync(500);
    await f.flush();
    expect(f.shell.image.encoded.at(-1)).toEqual({ width: 1200, height: 900, quality: undefined });
    expect(backend.callsTo(UPLOAD)[0].form.id).toBe('2');
    // The slot is chosen by the id in the reply, here 2.
    backend.heldFor(UPLOAD)[0].reply(json({ id: 2, url: 'http://test.invalid/p2.jpg', thumbUrl: 'http://test.invalid/p2_thumb.jpg' }));
    await f.flush();
    const slot = find(f.shell, FRAME, '.photo-slot[aria-label="照片2"]');
    // The slot shows the thumbnail, while the published form below sends the full picture's url.
    expect([slot.querySelector('img')?.getAttribute('src'), slot.querySelector('.photo-slot-caption')?.textContent]).toEqual([
      'http://test.invalid/p2_thumb.jpg',
      '上传成功',
    ]);
    // Later uploads must be answered again, or the cover in fill would stay pending and the form
    // be refused.
    backend.release(UPLOAD);
    await f.fill();
    await f.publish();
    expect(backend.callsTo(ADD)[0].form).toMatchObject({ thumb: 'http://test.invalid/u0.jpg', 'photoval-1': '', 'photoval-2': 'http://test.invalid/p2.jpg' });
    expect(find(f.shell, FRAME, '.cover-text').textContent).toBe('上传成功');
  });
});
