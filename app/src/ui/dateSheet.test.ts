/*
 * Checks the readers that turn an input's value into the text handed on, then the sheet that picks
 * one of them by kind. The readers return null for a malformed value, and confirm relies on that
 * to stay open.
 */
import { describe, expect, it } from 'vitest';
import { createDateSheet, plainDate, plainDateTime, plainTime } from './dateSheet';

describe('the date or time sheet', () => {
  it.each([
    [plainDate, '1990-01-05', '1990-1-5'],
    [plainDate, '2024-12-31', '2024-12-31'],
    [plainDate, '', null],
    [plainDate, '1990-1-5', null],
    [plainTime, '08:30', '08:30'],
    [plainTime, '23:59:30', '23:59'],
    [plainTime, '24:00', null],
    [plainTime, '8:30', null],
    [plainTime, '', null],
    [plainDateTime, '2016-05-03T09:05', '2016-5-3 09:05'],
    [plainDateTime, '2016-05-03T09:05:40', '2016-5-3 09:05'],
    [plainDateTime, '2016-05-03', null],
    [plainDateTime, '2016-05-03T', null],
  ] as const)('%o reads %j as %j', (read, input, out) => {
    expect(read(input)).toBe(out);
  });

  it.each([
    ['date', '2000-02-03', '2000-2-3'],
    ['time', '07:05', '07:05'],
    ['datetime', '2016-05-03T09:05', '2016-5-3 09:05'],
  ] as const)('a %s sheet hands its value on once, and keeps an empty input open', (kind, value, handed) => {
    const sheet = createDateSheet('t', '', { kind });
    const got: string[] = [];
    sheet.show((v) => got.push(v));
    sheet.confirm();
    expect([sheet.open.value, got]).toEqual([true, []]);
    // The draft is set after show, because show resets it to the start value.
    sheet.draft.value = value;
    sheet.confirm();
    // The draft still reads as valid here; the value is not handed on twice because the first
    // confirm cleared the callback.
    sheet.confirm();
    expect([sheet.open.value, got]).toEqual([false, [handed]]);
  });
});
