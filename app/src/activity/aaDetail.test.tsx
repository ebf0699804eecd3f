// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json } from '../platform/testing/memoryShell';
import { EMPTY, NETWORK_FAIL, ScriptedBackend, button, find, makeShell, openFrame, sent, tap } from '../testing/testKit';

const SHOW = 'activity_aa_app.activityShow';
const ATTEND_DATA = 'activity_aa_app.getAttendData';
const ATTEND = 'activity_aa_app.attend';
const MEET = 'activity_aa_app.meet';
const FRAME = 'activity_aa_show_frm';

/**
 * The totals 3 and 4 differ on purpose from those in `ATTENDEES`, 1 and 1, so a test can tell
 * which reply the counts on screen came from.
 */
const DETAIL = {
  thumb: 'http://test.invalid/c.jpg',
  title: '周末徒步',
  address: '香山',
  startdate: '2016-5-3 9:5',
  enddate: '2016-5-3 17:0',
  theme: '徒步 露营',
  attendtotal_boy: 3,
  attendtotal_girl: 4,
  userid: 21,
  useravatar: '',
  usernickname: '领队',
  usersex: 1,
  userage: 33,
  content: '一起走',
  photos: ['http://test.invalid/p1_thumb.jpg', 'http://test.invalid/p2_thumb.jpg'],
  photosUrl: ['http://test.invalid/p1.jpg', 'http://test.invalid/p2.jpg'],
};
/**
 * `meet` is 1 for a member whose meet mark is already lit; by default it is unlit.
 */
const person = (userid: number, sex: number, meet = 0) => ({ userid, avatar: '', nickname: `会员${userid}`, sex, age: 25, meet });
const ATTENDEES = { data: [person(31, 1), person(32, 2, 1)], info: { attendtotal: 2, attendtotal_boy: 1, attendtotal_girl: 1 } };

// With fake timers, delayed work such as the opening of a member's space runs only when a test
// advances the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Opens the detail of activity 9 as the signed-in member 7. The returned readers are functions
 * that query the shell at each call, so they show the state after the latest `flush`.
 */
async function openDetail(backend: ScriptedBackend, storage: Record<string, string> = {}) {
  const shell = makeShell(backend, { signedIn: true, storage });
  await openFrame(shell, FRAME, { activityId: 9 });
  const flush = () => shell.settle(20);
  const rows = () => [...shell.element(FRAME).querySelectorAll('.aa-attendee')].map((e) => Number(e.getAttribute('data-userid')));
  const counts = () => [find(shell, FRAME, '[data-testid="boy-total"]').textContent, find(shell, FRAME, '[data-testid="girl-total"]').textContent];
  const events = () => shell.events.filter((e) => e.name === 'attendActivityAA').map((e) => e.extra);
  return { shell, flush, rows, counts, events };
}

