import { describe, expect, it } from 'vitest';
import { idcardText } from './idcard';

describe('idcardText', () => {
  it.each([
    ['11010519491231002x', '11010519491231002X'],
    ['110105 1949-1231 002X', '11010519491231002X'],
    ['1101051949123100271', '110105194912310027'],
    ['**************002X', '**************002X'],
    ['abc', ''],
  ])('%s -> %s', (typed, kept) => expect(idcardText(typed)).toBe(kept));
});
