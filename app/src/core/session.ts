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