describe('AA detail: the two requests in either order', () => {
  it('asks for both at once, with the credential for the attendees', async () => {
    // Both replies are held back, so seeing two requests proves that neither waits for the other's
    // answer.
    const backend = new ScriptedBackend().hold(SHOW).hold(ATTEND_DATA);
    const { shell } = await openDetail(backend);
    expect(sent(shell, SHOW)).toHaveLength(1);
    expect(sent(shell, ATTEND_DATA)).toHaveLength(1);
    expect(backend.callsTo(SHOW)[0].query.get('id')).toBe('9');
    // The member's id and credential come from the signed-in session.
    const q = backend.callsTo(ATTEND_DATA)[0].query;
    expect([q.get('activityid'), q.get('userid'), q.get('encrypt')]).toEqual(['9', '7', 'cred-7']);
  });

  it('attendees first: their rows show, then the title block shows the detail\'s own counts', async () => {
    // Only the detail is held, which forces the attendees' reply to be handled first.
    const backend = new ScriptedBackend().hold(SHOW).on(ATTEND_DATA, ATTENDEES);
    const { shell, flush, rows, counts } = await openDetail(backend);
    expect(rows()).toEqual([31, 32]);
    backend.heldFor(SHOW)[0].reply(json(DETAIL));
    await flush();
    // The later reply decides the counts: the detail's 3 and 4 stand although the attendees' 1 and
    // 1 came before.
    expect(counts()).toEqual(['男3人', '女4人']);
    expect(shell.element(FRAME).querySelectorAll('.aa-photo')).toHaveLength(2);
    // Member 32 came with `meet` 1, and the mark is still lit after the detail has been drawn.
    expect(find(shell, FRAME, '[data-userid="32"] .aa-meet').getAttribute('aria-pressed')).toBe('true');
  });

  it('detail first: the attendee totals take the counts\' place', async () => {
    const backend = new ScriptedBackend().on(SHOW, DETAIL).hold(ATTEND_DATA);
    const { flush, counts } = await openDetail(backend);
    // Until the attendees arrive, the detail's own totals fill the counts; the reply below then
    // turns 3 and 4 into 1 and 1.
    expect(counts()).toEqual(['男3人', '女4人']);
    backend.heldFor(ATTEND_DATA)[0].reply(json(ATTENDEES));
    await flush();
    expect(counts()).toEqual(['男1人', '女1人']);
  });

  it('shows no photo section without photos, "暂无会员参与" without attendees, and a failure as a toast', async () => {
    // Strips both photo lists from the detail, so the fields are absent and not just empty arrays.
    const { photos: _p, photosUrl: _u, ...bare } = DETAIL;
    // The attendee reply has no `data` list at all, which must read as nobody attending and not as
    // a failure: no toast appears.
    const quiet = await openDetail(new ScriptedBackend().on(SHOW, bare).on(ATTEND_DATA, { info: { attendtotal: 0 } }));
    expect(quiet.shell.element(FRAME).querySelector('.aa-photos')).toBeNull();
    expect(quiet.shell.text(FRAME)).toContain('暂无会员参与');
    expect(quiet.shell.toasts).toEqual([]);
    // Both requests go wrong, one without a reply and one with an empty body, yet exactly one
    // toast is expected.
    const failed = await openDetail(new ScriptedBackend().on(SHOW, NETWORK_FAIL).on(ATTEND_DATA, EMPTY));
    expect(failed.shell.toasts.map((t) => [t.location, t.duration])).toEqual([['bottom', 2000]]);
    expect(failed.shell.element(FRAME).querySelector('[data-testid="load-failed"]')).not.toBeNull();
    // Attendees that failed say so with "重试", which asks again.
    const backend = new ScriptedBackend().on(SHOW, DETAIL).on(ATTEND_DATA, NETWORK_FAIL);
    const again = await openDetail(backend);
    // The detail loaded, so the single failure notice belongs to the attendees.
    expect(again.shell.element(FRAME).querySelectorAll('[data-testid="load-failed"]')).toHaveLength(1);
    // Replaces the failing answer before the tap, so the repeated request succeeds and its rows
    // take the notice's place.
    backend.on(ATTEND_DATA, ATTENDEES);
    await tap(again.shell, button(again.shell, FRAME, '重试'));
    await again.flush();
    expect(again.rows()).toEqual([31, 32]);
    expect(again.shell.element(FRAME).querySelector('[data-testid="load-failed"]')).toBeNull();
  });
});

describe('AA detail: signing up', () => {
  it('puts the member on top, removes "暂无会员参与", counts the sex, tells the list; a second sign-up only says so', async () => {
    // The sign-up route reads this variable at each request, so changing it later changes the next
    // answer.
    let status = 1;
    const backend = new ScriptedBackend()
      .on(SHOW, DETAIL)
      .on(ATTEND_DATA, { info: { attendtotal: 5, attendtotal_boy: 2, attendtotal_girl: 3 } })
      .on(ATTEND, () => ({ status }));
    const { shell, flush, rows, counts, events } = await openDetail(backend);
    expect(shell.text(FRAME)).toContain('暂无会员参与');
    await tap(shell, button(shell, FRAME, '报名参加'));
    await flush();
    // The sign-up sends the credential in the form body, whereas the attendee list takes it from
    // the query.
    expect(backend.callsTo(ATTEND)[0].form).toEqual({ userid: '7', encrypt: 'cred-7', activityid: '9' });
    expect(rows()).toEqual([7]);
    expect(shell.text(FRAME)).not.toContain('暂无会员参与');
    // The attendee reply gave 2 men and 3 women; the sign-up adds one woman, hence 2 and 4.
    expect(counts()).toEqual(['男2人', '女4人']); // the Session's sex is 2
    // The list is told the new total, 5 + 1 = 6, under the activity's id.
    expect(events()).toEqual([{ activityId: 9, attendTotal: 6 }]);
    expect(button(shell, FRAME, '报名成功').classList.contains('done')).toBe(true);

    // Status 0 means the member had already signed up: a toast says so, while the row is not
    // doubled and no second event goes out.
    status = 0;
    await tap(shell, button(shell, FRAME, '报名成功'));
    await flush();
    expect(shell.toasts.map((t) => [t.msg, t.duration, t.location])).toEqual([['已经参与过了', 2000, 'top']]);
    expect(rows()).toEqual([7]);
    expect(events()).toHaveLength(1);
  });

  // Sex values other than 1 and 2 must not be counted as either. Only the total moves, from 2 to
  // 3, and the new row still goes on top of 31 and 32.
  it.each([['0'], [''], ['3']])('with Session sex %j: the total rises and is sent, the men and women counts stay', async (sex) => {
    const backend = new ScriptedBackend().on(SHOW, DETAIL).on(ATTEND_DATA, ATTENDEES).on(ATTEND, { status: 1 });
    const { shell, flush, counts, events, rows } = await openDetail(backend, { sex });
    await tap(shell, button(shell, FRAME, '报名参加'));
    await flush();
    expect(counts()).toEqual(['男1人', '女1人']);
    expect(events()).toEqual([{ activityId: 9, attendTotal: 3 }]);
    expect(rows()).toEqual([7, 31, 32]);
    expect(find(shell, FRAME, '[data-userid="7"]').querySelector('.member-row-age')?.textContent).toBe('28岁'); // no sex mark
    expect(find(shell, FRAME, '[data-userid="7"]').querySelector('[role="img"]')).toBeNull();
  });

  it('sends one sign-up for two quick taps, and another status or a failure changes nothing', async () => {
    const backend = new ScriptedBackend().on(SHOW, DETAIL).on(ATTEND_DATA, ATTENDEES).hold(ATTEND);
    const { shell, flush, rows, events } = await openDetail(backend);
    // Clicked directly and not through `tap`, which would let the shell settle in between. The
    // reply is held, so the second click falls while the first request is still out.
    button(shell, FRAME, '报名参加').click();
    button(shell, FRAME, '报名参加').click();
    await flush();
    expect(backend.callsTo(ATTEND)).toHaveLength(1);
    // Status 2 is neither the success 1 nor the repeat 0, so it must leave no trace on screen.
    backend.heldFor(ATTEND)[0].reply(json({ status: 2 }));
    await flush();
    // Ends the hold, so the next sign-up is answered at once, this time with a network failure.
    backend.release(ATTEND).on(ATTEND, NETWORK_FAIL);
    await tap(shell, button(shell, FRAME, '报名参加'));
    await flush();
    // After both outcomes the rows are unchanged, and neither an event nor a toast has appeared.
    expect([rows(), events(), shell.toasts]).toEqual([[31, 32], [], []]);
  });
});

