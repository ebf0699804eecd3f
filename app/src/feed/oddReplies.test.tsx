// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedBackend, makeShell, openFrame, post, ready } from '../testing/testKit';

/**
 * Replies that pass their readers and are still odd: a post named twice in one page, fields left
 * absent. Each screen shows one item per record and no garbage.
 */

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Traces of values that were turned into text badly: an object, a failed number, an absent field,
 * or an exponent such as the one in "1e+308", which is how 1e308 prints.
 */
const GARBAGE = /\[object Object\]|NaN|undefined|Infinity|e\+\d/;

describe('odd replies on screen', () => {
  it('the feed shows a post named twice in a page once, and a card without age, counters or texts shows none of them', async () => {
    // The record with id 8 is odd in several ways: its age is an object, its nickname an array,
    // its photos a text, and its replyTotal far too large for a count.
    const backend = new ScriptedBackend()
      .on('dynamic_app.dynamicList', [post(9), post(9), { id: 8, sex: 1, age: { n: 1 }, replyTotal: 1e308, nickname: ['x'], photos: 'p' }])
      .on('member_app.getWalletInfo', { coinToday: 'NaN' });
    const shell = makeShell(backend, { signedIn: true });
    await openFrame(shell, 'dynamic_list');
    await shell.settle(20);
    const el = shell.element('dynamic_list');
    expect([...el.querySelectorAll('.post-card')].map((c) => c.getAttribute('data-id'))).toEqual(['9', '8']);
    const odd = el.querySelector('[data-id="8"]')!;
    expect(odd.querySelector('.sex-mark')?.textContent).not.toContain('岁');
    // 1e308 is a finite number, so a check for finiteness alone would let it through to the card.
    expect(odd.querySelector('.post-action.reply')?.textContent).toBe('0');
    expect(el.textContent).not.toMatch(GARBAGE);
    expect(el.querySelector('[data-testid="coin-today"]')?.textContent).toBe('0');
  });

  it("a member's post list keeps one item per post across pages and within one", async () => {
    // Page 1 repeats 5, and page 2 begins with the 4 that page 1 ended on: six records in all, for
    // the three posts 5, 4 and 3.
    const backend = new ScriptedBackend().on('space_app.memberDynamicInfo', ({ query }) =>
      query.get('page') === '1' ? [post(5), post(5), post(4)] : [post(4), post(3), post(3)],
    );
    const shell = makeShell(backend, { signedIn: true });
    shell.openWin({ name: 'space_dynamic_list_win', pageParam: { toUserid: '3', type: 'dynamic' } });
    await ready(shell, 'space_dynamic_list_frm');
    await shell.settle(20);
    shell.fire('scrolltobottom');
    await shell.settle(20);
    // An item without a data-id is listed by its text, so it still counts towards the length.
    const ids = [...shell.element('space_dynamic_list_frm').querySelectorAll('.mp-item')].map((li) => li.querySelector('[data-id]')?.getAttribute('data-id') ?? li.textContent);
    expect(ids).toHaveLength(3);
  });
});
