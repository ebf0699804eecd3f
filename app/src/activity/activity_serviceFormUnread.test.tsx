// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ScriptedBackend, makeShell, openHost, ready, toastTexts, type } from '../testing/testKit';

// The category file cannot be read.
vi.mock('../config/activity_service.json', () => {
  // The factory throws as the module is imported, so the code under test meets a failed load and
  // not an empty list.
  throw new Error('unreadable');
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('a category file that cannot be read leaves the category row empty, and publishing ends in "请输入完整信息"', async () => {
  const backend = new ScriptedBackend();
  const shell = makeShell(backend, { signedIn: true });
  openHost(shell);
  shell.openWin({ name: 'activity_add_service_win' });
  await ready(shell, 'activity_add_service_frm');
  // The row is looked up by its label text. If it were missing, the length check on undefined
  // would fail, so a pass means the row exists without buttons.
  const row = [...shell.element('activity_add_service_frm').querySelectorAll('.tag-row')].find((r) => r.querySelector('.field-label')?.textContent === '服务类别');
  expect(row?.querySelectorAll('button')).toHaveLength(0);
  await type(shell, 'activity_add_service_frm', 'title', '向导');
  shell.execScript({ win: 'activity_add_service_win', frame: 'activity_add_service_frm' }, 'add');
  await shell.settle();
  expect(toastTexts(shell)).toEqual(['请输入完整信息']);
  // The form is refused before any add request leaves.
  expect(backend.callsTo('activity_service_app.add')).toHaveLength(0);
});
