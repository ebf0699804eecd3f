/*
 * Checks how features are joined into one backend: two claims on the same action, operation or
 * migration name must make `collect` throw, while different actions of one controller may come
 * from different features. It then samples the real `backend` and expects each wire name to belong
 * to a given feature. The last group opens a database, erases part of its migration record and
 * migrates again, expecting the data to survive.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { collect, type Feature } from '../src/core/feature';
import { migrate } from '../src/core/db';
import { openTestDb } from './engine';
import { backend } from '../src/features';

/**
 * Each call returns a new function, and `toEqual` compares functions by identity, so the tests can
 * tell which feature's handler was found.
 */
const answer = (v: string) => () => ({ v });

describe('collecting the features', () => {
  it.each<[string, Feature, Feature, RegExp]>([
    [
      'an action claimed twice',
      { name: 'one', controllers: { member_app: [{ login: answer('a') }] } },
      { name: 'two', controllers: { member_app: [{ login: answer('b') }] } },
      /member_app&a=login.*"one".*"two"/,
    ],
    [
      'an action claimed twice within one feature, by two of its files',
      { name: 'one', controllers: { dynamic_app: [{ dynamicList: answer('a'), dynamicAdd: answer('b') }, { dynamicAdd: answer('c') }] } },
      { name: 'two' },
      /dynamic_app&a=dynamicAdd is claimed twice in "one"/,
    ],
    ['an operation claimed twice', { name: 'one', ops: { sms_app: answer('a') } }, { name: 'two', ops: { sms_app: answer('b') } }, /sms_app/],
    [
      'a migration name claimed twice',
      { name: 'one', migrations: [{ name: 'x-001', sql: '' }] },
      { name: 'two', migrations: [{ name: 'x-001', sql: '' }] },
      /x-001/,
    ],
  ])('%s stops the start', (_what, a, b, message) => {
    expect(() => collect([a, b])).toThrow(message);
  });

  it('lets two features share a controller with different actions, and finds each by wire name', () => {
    const one = answer('one');
    const two = answer('two');
    const op = answer('op');
    const b = collect([
      { name: 'one', controllers: { member_app: [{ login: one }] } },
      { name: 'two', controllers: { member_app: [{ getWalletInfo: two }] }, ops: { sms_app: op } },
    ]);
    expect([b.action('member_app', 'login'), b.action('member_app', 'getWalletInfo'), b.op('sms_app')]).toEqual([one, two, op]);
    // Plain objects inherit `toString` and `constructor`, so a lookup without an own-key check
    // would find something here. `login` is an action, which must not answer as an operation.
    expect([b.action('member_app', 'toString'), b.action('constructor', 'login'), b.op('login')]).toEqual([undefined, undefined, undefined]);
    expect(b.wire.get('member_app.getWalletInfo')?.feature).toBe('two');
  });

  it('maps the wire names the app calls onto the features', () => {
    const owner = (key: string) => backend.wire.get(key)?.feature;
    // The `upload` controller is split: `uploadPhotoIn` belongs to `core`, `synchroPhotos` to
    // `feed`.
    expect(
      ['member_app.login', 'member_app.getWalletInfo', 'dynamic_app.dynamicAdd', 'upload.uploadPhotoIn', 'upload.synchroPhotos', 'op:sms_app'].map(owner),
    ).toEqual(['account', 'wallet', 'feed', 'core', 'feed', 'sms']);
  });
});

describe('migrations after the split into features', () => {
  it('take a database that already has the SMS and coin tables from the older account step', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kavetta-migrate-'));
    try {
      const db = await openTestDb(dir, backend.migrations);
      await db.run("INSERT INTO members (mobile, password_hash, created_at) VALUES ('13900000000', 'x', 0)");
      await db.run('INSERT INTO coins_ledger (userid, amount, created_at) VALUES (1, 5, 0)');
      // A database made before the split recorded none of the new steps, yet holds their tables.
      await db.run("DELETE FROM migrations WHERE name IN ('sms-001-codes-outbox', 'wallet-001-coins-ledger')");
      // `openTestDb` has already applied every step, so only the two erased names count as new,
      // and their SQL must tolerate existing tables.
      await migrate(db, backend.migrations);
      const names = (await db.all<{ name: string }>('SELECT name FROM migrations')).map((r) => r.name);
      // Sorted on both sides, because the query sets no order; a name missing or recorded twice
      // still fails.
      expect(names.sort()).toEqual(backend.migrations.map((m) => m.name).sort());
      expect(await db.get('SELECT SUM(amount) AS n FROM coins_ledger')).toEqual({ n: 5 });
      await db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
