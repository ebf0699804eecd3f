/*
 * Runs declared operations against an in-memory shell and compares the recorded requests with the
 * exact address and form they should produce. Calls go through appCaller, which reads the
 * credential from the shell's storage, and settle() lets pending work finish before the recorded
 * requests are read. The cases cover where arguments land, when the credential is taken, and how a
 * reply's reader decides between a result and an error.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { applySettings } from '../config/settings';
import { MemoryShell, json } from '../platform/testing/memoryShell';
import { loadScreen } from '../screens';
import { actingAs, appCaller, operation, updateLocation, type Caller } from './api';
import { anything, need, record, status, whole } from './reply';
import { ERR_REPLY } from './request';

// The root is read through backendRoot() when an operation is called, so it has to be set before a
// test makes its first call.
beforeEach(() => applySettings({ backendRoot: 'http://backend.test' }));

/**
 * Storage holds the two keys that readCredential turns into the caller's credential, so a form
 * with userid 7 and encrypt tok shows that the stored member was used.
 */
function shellSignedIn() {
  return new MemoryShell({ screens: loadScreen, render: false, backend: () => json({ status: 1 }), storage: { userid: '7', encrypt: 'tok' } });
}

describe('updateLocation', () => {
  it('sends the fix with the credential, and nothing without a fix', async () => {
    const shell = shellSignedIn();
    updateLocation(appCaller(shell));
    await shell.settle();
    // With no location set the shell yields no fix, and updateLocation ends without calling the
    // backend.
    expect(shell.requests).toHaveLength(0);
    shell.location = { lat: 30.5, lon: 120.25 };
    updateLocation(appCaller(shell));
    await shell.settle();
    expect(shell.requests[0].url).toBe('http://backend.test/index.php?m=app&c=member_app&a=updateLocation');
    // The coordinates are numbers in the shell and text here, because updateLocation passes them
    // through String().
    expect(shell.requests[0].form).toEqual({ lat: '30.5', lon: '120.25', userid: '7', encrypt: 'tok' });
  });

  it('acts with the credential of the moment it was asked, and one given instead', async () => {
    const shell = shellSignedIn();
    shell.location = { lat: 1, lon: 2 };
    updateLocation(appCaller(shell));
    // The first call has already copied its credential but is still waiting for the fix. Reading
    // storage only when the fix arrives would send an empty encrypt in the first pair below.
    shell.storage.remove('encrypt');
    updateLocation(actingAs(appCaller(shell), { userid: '8', encrypt: 'other' }));
    await shell.settle();
    expect(shell.requests.map((r) => [r.form?.userid, r.form?.encrypt])).toEqual([
      ['7', 'tok'],
      ['8', 'other'],
    ]);
  });
});

describe('a declared operation', () => {
  const member = true;
  const ops = {
    query: operation({ c: 'x_app', a: 'list', method: 'get', member, query: ['page', 'userid', 'encrypt', 'to'], reply: anything }),
    onlyUserid: operation({ c: 'x_app', a: 'list', method: 'get', member, query: ['page', 'userid'], reply: anything }),
    form: operation({ c: 'x_app', a: 'add', method: 'post', member, form: ['userid', 'encrypt', 'title', 'n'], reply: anything }),
    notMember: operation({ c: 'x_app', a: 'add', method: 'post', form: ['userid', 'title'], reply: anything }),
    api: operation({ op: 'x_op', method: 'get', query: ['code', ['from', 'mobile']], reply: anything }),
  };
  // Columns are the title, the call, the address after m=app, and the expected form, undefined for
  // a GET. The last row leaves out member, so userid becomes an ordinary argument and 9 is sent
  // although storage holds 7.
  it.each<[string, (c: Caller) => void, string, Record<string, string> | undefined]>([
    ['query in its order, the credential where it is named', (c) => ops.query(c, { page: 2, to: 'a b' }, () => {}), 'c=x_app&a=list&page=2&userid=7&encrypt=tok&to=a%20b', undefined],
    ['a member operation sends only the parts it names', (c) => ops.onlyUserid(c, { page: 1 }, () => {}), 'c=x_app&a=list&page=1&userid=7', undefined],
    ['form fields in their order, absent ones empty', (c) => ops.form(c, { title: '山', n: null }, () => {}), 'c=x_app&a=add', { userid: '7', encrypt: 'tok', title: '山', n: '' }],
    ['an operation not for the member sends the userid it is given', (c) => ops.notMember(c, { userid: '9', title: 't' }, () => {}), 'c=x_app&a=add', { userid: '9', title: 't' }],
  ])('%s', async (_n, call, query, form) => {
    const shell = shellSignedIn();
    call(appCaller(shell));
    await shell.settle();
    expect(shell.requests[0].url).toBe(`http://backend.test/index.php?m=app&${query}`);
    // The order of the fields is the order on the wire.
    expect(shell.requests[0].form && Object.entries(shell.requests[0].form)).toEqual(form && Object.entries(form));
  });

  it('sends an api.php operation to its full address, and hands on only what its reader passes', async () => {
    const shell = shellSignedIn();
    const got: unknown[] = [];
    ops.api(appCaller(shell), { code: '12&3' }, (ret) => got.push(ret));
    // It names no places, so the operation takes just the caller and the completion. Its reader
    // requires status but lets n be absent, which is why the reply with status 1 alone passes.
    const strictOp = operation({ c: 'x_app', a: 'get', method: 'get', reply: record({ status: need(status), n: whole(0, 9) }) });
    strictOp(appCaller(shell), (ret, err) => got.push(err ? err.code : ret));
    await shell.settle();
    expect(shell.requests[0].url).toBe('http://backend.test/api.php?op=x_op&code=12%263&from=mobile');
    expect(got).toEqual([{ status: 1 }, { status: 1 }]);
    // This reply has a valid n but lacks the required status, so the completion gets an error
    // instead of a partial result.
    shell.backend = () => json({ n: 3 });
    strictOp(appCaller(shell), (ret, err) => got.push(err ? err.code : ret));
    await shell.settle();
    expect(got[2]).toBe(ERR_REPLY);
  });
});
