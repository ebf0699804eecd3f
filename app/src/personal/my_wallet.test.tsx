// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { json } from '../platform/testing/memoryShell';
import type { MemoryShell } from '../platform/testing/memoryShell';
import { NETWORK_FAIL, ScriptedBackend, button, makeShell, tap } from '../testing/testKit';

const ME = { userid: '7', encrypt: 'cred-7' };
/**
 * One bill line for each case: type 1 is income in coins, type 2 an expense in money, and type 3
 * has neither a known direction nor a `time`. Money comes as text with two decimals and must be
 * shown unchanged.
 */
const WALLET = {
  coinToday: 5,
  amountToday: '0.00',
  coinTotal: 120,
  amountTotal: '66.50',
  coin: 85,
  data: [
    { id: 'c1', title: '每日签到', type: 1, total: '5', coin: 'coin', inputtime: 1, time: '2025-06-11 06:52' },
    { id: 'm1', title: '报名费', type: 2, total: '30.00', coin: 'money', inputtime: 2, time: '2025-06-10 18:05' },
    { id: 'x1', title: '冻结', type: 3, total: '1', coin: 'coin', inputtime: 3 },
  ],
};

/**
 * The window is opened over `root`, then given time to load; with a held request it returns while
 * the frame is still loading.
 */
async function wallet(backend: ScriptedBackend): Promise<MemoryShell> {
  const shell = makeShell(backend, { storage: { ...ME } });
  shell.openWin({ name: 'root' });
  shell.openWin({ name: 'my_wallet_win' });
  await shell.settle(30);
  return shell;
}

const frame = (shell: MemoryShell) => shell.element('my_wallet_frm');
/**
 * Reads each bill line as title, time and amount. Null stands for an element that was not drawn,
 * which an empty text would not tell apart.
 */
const lines = (shell: MemoryShell) =>
  [...frame(shell).querySelectorAll('.bill-line')].map((l) => [
    l.querySelector('.bill-title')?.textContent,
    l.querySelector('.bill-time')?.textContent ?? null,
    l.querySelector('.bill-amount')?.textContent ?? null,
  ]);

describe('wallet', () => {
  it('shows the balance, the earnings and the bill with dates; no line promises to open anything', async () => {
    const shell = await wallet(new ScriptedBackend({ 'member_app.getWalletInfo': WALLET }));
    const text = frame(shell).textContent ?? '';
    // `textContent` joins the elements without spaces, so title, figure and unit run together.
    expect(text).toContain('驴豆余额85驴豆');
    expect(text).toContain('今日收益5驴豆0.00元');
    expect(text).toContain('总收益120驴豆66.50元');
    expect(lines(shell)).toEqual([
      ['每日签到', '2025-06-11 06:52', '5驴豆'],
      ['报名费', '2025-06-10 18:05', '30.00元'],
      ['冻结', null, null],
    ]);
    expect(frame(shell).querySelectorAll('.lucide-chevron-right, .lucide-ellipsis')).toHaveLength(0);
    // The direction is an icon, so it is absent from the "30.00元" read above and has to be looked
    // up by its label.
    expect(frame(shell).querySelector('.bill-amount.minus [aria-label="支出"]')).not.toBeNull();
  });

  it('loading, failed and empty are three states: the indicator, the failure line whose "重试" loads, the empty line', async () => {
    const backend = new ScriptedBackend({ 'member_app.getWalletInfo': NETWORK_FAIL }).hold('member_app.getWalletInfo');
    const shell = await wallet(backend);
    expect(frame(shell).querySelector('[data-testid="loading"] [role="progressbar"]')).not.toBeNull();
    expect(frame(shell).textContent).not.toContain('还没有账单');
    // (The feed's coin tile under the window asks the same operation.)
    for (const h of backend.heldFor('member_app.getWalletInfo')) h.reply(NETWORK_FAIL);
    await shell.settle(30);
    expect(frame(shell).querySelector('[data-testid="load-failed"]')?.textContent).toBe('网络连接失败，请检查您的网络重试');
    expect(frame(shell).querySelector('[data-testid="loading"]')).toBeNull();
    await tap(shell, button(shell, 'my_wallet_frm', '重试'));
    expect(frame(shell).querySelector('[data-testid="loading"]')).not.toBeNull();
    // The held list keeps the earlier requests as well, including the coin tile's, so the retry's
    // request is the last one.
    backend.heldFor('member_app.getWalletInfo').at(-1)?.reply(json({ ...WALLET, data: [] }));
    await shell.settle(30);
    expect(frame(shell).querySelector('[data-testid="load-failed"]')).toBeNull();
    expect(frame(shell).querySelector('.bill-empty')?.textContent).toBe('还没有账单');
  });

  it('a wallet without a balance shows no balance block rather than a made-up 0', async () => {
    // Removes only `coin`. The figures and the three bill lines must still appear, since a missing
    // balance hides its own block and nothing else.
    const { coin: _, ...withoutBalance } = WALLET;
    const shell = await wallet(new ScriptedBackend({ 'member_app.getWalletInfo': withoutBalance }));
    expect(frame(shell).textContent).not.toContain('驴豆余额');
    expect(lines(shell)).toHaveLength(3);
  });
});
