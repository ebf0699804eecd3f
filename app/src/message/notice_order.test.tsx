// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { json } from '../platform/testing/memoryShell';
import { EMPTY, NETWORK_FAIL, ScriptedBackend, makeShell, ready } from '../testing/testKit';

/**
 * `date` is only shown text; the order rests on `inputtime`. The two may disagree: notice 5 is
 * dated 2024-05-05 but has the older time 50, notice 1 is dated 2024-05-01 with 100.
 */
const notice = (k: number, inputtime: number) => ({ id: k, content: `订单通知${k}`, date: `2024-05-0${k % 9} 10:00`, inputtime });

/**
 * Waits for the window and then for its frame, as the helpers below read the rows from the frame.
 */
async function open(backend: ScriptedBackend) {
  const shell = makeShell(backend, { signedIn: true });
  shell.openWin({ name: 'notice_order_win' });
  await ready(shell, 'notice_order_win');
  await ready(shell, 'notice_order_frm');
  return shell;
}

const contents = (shell: Awaited<ReturnType<typeof open>>) =>
  [...shell.element('notice_order_frm').querySelectorAll('.notice-content')].map((el) => el.textContent);

/**
 * Collects every foot line, so an exact match also proves that no second one is drawn; an empty
 * array means none.
 */
const foot = (shell: Awaited<ReturnType<typeof open>>) =>
  [...shell.element('notice_order_frm').querySelectorAll('.list-foot')].map((el) => el.textContent);

describe('notice_order', () => {
  it('shows a page newest first, and each pull appends the next older page', async () => {
    // Pages 1 and 2 come out of order, so sorting must show: times 200, 300, 100 become 3, 2, 1.
    // Later pages hold only older times.
    const pages: Record<string, unknown> = {
      1: [notice(2, 200), notice(3, 300), notice(1, 100)],
      2: [notice(5, 50), notice(6, 60)],
      3: [notice(7, 10)],
    };
    // A page past the third gets EMPTY, which is what ends the list.
    const backend = new ScriptedBackend().on('message_app.getOrderNoticeData', (c) => (pages[c.query.get('page') ?? ''] ? { ok: true, status: 200, text: JSON.stringify(pages[c.query.get('page')!]) } : EMPTY));
    const shell = await open(backend);
    expect(shell.text('notice_order_win')).toContain('订单消息');
    expect(contents(shell)).toEqual(['订单通知3', '订单通知2', '订单通知1']);
    shell.fire('pulldownrefresh');
    await shell.settle();
    shell.fire('pulldownrefresh');
    await shell.settle();
    expect(contents(shell)).toEqual(['订单通知3', '订单通知2', '订单通知1', '订单通知6', '订单通知5', '订单通知7']);
    expect(backend.callsTo('message_app.getOrderNoticeData').map((c) => c.query.get('page'))).toEqual(['1', '2', '3']);
    // A short page is not the end: page 3 holds a single notice and still draws no end line.
    expect(shell.text('notice_order_frm')).not.toContain('没有更多了');
    // This pull asks for page 4 and gets the empty reply; the one after it must send nothing, so
    // the count stays at 4.
    shell.fire('pulldownrefresh');
    await shell.settle();
    shell.fire('pulldownrefresh');
    await shell.settle();
    // The empty page ends paging: one end line, no further request.
    expect(backend.callsTo('message_app.getOrderNoticeData').length).toBe(4);
    expect(foot(shell)).toEqual(['没有更多了']);
  });

  it('a failed page is not the end: no end line, the loading row gone, and no further page', async () => {
    let failPage2 = () => {};
    // Holds page 2 open until failPage2 is called, so the loading row can be seen before the
    // failure. The executor runs at once, so the resolver is in place before any request.
    const page2 = new Promise<typeof NETWORK_FAIL>((resolve) => (failPage2 = () => resolve(NETWORK_FAIL)));
    const backend = new ScriptedBackend().on('message_app.getOrderNoticeData', (c) => (c.query.get('page') === '1' ? json([notice(1, 100)]) : page2));
    const shell = await open(backend);
    shell.fire('pulldownrefresh');
    await shell.settle();
    expect(shell.element('notice_order_frm').querySelector('[data-testid="loading-more"]')).not.toBeNull();
    failPage2();
    await shell.settle();
    expect(foot(shell)).toEqual([]);
    expect(shell.text('notice_order_frm')).not.toContain('没有更多了');
    // Pulling after the failure asks neither for page 2 again nor for page 3.
    shell.fire('pulldownrefresh');
    await shell.settle();
    expect(backend.callsTo('message_app.getOrderNoticeData').map((c) => c.query.get('page'))).toEqual(['1', '2']);
  });

  it('a member without notices sees the empty line alone', async () => {
    const shell = await open(new ScriptedBackend());
    expect(contents(shell)).toEqual([]);
    expect(foot(shell)).toEqual(['还没有订单消息']);
  });
});
