import { beforeEach, describe, expect, it } from 'vitest';
import { applySettings } from '../config/settings';
import { MemoryShell, json } from '../platform/testing/memoryShell';
import { loadScreen } from '../screens';
import { actingAs, appCaller, updateLocation } from './api';

beforeEach(() => applySettings({ backendRoot: 'http://backend.test' }));

function shellSignedIn() {
  return new MemoryShell({ screens: loadScreen, render: false, backend: () => json({ status: 1 }), storage: { userid: '7', encrypt: 'tok' } });
}

describe('updateLocation', () => {
  it('sends the fix with the credential, and nothing without a fix', async () => {
    const shell = shellSignedIn();
    updateLocation(appCaller(shell));
    await shell.settle();
    expect(shell.requests).toHaveLength(0);
    shell.location = { lat: 30.5, lon: 120.25 };
    updateLocation(appCaller(shell));
    await shell.settle();
    expect(shell.requests[0].url).toBe('http://backend.test/index.php?m=app&c=member_app&a=updateLocation');
    expect(shell.requests[0].form).toEqual({ lat: '30.5', lon: '120.25', userid: '7', encrypt: 'tok' });
  });

  it('acts with the credential of the moment it was asked, and one given instead', async () => {
    const shell = shellSignedIn();
    shell.location = { lat: 1, lon: 2 };
    updateLocation(appCaller(shell));
    shell.storage.remove('encrypt');
    updateLocation(actingAs(appCaller(shell), { userid: '8', encrypt: 'other' }));
    await shell.settle();
    expect(shell.requests.map((r) => [r.form?.userid, r.form?.encrypt])).toEqual([
      ['7', 'tok'],
      ['8', 'other'],
    ]);
  });
});
