// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { json } from '../platform/testing/memoryShell';
import type { MemoryShell } from '../platform/testing/memoryShell';
import { EMPTY, NETWORK_FAIL, ScriptedBackend, button, makeShell, sent, tap, type Routes } from '../testing/testKit';
import { clockText, pickerTime } from '../ui/dateSheet';

/**
 * Put into the shell's storage; `userid` and `encrypt` are expected back in the load's URL and in
 * the saved form.
 */
const ME = { userid: '7', encrypt: 'cred-7', showGuide: '1' };
/**
 * Mixes unpadded times ("9:0") with a padded one ("07:05") on purpose of comparison: a value shown
 * or saved as received keeps its form, while a picked one loses its leading zeros.
 */
const STORED = {
  workstarttime_am: '9:0',
  workendtime_am: '12:0',
  workstarttime_pm: '13:30',
  workendtime_pm: '18:0',
  resttype: 'two',
  sleepstarttime: '23:0',
  sleependtime: '07:05',
};
/**
 * Derived from STORED so that it has exactly the same seven keys, which the `toEqual` on the saved
 * form depends on.
 */
const NEVER_SAVED = Object.fromEntries(Object.keys(STORED).map((k) => [k, '']));
const FRM = 'my_rest_frm';

/**
 * Opens the window and waits for the load to settle. A plain route table gets STORED as the load's
 * reply unless it names `member_app.getRestInfo` itself, since its entries are spread last. A
 * ready-made ScriptedBackend is used untouched, so a test that passes one must script or hold the
 * load on its own.
 */
async function rest(backend: ScriptedBackend | Routes): Promise<MemoryShell> {
  const scripted = backend instanceof ScriptedBackend ? backend : new ScriptedBackend({ 'member_app.getRestInfo': STORED, ...backend });
  const shell = makeShell(scripted, { storage: { ...ME } });
  shell.openWin({ name: 'root' });
  shell.openWin({ name: 'my_rest_win' });
  await shell.settle(30);
  return shell;
}

/**
 * Works only once the form is drawn: while loading or after a failure the frame has no inputs, and
 * the cast hides the null.
 */
const field = (shell: MemoryShell, name: string) => shell.element(FRM).querySelector(`input[name="${name}"]`) as HTMLInputElement;
/**
 * Lists the pressed choices by their label; an empty array means none is highlighted.
 */
const highlighted = (shell: MemoryShell) => [...shell.element(FRM).querySelectorAll('.tag[aria-pressed="true"]')].map((b) => b.textContent);
/**
 * The button is looked up in the window while the form lives in the frame, so each call also
 * exercises the way from the window's button to the frame's `submit`.
 */
const submit = (shell: MemoryShell) => tap(shell, button(shell, 'my_rest_win', '提交'));

/**
 * Takes a padded time such as "08:00", as a time input holds it, and goes through the sheet as a
 * user would: tap, enter, confirm.
 */
async function pick(shell: MemoryShell, name: string, time: string): Promise<void> {
  await tap(shell, field(shell, name));
  const input = shell.element(FRM).querySelector('.sheet input') as HTMLInputElement;
  input.value = time;
  // Setting `value` from script fires no event, so without this the sheet would not learn of the
  // new time and 确定 would confirm the old one.
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await shell.settle();
  await tap(shell, button(shell, FRM, '确定'));
}

