/*
 * Checks that the storage answers from memory at once while its changes reach the store later, one
 * after another. The tests change values synchronously, then await the flush before comparing the
 * fake store's map.
 */
import { describe, expect, it } from 'vitest';
import { loadPreferencesStorage, type PreferencesApi } from './storage';

/**
 * The map is returned too, so a test can see what really reached the store; writing the key named
 * by failSetOf is rejected.
 */
function fakePrefs(init: Record<string, string>, failSetOf?: string) {
  const map = new Map(Object.entries(init));
  const api: PreferencesApi = {
    keys: async () => ({ keys: [...map.keys()] }),
    get: async ({ key }) => ({ value: map.get(key) ?? null }),
    set: async ({ key, value }) => {
      if (key === failSetOf) throw new Error('quota');
      map.set(key, value);
    },
    remove: async ({ key }) => void map.delete(key),
  };
  return { api, map };
}

describe('persisted storage', () => {
  it('reads every key at load, answers synchronously and writes changes through in order', async () => {
    const { api, map } = fakePrefs({ userid: '7', showGuide: '1' });
    const storage = await loadPreferencesStorage(api);
    expect(storage.get('userid')).toBe('7');
    expect(storage.keys().sort()).toEqual(['showGuide', 'userid']);
    storage.set('nickname', '山野');
    storage.remove('showGuide');
    // Order matters here: were the earlier remove to run after this set, showGuide would be
    // missing from the store.
    storage.set('showGuide', '1');
    storage.remove('userid');
    expect(storage.get('nickname')).toBe('山野');
    expect(storage.get('userid')).toBeNull();
    await storage.flush();
    expect(Object.fromEntries(map)).toEqual({ nickname: '山野', showGuide: '1' });
  });

  it('a failed write does not stop the writes after it', async () => {
    const { api, map } = fakePrefs({}, 'big');
    const storage = await loadPreferencesStorage(api);
    storage.set('big', 'x');
    storage.set('userid', '9');
    await storage.flush();
    // Memory keeps the value the store refused.
    expect(storage.get('big')).toBe('x');
    expect(map.get('userid')).toBe('9');
  });
});
