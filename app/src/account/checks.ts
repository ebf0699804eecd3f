import { IDCARD_MAX } from './idcard';

/**
 * What the profile and real-name forms refuse before sending, with what to change: the same rules
 * the Backend holds (a required nickname and name, lengths its fields store, an 18-character identity
 * number), so a refusal says why instead of coming back as a bare status. Lengths count characters.
 */

/** The longest nickname and real name, and company, the Backend stores. */
export const NAME_MAX = 30;
export const COMPANY_MAX = 60;

const length = (v: string) => [...v].length;

export function nicknameError(v: string): string | null {
  if (v.trim() === '') return '请填写昵称';
  return length(v) > NAME_MAX ? `昵称最多${NAME_MAX}个字` : null;
}

export function companyError(v: string): string | null {
  return length(v) > COMPANY_MAX ? `公司名最多${COMPANY_MAX}个字` : null;
}

export function realnameError(v: string): string | null {
  if (v.trim() === '') return '请填写真实姓名';
  return length(v) > NAME_MAX ? `真实姓名最多${NAME_MAX}个字` : null;
}

/**
 * An identity number: 17 digits and a digit or X. `shown` is the masked number the Backend showed
 * for the earlier submission, which stands for that number when sent back untouched.
 */
export function idcardError(v: string, shown: string): string | null {
  if (v === '') return '请填写身份证号码';
  if (shown !== '' && v === shown) return null;
  return new RegExp(`^\\d{${IDCARD_MAX - 1}}[\\dX]$`).test(v) ? null : `请填写${IDCARD_MAX}位身份证号码，最后一位可以是X`;
}
