/*
 * Checks what signing in, signing out and saving a profile leave in the shell's persisted storage.
 * Each test seeds a memory shell's storage, runs the session functions on it and compares either
 * the whole map or the snapshot that readSession gives. Comparing the whole map matters where keys
 * must be gone, since a leftover would otherwise go unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { MemoryShell } from '../platform/testing/memoryShell';
import { loadScreen } from '../screens';
import { isSignedIn, readSession, signOut, storeSignIn, updateProfile } from './session';

const wizard = { regMobile: '13800000001', regNickname: '新人', regLat: '30', regLon: '120' };

function shellWith(storage: Record<string, string>) {
  return new MemoryShell({ screens: loadScreen, render: false, storage });
}

describe('Session store', () => {
  it('store after sign-in removes every key, writes the reply as text, then sends reGetMyInfo', () => {
    const shell = shellWith({ showGuide: '1', lat: '39.9', lon: '116.4', userid: '3', ...wizard });
    storeSignIn(shell, { userid: 12, encrypt: 'e', nickname: '山', age: 30, sex: 2, avatar: 'http://x/a.jpg' });
    expect(Object.fromEntries(shell.storage.map)).toEqual({
      userid: '12',
      encrypt: 'e',
      nickname: '山',
      age: '30',
      sex: '2',
      avatar: 'http://x/a.jpg',
    });
    // Exactly one event goes out, and its payload is the text 'true', not a boolean.
    expect(shell.events).toEqual([{ name: 'reGetMyInfo', extra: { key: 'true' } }]);
  });

  it('a position stored before the sign-in is gone; one that arrives after it stays', () => {
    const shell = shellWith({ lat: '1', lon: '2' });
    storeSignIn(shell, { userid: 1, encrypt: 'e' });
    // The reply carries no position and the clearing took the old one, so lat reads as null until
    // a new fix is stored.
    expect(readSession(shell.storage).lat).toBeNull();
    shell.storage.set('lat', '3');
    shell.storage.set('lon', '4');
    expect(readSession(shell.storage)).toMatchObject({ userid: '1', lat: '3', lon: '4' });
  });

  it('sign-out removes the user keys and leaves the guide and wizard keys', () => {
    const shell = shellWith({ showGuide: '1', ...wizard });
    storeSignIn(shell, { userid: 1, encrypt: 'e', nickname: 'n', avatar: 'a', sex: 1, age: 20 });
    // storeSignIn has just cleared the guide and wizard keys seeded above, so they are written
    // again; without this there would be nothing for signOut to spare.
    shell.storage.set('showGuide', '1');
    for (const [k, v] of Object.entries(wizard)) shell.storage.set(k, v);
    // The position belongs to SESSION_KEYS, so this key must be missing from the final map.
    shell.storage.set('lat', '1');
    signOut(shell.storage);
    expect(Object.fromEntries(shell.storage.map)).toEqual({ showGuide: '1', ...wizard });
    expect(isSignedIn(readSession(shell.storage))).toBe(false);
  });

  it.each([
    [null, false],
    ['', false],
    ['5', true],
  ])('userid %j counts as signed in: %s', (userid, signedIn) => {
    expect(isSignedIn({ userid })).toBe(signedIn);
  });

  it('profile update writes the name and avatar that were sent', () => {
    const shell = shellWith({ userid: '1', nickname: 'old', avatar: 'old' });
    updateProfile(shell.storage, '新名字', 'http://x/new.jpg');
    expect(readSession(shell.storage)).toMatchObject({ userid: '1', nickname: '新名字', avatar: 'http://x/new.jpg' });
  });
});
