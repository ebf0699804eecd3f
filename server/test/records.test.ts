/*
 * Exercises a member's notes and rest schedule through the server's `member_app` actions,
 * comparing the answers with the database where order or ownership matters. Small helpers wrap
 * each action and reduce a write to its status number. The tests share one database and three
 * members, so most undo what they write or compare with a reading taken just before.
 */
import { describe, expect, it } from 'vitest';
import { NOTE_LIST_MAX, NOTE_TEXT_MAX, REST_KEYS, type NoteRecord, type RestRecord } from '../../wire/records';
import { useMembers, useTestServer, type Who } from './harness';

const s = useTestServer();
// The first demo member has notes and a schedule; the seventh has neither.
const [me, other, fresh] = useMembers(s, 0, 1, 6);

/**
 * With a form, the credentials travel in the form beside its fields; without one, they go in with
 * the action's name as the call's first argument.
 */
const member = (c: string, a: string, who: Who, form?: Record<string, string | number>) =>
  form ? s.call({ c, a }, { ...who, ...form }) : s.call({ c, a, ...who });
const notes = async (who: Who) => (await member('member_app', 'getNotepaperInfo', who)).json as NoteRecord[];
/**
 * The status doubles as the new note's id: above 0 when the note is kept, 0 when it is refused.
 */
const post = async (who: Who, content: string) => ((await member('member_app', 'postNotepaper', who, { content })).json as { status: number }).status;
const remove = async (who: Who, id: number | string) => ((await member('member_app', 'deleteNotepaterInfo', who, { id })).json as { status: number }).status;
const today = async (who: Who) =>
  ((await member('member_app', 'getMyOtherInfo', who)).json as { notepaperInfo: { content: string }; restInfo: { content: string } });
const rest = async (who: Who) => (await member('member_app', 'getRestInfo', who)).json as RestRecord;
/**
 * Takes a partial schedule so that a test can send a form with fields left out.
 */
const saveRest = async (who: Who, f: Partial<RestRecord>) => ((await member('member_app', 'postRest', who, { ...f })).json as { status: number }).status;

/**
 * Hours and minutes have no leading zeros ('8:0', '17:5'). They must come back in just this form,
 * so a server that padded them would fail the comparison.
 */
const SCHEDULE: RestRecord = {
  workstarttime_am: '8:0',
  workendtime_am: '11:30',
  workstarttime_pm: '13:0',
  workendtime_pm: '17:5',
  resttype: 'one',
  sleepstarttime: '22:30',
  sleependtime: '6:0',
};
/**
 * Built from the shared key list, so a field added there is expected here as well.
 */
const EMPTY_SCHEDULE = Object.fromEntries(REST_KEYS.map((k) => [k, ''])) as unknown as RestRecord;