describe('AA detail: meet marks, spaces, photos and the chat', () => {
  it('lights an unlit mark on status 1 only, without opening the space; a lit one sends nothing', async () => {
    let status = 0;
    const backend = new ScriptedBackend().on(SHOW, DETAIL).on(ATTEND_DATA, ATTENDEES).on(MEET, () => ({ status }));
    const { shell, flush } = await openDetail(backend);
    // Looks the mark up anew at each call, so a redrawn row does not leave the test holding an old
    // element.
    const mark = () => find(shell, FRAME, '[data-userid="31"] .aa-meet');
    await tap(shell, mark());
    await flush();
    // Status 0 leaves the mark unlit, and the same mark can then be tried again.
    expect(mark().getAttribute('aria-pressed')).toBe('false');
    status = 1;
    await tap(shell, mark());
    await flush();
    expect(mark().getAttribute('aria-pressed')).toBe('true');
    await tap(shell, find(shell, FRAME, '[data-userid="32"] .aa-meet'));
    await flush();
    // Three taps give only two requests, both for member 31: the tap on 32, whose mark was lit
    // from the start, sends nothing.
    expect(backend.callsTo(MEET).map((c) => c.form)).toEqual([
      { userid: '7', encrypt: 'cred-7', activityid: '9', meetuserid: '31', activitytype: 'aa' },
      { userid: '7', encrypt: 'cred-7', activityid: '9', meetuserid: '31', activitytype: 'aa' },
    ]);
    // A row opens its space with a delay, so the clock has to pass it before the window's absence
    // proves that the mark's tap did not reach the row.
    await vi.advanceTimersByTimeAsync(300);
    expect(shell.host.findWin('space_win')).toBeUndefined();
  });

  it('opens member spaces, the photo viewer at the tapped photo, and chats with the organiser once known', async () => {
    const backend = new ScriptedBackend().hold(SHOW).on(ATTEND_DATA, ATTENDEES);
    const { shell, flush } = await openDetail(backend);
    const chats = () => shell.events.filter((e) => e.name === 'chatFromOtherPage').map((e) => e.extra);
    // The organiser's id comes with the detail, which is still held, so this call must send no
    // event.
    shell.execScript({ frame: FRAME }, 'chat');
    expect(chats()).toEqual([]);
    backend.heldFor(SHOW)[0].reply(json(DETAIL));
    await flush();
    shell.execScript({ frame: FRAME }, 'chat');
    // The id is the number 21 in the detail but goes out as a string.
    expect(chats()).toEqual([{ targetId: '21', conversationType: 'PRIVATE' }]);

    await tap(shell, find(shell, FRAME, '.aa-photo[aria-label="查看照片2"]'));
    // The label counts from 1 and the viewer from 0, so photo 2 opens at index 1. The viewer gets
    // the full-size `photosUrl` list and not the thumbnails shown on the page.
    expect(shell.photoViewer.opened.map((o) => [o.images, o.index, o.showList])).toEqual([[DETAIL.photosUrl, 1, false]]);

    await tap(shell, find(shell, FRAME, '[data-userid="32"] .member-row'));
    // Advances past the row's delay; only then is the space window there to be found.
    await vi.advanceTimersByTimeAsync(300);
    await flush();
    expect(shell.host.findWin('space_win')?.pageParam).toEqual({ toUserid: '32' });
  });
});
