import { describe, expect, it } from 'vitest';
import { companyError, idcardError, nicknameError, realnameError } from './checks';

describe('form refusals', () => {
  it.each([
    [nicknameError, '', '请填写昵称'],
    [nicknameError, '   ', '请填写昵称'],
    [nicknameError, '山风', null],
    // 30 characters outside the BMP are 60 UTF-16 units: still within the limit.
    [nicknameError, '😀'.repeat(30), null],
    [nicknameError, '山'.repeat(31), '昵称最多30个字'],
    [companyError, '', null],
    [companyError, '司'.repeat(61), '公司名最多60个字'],
    [realnameError, '', '请填写真实姓名'],
    [realnameError, '张三', null],
  ])('%o %j → %s', (check, value, message) => {
    expect(check(value)).toBe(message);
  });

  it.each([
    ['', '', '请填写身份证号码'],
    ['123', '', '请填写18位身份证号码，最后一位可以是X'],
    ['11010119900101123', '', '请填写18位身份证号码，最后一位可以是X'],
    ['11010119900101123X', '', null],
    ['110101199001011234', '', null],
    ['X10101199001011234', '', '请填写18位身份证号码，最后一位可以是X'],
    // The masked number of the earlier submission goes back untouched; a masked one typed anew does not.
    ['**************1234', '**************1234', null],
    ['**************9999', '**************1234', '请填写18位身份证号码，最后一位可以是X'],
  ])('identity number %j (shown %j) → %s', (value, shown, message) => {
    expect(idcardError(value, shown)).toBe(message);
  });
});
