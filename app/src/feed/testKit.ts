import type { MemoryShell } from '../platform/testing/memoryShell';
import { SESSION, makeShell as kitShell, type Routes, type ScriptedBackend, type ShellOptions } from '../platform/testing/testKit';

/** The feed's fixtures on the one test kit: posts as the Backend hands them out, and a signed-in shell. */

export { EMPTY, NETWORK_FAIL, SESSION, ScriptedBackend, openFrame, ready, type Call } from '../platform/testing/testKit';

/** The kit's shell, signed in as SESSION unless told otherwise. */
export function makeShell(backend: ScriptedBackend | Routes, storage: Record<string, string> = { ...SESSION }, opts: ShellOptions = {}): MemoryShell {
  return kitShell(backend, { storage, ...opts });
}

export function post(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    userid: 3,
    nickname: `会员${id}`,
    avatar: '',
    sex: 1,
    age: 30,
    company: '',
    inputtime: '10:00',
    description: `动态${id}`,
    photos: [],
    vendor: '',
    myaddress: '',
    showaddress: 1,
    replyTotal: 1,
    laudTotal: 2,
    ...extra,
  };
}

/** Posts with ids from `from` down, newest first. */
export function posts(from: number, count: number) {
  return Array.from({ length: count }, (_, i) => post(from - i));
}
