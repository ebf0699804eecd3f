// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { json } from '../platform/testing/memoryShell';
import type { MemoryShell } from '../platform/testing/memoryShell';
import { EMPTY, NETWORK_FAIL, ScriptedBackend, button, makeShell, sent, tap, type Routes } from '../testing/testKit';
import { destinationOf } from './my_activity';

/**
 * Goes into the shell's storage before the windows open. `userid` and `encrypt` come back in the
 * list URL and in the deletion forms, so changing them here breaks those checks.
 */
const ME = { userid: '7', encrypt: 'cred-7', showGuide: '1' };
const AA = [
  { id: 31, title: '香山红叶徒步', address: '北京香山公园', attendtotal: 12, startdate: '10月20日 08:00' },
  { id: 30, title: '野鸭湖观鸟', address: '延庆野鸭湖', attendtotal: 0, startdate: '10月27日 07:30' },
];
/**
 * The two rows take different branches: address type 1 with an empty address against type 2 with a
 * real one, and money as the string '300.00' against the number 150. Both money forms are printed
 * as received, without rounding or added decimals.
 */
const SERVICES = [
  { id: 8, title: '专业摄影跟拍', addresstype: 1, address: '', attendtotal: 3, money: '300.00', servicedate: '周六、周日' },
  { id: 5, title: '长城向导', addresstype: 2, address: '慕田峪长城', attendtotal: 1, money: 150, servicedate: '每天' },
];
const AA_FRM = 'my_activity_aa_frm';
const SVC_FRM = 'my_activity_service_frm';

/**
 * A plain routes object is merged over the two default lists, so a test names just the routes it
 * changes. A ready ScriptedBackend is used as it is, and then the caller has to script the lists
 * it needs.
 */
async function mine(backend: ScriptedBackend | Routes = {}): Promise<MemoryShell> {
  const scripted =
    backend instanceof ScriptedBackend
      ? backend
      : new ScriptedBackend({ 'member_activity_app.activityAaList': AA, 'member_activity_app.activityServiceList': SERVICES, ...backend });
  // The spread hands over a copy, so a shell that writes to its storage cannot change ME for the
  // next test.
  const shell = makeShell(scripted, { storage: { ...ME } });
  shell.openWin({ name: 'root' });
  shell.openWin({ name: 'my_activity_win' });
  await shell.settle(30);
  return shell;
}

/**
 * Gives the title first, then the lines in card order. `textContent` joins a line and its end part
 * without a space, so '周六、周日' and '300.00 元' read as '周六、周日300.00 元'.
 */
const cards = (shell: MemoryShell, frame: string) =>
  [...shell.element(frame).querySelectorAll('.record-card')].map((c) => [
    c.querySelector('.record-title')?.textContent,
    ...[...c.querySelectorAll('.record-line')].map((l) => l.textContent),
  ]);
const selectedTab = (shell: MemoryShell) => [...shell.element('my_activity_win').querySelectorAll('[role="tab"][aria-selected="true"]')].map((t) => t.textContent);
/**
 * The strict comparison with false leaves out a frame that was not found, since its `hidden` is
 * undefined, as well as a hidden one.
 */
const shown = (shell: MemoryShell) => [AA_FRM, SVC_FRM].filter((f) => shell.host.findFrame(f)?.hidden === false);
/**
 * Looks the button up again at each call, because the cards move up after a deletion: index 0 is
 * then the former second card.
 */
const deleteOf = (shell: MemoryShell, frame: string, i: number) => shell.element(frame).querySelectorAll<HTMLButtonElement>('.record-delete')[i];

