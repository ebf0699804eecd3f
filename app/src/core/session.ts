import type { Shell, Storage } from '../platform/shell';

/** The signed-in user's record, kept in the shell's persisted storage. Every value is text. */
export interface SessionSnapshot {
  userid: string | null;
  encrypt: string | null;
  nickname: string | null;
  avatar: string | null;
  sex: string | null;
  age: string | null;
  lat: string | null;
  lon: string | null;
}

export const SESSION_KEYS = ['userid', 'encrypt', 'nickname', 'avatar', 'sex', 'age', 'lat', 'lon'] as const;

/** Reply fields that a sign-in writes into the Session. */
export interface SignInReply {
  userid: string | number;
  encrypt: string;
  nickname?: string | null;
  age?: string | number | null;
  sex?: string | number | null;
  avatar?: string | null;
}

export function readSession(storage: Storage): SessionSnapshot {
  const get = (k: string) => storage.get(k);
  return {
    userid: get('userid'),
    encrypt: get('encrypt'),
    nickname: get('nickname'),
    avatar: get('avatar'),
    sex: get('sex'),
    age: get('age'),
    lat: get('lat'),
    lon: get('lon'),
  };
}

/** The member's credential as the Session holds it now. */
export function readCredential(storage: Storage): { userid: string | null; encrypt: string | null } {
  const { userid, encrypt } = readSession(storage);
  return { userid, encrypt };
}

/** An empty `userid` counts as signed out. */
export function isSignedIn(s: Pick<SessionSnapshot, 'userid'>): boolean {
  return s.userid !== null && s.userid !== '';
}

/**
 * Store after sign-in: every persisted key goes first (the guide's and the wizard's too), then the
 * reply's fields are written, then `reGetMyInfo` tells the open tab pages.
 */
export function storeSignIn(shell: Shell, reply: SignInReply): void {
  const { storage } = shell;
  for (const k of storage.keys()) storage.remove(k);
  const put = (k: string, v: string | number | null | undefined) => {
    if (v !== null && v !== undefined) storage.set(k, String(v));
  };
  put('userid', reply.userid);
  put('encrypt', reply.encrypt);
  put('nickname', reply.nickname);
  put('age', reply.age);
  put('sex', reply.sex);
  put('avatar', reply.avatar);
  shell.sendEvent('reGetMyInfo', { key: 'true' });
}

/** Change of account: the user's keys go, the guide's and the wizard's stay. */
export function signOut(storage: Storage): void {
  for (const k of SESSION_KEYS) storage.remove(k);
}

/** After a saved profile: the name and avatar that were sent. */
export function updateProfile(storage: Storage, nickname: string, avatar: string): void {
  storage.set('nickname', nickname);
  storage.set('avatar', avatar);
}

/** The position a sign-in takes, kept beside the member's keys. */
export function storeLocation(storage: Storage, fix: { lat: number; lon: number }): void {
  storage.set('lat', String(fix.lat));
  storage.set('lon', String(fix.lon));
}

/** Whether the first-run guide has been seen on this device. */
export function guideSeen(storage: Storage): boolean {
  return storage.get('showGuide') !== null;
}

export function markGuideSeen(storage: Storage): void {
  storage.set('showGuide', '1');
}

/**
 * The registration wizard's values, kept under their own keys beside the Session until the
 * registration is sent (a sign-in clears them). Never the password or the SMS code.
 */
export interface WizardValues {
  regMobile: string;
  regSpreadid: string;
  regAvatar: string;
  regNickname: string;
  regSex: string;
  regBirth: string;
  regCompany: string;
  regLat: string;
  regLon: string;
}

export const WIZARD_KEYS = [
  'regMobile',
  'regSpreadid',
  'regAvatar',
  'regNickname',
  'regSex',
  'regBirth',
  'regCompany',
  'regLat',
  'regLon',
] as const satisfies readonly (keyof WizardValues)[];

/** Stores the values a step gives, in the order given. */
export function storeWizard(storage: Storage, values: Partial<WizardValues>): void {
  for (const [k, v] of Object.entries(values)) if (v !== undefined) storage.set(k, v);
}

/** The wizard's values; a key never stored reads as empty. */
export function readWizard(storage: Storage): WizardValues {
  const out = {} as WizardValues;
  for (const k of WIZARD_KEYS) out[k] = storage.get(k) ?? '';
  return out;
}
