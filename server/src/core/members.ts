/*
 * Holds the shape of a stored member and cuts it down to what a sign-in reply carries, with the
 * birth date turned into an age.
 */
import type { ActionContext } from './action';

export interface MemberRow {
  id: number;
  mobile: string;
  password_hash: string;
  nickname: string;
  avatar: string;
  sex: number;
  birth: string;
  company: string;
  spreadid: string;
  lat: number | null;
  lon: number | null;
  created_at: number;
}

/** Whole years between a birth date ("YYYY-MM-DD") and now; 0 when unknown. */
export function ageOf(birth: string, now: number): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birth);
  if (!m) return 0;
  const today = new Date(now);
  let age = today.getFullYear() - Number(m[1]);
  // getMonth counts from 0, hence the + 1: for 2000-06-15, on 2024-06-14 the age is 24 - 1 = 23.
  const beforeBirthday =
    today.getMonth() + 1 < Number(m[2]) || (today.getMonth() + 1 === Number(m[2]) && today.getDate() < Number(m[3]));
  if (beforeBirthday) age--;
  // A birth date still ahead gives 0, not a negative age.
  return Math.max(age, 0);
}

/** The member fields that sign-in replies carry. */
export function memberReply(ctx: ActionContext, row: MemberRow) {
  return {
    userid: row.id,
    nickname: row.nickname,
    avatar: ctx.abs(row.avatar),
    sex: row.sex,
    age: ageOf(row.birth, ctx.now()),
  };
}