describe('my activities', () => {
  it('opens titled "活动/服务" on the first tab; both lists load once with the credential', async () => {
    const shell = await mine();
    expect(shell.text('my_activity_win')).toContain('活动/服务');
    expect(selectedTab(shell)).toEqual(['我的AA活动']);
    expect(shown(shell)).toEqual([AA_FRM]);
    // The `$` at the end proves that the credential closes the URL and that no further parameter
    // follows it.
    expect(sent(shell, 'member_activity_app.activityAaList')[0].url).toMatch(/&c=member_activity_app&a=activityAaList&userid=7&encrypt=cred-7$/);
    expect(sent(shell, 'member_activity_app.activityServiceList')).toHaveLength(1);
    expect(cards(shell, AA_FRM)).toEqual([
      ['香山红叶徒步', '北京香山公园', '报名人数：12人', '10月20日 08:00'],
      ['野鸭湖观鸟', '延庆野鸭湖', '报名人数：0人', '10月27日 07:30'],
    ]);
    expect(cards(shell, SVC_FRM)).toEqual([
      ['专业摄影跟拍', '目的地不限', '报名人数：3人', '周六、周日300.00 元'],
      ['长城向导', '慕田峪长城', '报名人数：1人', '每天150 元'],
    ]);
    // "订单" is a label: no button promises it does something.
    expect([...shell.element(AA_FRM).querySelectorAll('.record-card')[0].querySelectorAll('button')].map((b) => b.textContent)).toEqual(['删除', '浏览']);
  });

  it('a tap on a tab and a slide to a frame both show its frame and highlight its tab', async () => {
    const shell = await mine();
    await tap(shell, button(shell, 'my_activity_win', '我的达人服务'));
    expect(selectedTab(shell)).toEqual(['我的达人服务']);
    expect(shown(shell)).toEqual([SVC_FRM]);
    // Moves the frame group itself without touching a tab, which stands for a slide. The highlight
    // can follow only if the window listens to the group.
    shell.host.setFrameGroupIndex('myActivityGroup', 0);
    await shell.settle();
    expect(selectedTab(shell)).toEqual(['我的AA活动']);
    expect(shown(shell)).toEqual([AA_FRM]);
    // The lists came once, whatever was shown since.
    expect(sent(shell, 'member_activity_app.activityAaList')).toHaveLength(1);
  });

  // The last two columns are the expected toast, with null for none, and the number of cards left
  // out of two.
  it.each([
    ['1 removes the card', 'aa', { status: 1 }, { msg: '删除成功', duration: 2000, location: 'bottom' }, 1],
    ['0 keeps it', 'aa', { status: 0 }, { msg: '删除失败', duration: 2000, location: 'top' }, 2],
    ['-1 keeps it: the activity has orders', 'aa', { status: -1 }, { msg: '该活动存在订单，不允许删除', duration: 2000, location: 'top' }, 2],
    ['another answer keeps it silently', 'aa', { status: 3 }, null, 2],
    ['1 removes a service', 'service', { status: 1 }, { msg: '删除成功', duration: 2000, location: 'bottom' }, 1],
    ['-1 keeps a service with orders', 'service', { status: -1 }, { msg: '该服务存在订单，不允许删除', duration: 2000, location: 'top' }, 2],
    ['a failed request keeps it and says why', 'service', NETWORK_FAIL, { msg: '网络连接失败，请检查您的网络', duration: 2000, location: 'top' }, 2],
  ])('deleting: %s', async (_n, kind, reply, toast, left) => {
    // The kind picks the frame, the route, the name of the id field and the question, so the same
    // steps run for activities and services.
    const [frame, route, field, msg] =
      kind === 'aa'
        ? [AA_FRM, 'member_activity_app.activityAaDelete', 'activityid', '您确定要删除该活动吗']
        : [SVC_FRM, 'member_activity_app.activityServiceDelete', 'serviceid', '您确定要删除该服务吗'];
    const shell = await mine({ [route]: reply });
    await tap(shell, deleteOf(shell, frame, 0));
    expect(shell.lastDialog()?.opts).toEqual({ title: '删除操作', msg, buttons: ['确定', '取消'] });
    // Dialog buttons count from 1, so this is "确定" and 2 would be "取消".
    shell.lastDialog()!.answer(1);
    await shell.settle(20);
    // The row's id is the number 31 or 8, but form values arrive as strings, hence '31' and '8'.
    expect(sent(shell, route)[0].form).toEqual({ userid: '7', encrypt: 'cred-7', [field]: kind === 'aa' ? '31' : '8' });
    expect(shell.toasts).toEqual(toast ? [toast] : []);
    expect(cards(shell, frame)).toHaveLength(left);
    // With two cards left the first is still in its place. With one left, the former second card
    // has moved up, which proves that the tapped record went and not its neighbour.
    expect(cards(shell, frame)[0][0]).toBe(left === 2 ? (kind === 'aa' ? '香山红叶徒步' : '专业摄影跟拍') : kind === 'aa' ? '野鸭湖观鸟' : '长城向导');
  });

  it('"取消" sends nothing; the last card deleted leaves the empty line', async () => {
    // One row is enough here: removing it empties the list without another load, and the empty
    // line has to appear from that alone.
    const shell = await mine({ 'member_activity_app.activityAaList': [AA[0]], 'member_activity_app.activityAaDelete': { status: 1 } });
    await tap(shell, deleteOf(shell, AA_FRM, 0));
    shell.lastDialog()!.answer(2);
    await shell.settle();
    expect(sent(shell, 'member_activity_app.activityAaDelete')).toHaveLength(0);
    await tap(shell, deleteOf(shell, AA_FRM, 0));
    shell.lastDialog()!.answer(1);
    await shell.settle(20);
    expect(shell.element(AA_FRM).querySelector('.load-empty')?.textContent).toBe('你还没有发布过AA活动');
  });

  it('a deletion under way keeps its "删除" busy: a second confirm sends nothing', async () => {
    // The held route gives no answer until the test replies, which keeps the deletion open long
    // enough to try a second one.
    const backend = new ScriptedBackend({ 'member_activity_app.activityAaList': AA }).hold('member_activity_app.activityAaDelete');
    const shell = await mine(backend);
    // The second pass runs while the first request is still out. The count of held requests below
    // shows that it added none.
    for (let i = 0; i < 2; i++) {
      await tap(shell, deleteOf(shell, AA_FRM, 0));
      shell.lastDialog()?.answer(1);
      await shell.settle();
    }
    expect(backend.heldFor('member_activity_app.activityAaDelete')).toHaveLength(1);
    expect(deleteOf(shell, AA_FRM, 0).getAttribute('aria-busy')).toBe('true');
    // Status 0 keeps the card, so its button still exists to be checked. Status 1 would remove the
    // card along with the button.
    backend.heldFor('member_activity_app.activityAaDelete')[0].reply(json({ status: 0 }));
    await shell.settle(20);
    expect(deleteOf(shell, AA_FRM, 0).getAttribute('aria-busy')).toBeNull();
  });

  it('"浏览" and "详情" open the activity and the service by the card\'s id', async () => {
    const shell = await mine();
    const opened: unknown[] = [];
    // The original is bound first because the recorder that replaces it must still call it with
    // the shell as `this`.
    const openWin = shell.openWin.bind(shell);
    shell.openWin = (opts) => {
      opened.push([opts.name, opts.pageParam]);
      openWin(opts);
    };
    await tap(shell, button(shell, AA_FRM, '浏览'));
    // The service frame is hidden behind the first tab, but its cards are already built and can be
    // clicked. The second card is used, so the id 5 has to come from that row.
    shell.element(SVC_FRM).querySelectorAll<HTMLButtonElement>('.record-card')[1].querySelector<HTMLButtonElement>('button:last-child')!.click();
    await shell.settle();
    expect(opened).toEqual([
      ['activity_aa_show_win', { activityId: 31 }],
      ['activity_service_show_win', { serviceId: 5 }],
    ]);
  });

  it('empty lists say so, each in its words; a failed list offers "重试"', async () => {
    // One list is answered with an empty array and the other with the empty result. Both must end
    // in the empty line and not in the failure line.
    const shell = await mine({ 'member_activity_app.activityAaList': [], 'member_activity_app.activityServiceList': EMPTY });
    expect(shell.element(AA_FRM).querySelector('.load-empty')?.textContent).toBe('你还没有发布过AA活动');
    expect(shell.element(SVC_FRM).querySelector('.load-empty')?.textContent).toBe('你还没有发布过达人服务');
    const failed = await mine({ 'member_activity_app.activityAaList': NETWORK_FAIL });
    expect(failed.element(AA_FRM).querySelector('[data-testid="load-failed"]')).not.toBeNull();
  });

  // All three cases carry the same address, so the type alone decides. Type 1 hides the address
  // behind the fixed text, type 2 shows it, and a missing type gives an empty line.
  it.each([
    [1, '慕田峪长城', '目的地不限'],
    [2, '慕田峪长城', '慕田峪长城'],
    [undefined, '慕田峪长城', ''],
  ] as const)('a service of address type %s shows "%s" as "%s"', (addresstype, address, line) => {
    expect(destinationOf({ addresstype, address })).toBe(line);
  });
});