describe('rest schedule', () => {
  it('fills the fields as received and highlights the stored "two" as "双休"', async () => {
    const shell = await rest({});
    expect(sent(shell, 'member_app.getRestInfo')[0].url).toMatch(/&c=member_app&a=getRestInfo&userid=7&encrypt=cred-7$/);
    expect(shell.text('my_rest_win')).toContain('作息表');
    // `resttype` is left out because it has no input; the other six are compared in STORED's key
    // order.
    expect(Object.keys(STORED).filter((k) => k !== 'resttype').map((k) => field(shell, k).value)).toEqual(['9:0', '12:0', '13:30', '18:0', '23:0', '07:05']);
    expect(highlighted(shell)).toEqual(['双休']);
  });

  // Hour and minute each lose a leading zero: "07:05" becomes "7:5", and "00:00" becomes "0:0"
  // rather than empty.
  it.each([
    ['08:00', '8:0'],
    ['07:05', '7:5'],
    ['00:00', '0:0'],
    ['23:59', '23:59'],
  ])('picking %s writes %s into the tapped field', async (picked, written) => {
    const shell = await rest({});
    await pick(shell, 'workstarttime_pm', picked);
    expect(field(shell, 'workstarttime_pm').value).toBe(written);
    // A neighbouring field must keep its value, as `set` copies the schedule and replaces a single
    // key.
    expect(field(shell, 'workstarttime_am').value).toBe('9:0');
    expect(shell.element(FRM).querySelector('.sheet')).toBeNull();
  });

  it('the picker starts at the field\'s time, or 08:00 for an empty one; its title is "选择时间"', async () => {
    const shell = await rest({ 'member_app.getRestInfo': { ...STORED, sleepstarttime: '' } });
    await tap(shell, field(shell, 'sleependtime'));
    // A function, not a stored element, because the sheet is closed and opened again within this
    // test.
    const sheet = () => shell.element(FRM).querySelector('.sheet');
    expect(sheet()?.getAttribute('aria-label')).toBe('选择时间');
    expect(sheet()?.querySelector('input')?.value).toBe('07:05');
    await tap(shell, button(shell, FRM, '取消'));
    await tap(shell, field(shell, 'sleepstarttime'));
    // The sheet was last open at 07:05, so this also shows that the earlier draft does not leak
    // into an empty field.
    expect(sheet()?.querySelector('input')?.value).toBe('08:00');
    // A null from `pickerTime` is what makes `pick` fall back to its 08:00 start; hour 24 counts
    // as no time, just like "abc".
    expect([pickerTime('8:0'), pickerTime('24:0'), pickerTime('abc')]).toEqual(['08:00', null, null]);
    expect(clockText('09:30')).toBe('9:30');
  });

  it('the back key closes an open time picker alone, then the window', async () => {
    const shell = await rest({});
    await tap(shell, field(shell, 'sleependtime'));
    // The first key press finds the sheet open and only cancels it, leaving the field as it was;
    // the second finds it closed and closes the window.
    shell.fire('keyback');
    await shell.settle();
    expect(shell.element(FRM).querySelector('.sheet')).toBeNull();
    expect(field(shell, 'sleependtime').value).toBe('07:05');
    expect(shell.winNames()).toContain('my_rest_win');
    shell.fire('keyback');
    await shell.settle();
    expect(shell.winNames()).not.toContain('my_rest_win');
  });

  it('saving without a change sends the loaded values again; 1 says "发布成功" and tells the personal centre', async () => {
    const shell = await rest({ 'member_app.postRest': { status: 1 } });
    await submit(shell);
    // Compared in full, so an extra or missing key fails too. "07:05" goes back padded, because
    // only times that come from the picker are rewritten.
    expect(sent(shell, 'member_app.postRest')[0].form).toEqual({ userid: '7', encrypt: 'cred-7', ...STORED });
    expect(shell.toasts).toEqual([{ msg: '发布成功', duration: 1000, location: 'top' }]);
    expect(shell.events.filter((e) => e.name === 'reGetMyInfo')).toEqual([{ name: 'reGetMyInfo', extra: { key: 'true' } }]);
    expect(shell.winNames()).toContain('my_rest_win');
  });

  it('a tap on a choice highlights it alone and saves its value; a second tap keeps it', async () => {
    const shell = await rest({ 'member_app.postRest': { status: 1 } });
    await tap(shell, button(shell, FRM, '其他'));
    // The choice is single and does not toggle: a second tap must not clear it, or `resttype` and
    // the highlight would disagree.
    await tap(shell, button(shell, FRM, '其他'));
    expect(highlighted(shell)).toEqual(['其他']);
    await pick(shell, 'workstarttime_am', '08:00');
    await submit(shell);
    expect(sent(shell, 'member_app.postRest')[0].form).toMatchObject({ resttype: 'other', workstarttime_am: '8:0' });
  });

  it('a schedule never saved shows the placeholders and no choice, and is saved with its empty fields', async () => {
    // Both replies must end in the same form: it starts from empty strings, and a key the reply
    // lacks stays empty. Saving is allowed here because the load did finish.
    for (const reply of [NEVER_SAVED, EMPTY]) {
      const shell = await rest({ 'member_app.getRestInfo': reply, 'member_app.postRest': { status: 1 } });
      expect(field(shell, 'workstarttime_am').value).toBe('');
      expect(field(shell, 'workstarttime_am').placeholder).toBe('00:00');
      expect(highlighted(shell)).toEqual([]);
      await submit(shell);
      expect(sent(shell, 'member_app.postRest')[0].form).toEqual({ userid: '7', encrypt: 'cred-7', ...NEVER_SAVED });
    }
  });

  it('an unknown stored choice highlights none and is sent back as it came', async () => {
    // "three" matches no option, so the highlight is cleared, yet the schedule keeps the text. The
    // save sends the schedule and not the highlight, which is why the value survives.
    const shell = await rest({ 'member_app.getRestInfo': { ...STORED, resttype: 'three' }, 'member_app.postRest': { status: 1 } });
    expect(highlighted(shell)).toEqual([]);
    await submit(shell);
    expect(sent(shell, 'member_app.postRest')[0].form?.resttype).toBe('three');
  });

  // Success is `status === 1` and nothing else; these four replies all take the failure branch.
  // The first item of each pair only fills the test's title.
  it.each([
    ['0', { status: 0 }],
    ['-1', { status: -1 }],
    ['the empty result', EMPTY],
    ['a failed request', NETWORK_FAIL],
  ])('a save answered with %s says "发布失败" for 2 s and keeps the fields', async (_n, reply) => {
    const shell = await rest({ 'member_app.postRest': reply });
    await pick(shell, 'sleependtime', '06:30');
    await submit(shell);
    expect(shell.toasts).toEqual([{ msg: '发布失败', duration: 2000, location: 'top' }]);
    expect(field(shell, 'sleependtime').value).toBe('6:30');
    expect(shell.events.filter((e) => e.name === 'reGetMyInfo')).toHaveLength(0);
  });

  it('a failed load shows the failure line, and "提交" saves nothing over the stored schedule until "重试" loads it', async () => {
    // The load stays unanswered until the test replies, so "提交" can be tapped once while it is
    // pending and once after it has failed. The single count of zero further down covers both
    // taps.
    const backend = new ScriptedBackend({ 'member_app.postRest': { status: 1 } }).hold('member_app.getRestInfo');
    const shell = await rest(backend);
    expect(shell.element(FRM).querySelector('[data-testid="loading"]')).not.toBeNull();
    await submit(shell);
    backend.heldFor('member_app.getRestInfo')[0].reply(NETWORK_FAIL);
    await shell.settle(20);
    expect(shell.element(FRM).querySelector('[data-testid="load-failed"]')).not.toBeNull();
    await submit(shell);
    expect(sent(shell, 'member_app.postRest')).toHaveLength(0);
    await tap(shell, button(shell, FRM, '重试'));
    // Index 0 was the first load, already answered with the failure; index 1 is the request that
    // "重试" sent.
    backend.heldFor('member_app.getRestInfo')[1].reply(json(STORED));
    await shell.settle(20);
    expect(highlighted(shell)).toEqual(['双休']);
  });

  it('"提交" is busy until the reply and takes no second tap', async () => {
    const backend = new ScriptedBackend({ 'member_app.getRestInfo': STORED }).hold('member_app.postRest');
    const shell = await rest(backend);
    await submit(shell);
    // Tapped while the first save is still held, so one held request proves that the second tap
    // was dropped.
    await submit(shell);
    expect(backend.heldFor('member_app.postRest')).toHaveLength(1);
    expect(button(shell, 'my_rest_win', '提交').getAttribute('aria-busy')).toBe('true');
    backend.heldFor('member_app.postRest')[0].reply(json({ status: 1 }));
    await shell.settle(20);
    expect(button(shell, 'my_rest_win', '提交').getAttribute('aria-busy')).toBeNull();
  });
});