describe('notes', () => {
  it('lists the member\'s own notes newest first, with their display times', async () => {
    const list = await notes(me);
    expect(list.length).toBeGreaterThan(10);
    // The newest note's time may read as minutes ago or as yesterday; the second note's must read
    // as yesterday.
    expect(list[0]).toEqual({ id: expect.any(Number), content: '今天去香山看红叶，记得带水和外套', inputtime: expect.stringMatching(/^(\d+分钟前|昨天 \d\d:\d\d)$/) });
    expect(list[1].inputtime).toMatch(/^昨天 \d\d:\d\d$/);
    const ids = list.map((n) => n.id);
    const mine = await s.db.all<{ id: number }>('SELECT id FROM notepapers WHERE userid = ?', Number(me.userid));
    // Equal sets mean that no note of the member is missing and none of another's is mixed in.
    // This holds only while the member has no more than NOTE_LIST_MAX notes.
    expect(new Set(ids)).toEqual(new Set(mine.map((r) => r.id)));
    // The list carries only display texts, which cannot be sorted, so the real moments are read
    // from the table by id, in the list's order.
    const times = await Promise.all(ids.map(async (id) => (await s.db.get<{ t: number }>('SELECT created_at AS t FROM notepapers WHERE id = ?', id))!.t));
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it('a note written answers its id, stands first as "刚刚" and becomes today\'s note; deleted, the one before it is again', async () => {
    const before = (await today(me)).notepaperInfo.content;
    const id = await post(me, '  周六去爬山\n带水 ');
    expect(id).toBeGreaterThan(0);
    // The blanks at both ends and the line break must survive: the text is stored as typed, not
    // trimmed.
    expect((await notes(me))[0]).toEqual({ id, content: '  周六去爬山\n带水 ', inputtime: '刚刚' });
    expect((await today(me)).notepaperInfo.content).toBe('  周六去爬山\n带水 ');
    expect(await remove(me, id)).toBe(1);
    expect((await notes(me)).some((n) => n.id === id)).toBe(false);
    expect((await today(me)).notepaperInfo.content).toBe(before);
    // Deleting the same note again finds nothing and answers 0, not an error.
    expect(await remove(me, id)).toBe(0);
  });

  // The last column is the number of rows the text should add. The mountain sign takes two UTF-16
  // units, so the last text has a `length` of twice the limit and is still kept: the limit counts
  // whole characters.
  it.each([
    ['an empty text', '', 0],
    ['blanks alone', ' \n\t ', 0],
    [`${NOTE_TEXT_MAX + 1} characters`, '山'.repeat(NOTE_TEXT_MAX + 1), 0],
    [`${NOTE_TEXT_MAX} characters of two units each`, '🏔'.repeat(NOTE_TEXT_MAX), 1],
  ])('%s: %s', async (_n, content, kept) => {
    const count = async () => (await s.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM notepapers WHERE userid = ?', Number(other.userid)))!.n;
    const before = await count();
    const status = await post(other, content);
    // Any id becomes 1, while other values pass through as they are, so a refusal must be exactly
    // 0.
    expect(status > 0 ? 1 : status).toBe(kept);
    expect(await count()).toBe(before + kept);
  });

  it('deletes only the member\'s own notes; an id that is no number deletes nothing', async () => {
    const id = await post(other, '别人的便笺');
    expect(await remove(me, id)).toBe(0);
    // Sent by the note's owner, so ownership cannot be what stops them. The last one begins with
    // the real id: reading only its leading digits would delete the note.
    for (const bad of ['', 'abc', '-1', '1.5', `${id} OR 1=1`]) expect(await remove(other, bad)).toBe(0);
    expect((await notes(other))[0].id).toBe(id);
    expect(await remove(other, id)).toBe(1);
  });

  it(`lists at most the newest ${NOTE_LIST_MAX}`, async () => {
    const uid = Number(fresh.userid);
    const base = Date.now() - 10 * 86_400_000;
    // The notes are a second apart and numbered from 0 to NOTE_LIST_MAX + 4. The five oldest, 0 to
    // 4, fall off the list, which leaves number 5 as its last.
    for (let i = 0; i < NOTE_LIST_MAX + 5; i++) {
      await s.db.run('INSERT INTO notepapers (userid, content, date, created_at) VALUES (?, ?, ?, ?)', uid, `第${i}条`, '2020-01-01', base + i * 1000);
    }
    const list = await notes(fresh);
    expect(list).toHaveLength(NOTE_LIST_MAX);
    expect([list[0].content, list.at(-1)?.content]).toEqual([`第${NOTE_LIST_MAX + 4}条`, '第5条']);
    // Leaves the member without notes again, as the other tests may expect.
    await s.db.run('DELETE FROM notepapers WHERE userid = ?', uid);
  });
});

describe('rest schedule', () => {
  it('a schedule never saved is seven empty fields; saved, it is answered as sent and the personal centre reads its line', async () => {
    // Must come before the first save, as it reads the state of a member with no stored schedule.
    expect(await rest(fresh)).toEqual(EMPTY_SCHEDULE);
    expect((await today(fresh)).restInfo.content).toBe('');
    expect(await saveRest(fresh, SCHEDULE)).toBe(1);
    expect(await rest(fresh)).toEqual(SCHEDULE);
    expect((await today(fresh)).restInfo.content).toBe('上午8:0-11:30 下午13:0-17:5 单休 睡觉22:30-6:0');
    // Saved again as a whole: the empty schedule empties every field and the line.
    expect(await saveRest(fresh, EMPTY_SCHEDULE)).toBe(1);
    expect(await rest(fresh)).toEqual(EMPTY_SCHEDULE);
    expect((await today(fresh)).restInfo.content).toBe('');
    // A form with none of the fields is accepted too.
    expect(await saveRest(fresh, {})).toBe(1);
  });

  it('the stored demo schedule comes back as stored, and saving it unchanged keeps it', async () => {
    const stored = await rest(me);
    expect(stored.resttype).toBe('two');
    // What the server hands out must also pass its own checks on the way back in.
    expect(await saveRest(me, stored)).toBe(1);
    expect(await rest(me)).toEqual(stored);
  });

  it.each([
    ['an hour past 23', { workstarttime_am: '24:0' }],
    ['a minute past 59', { sleependtime: '7:60' }],
    ['no clock time', { workendtime_pm: '下午五点' }],
    ['a long text', { sleepstarttime: '1'.repeat(5000) }],
    ['an unknown choice', { resttype: 'three' }],
  ])('refuses %s with 0 and keeps the stored schedule', async (_n, change) => {
    const before = await rest(me);
    // One bad field is laid over a schedule that is otherwise valid, so the refusal is due to that
    // field. The whole save is dropped, not just the field.
    expect(await saveRest(me, { ...before, ...change })).toBe(0);
    expect(await rest(me)).toEqual(before);
  });

  it('each member reads and saves only the own schedule', async () => {
    const mine = await rest(me);
    // The saved `resttype` differs from the 'two' of the first member's demo schedule, so a write
    // to the wrong member would show.
    await saveRest(other, { ...SCHEDULE, resttype: 'other' });
    expect(await rest(me)).toEqual(mine);
    expect((await rest(other)).resttype).toBe('other');
  });
});

describe('a forged credential', () => {
  it.each([
    ['getNotepaperInfo', undefined],
    ['postNotepaper', { content: '伪造' }],
    ['deleteNotepaterInfo', { id: 1 }],
    ['getRestInfo', undefined],
    ['postRest', SCHEDULE],
  ] as [string, Record<string, string | number> | undefined][])('%s is refused with 401 and changes nothing', async (a, form) => {
    // The credential is a real one, but belongs to another member: it must be checked against the
    // `userid` it comes with, not merely for being valid. An empty one is tried as well.
    const forged = { userid: me.userid, encrypt: other.encrypt };
    const notesBefore = await notes(me);
    const restBefore = await rest(me);
    expect((await member('member_app', a, forged, form)).status).toBe(401);
    expect((await member('member_app', a, { userid: me.userid, encrypt: '' }, form)).status).toBe(401);
    // Read again with the member's true credentials, as the refusal alone would not show that
    // nothing was written.
    expect(await notes(me)).toEqual(notesBefore);
    expect(await rest(me)).toEqual(restBefore);
  });
});
