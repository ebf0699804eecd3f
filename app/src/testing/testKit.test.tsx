// @vitest-environment happy-dom
import { signal } from '@preact/signals';
import { describe, expect, it } from 'vitest';
import type { ScreenLoader } from '../platform/screen';
import { MemoryShell } from '../platform/testing/memoryShell';
import { defineScreen } from '../core/context';
import { typed } from '../ui/form';
import { type } from './testKit';

// A form with one control of each kind, each writing what it gets into its own signal.
const seen = { note: signal(''), intro: signal(''), kind: signal('') };
const form = defineScreen(() => () => (
  <form>
    <input name="note" onInput={typed((v) => (seen.note.value = v))} />
    <textarea name="intro" onInput={typed((v) => (seen.intro.value = v))} />
    <select name="kind" onChange={typed((v) => (seen.kind.value = v))}>
      <option value="">请选择</option>
      <option value="aa">AA</option>
    </select>
  </form>
));
/**
 * The loader ignores the requested screen name, so the unregistered window "form" opened below
 * still gets this form.
 */
const screens: ScreenLoader = () => Promise.resolve({ default: form });

describe('the kit’s type()', () => {
  // Each case reads only its own control's signal, so the shared signals need no reset. The "kind"
  // case also covers the second event: its select listens to change alone, so input by itself
  // would leave the signal empty.
  it.each([
    ['note', '山顶见'],
    ['intro', '第一行\n第二行'],
    ['kind', 'aa'],
  ] as const)('fills the %s control as a member would', async (name, text) => {
    const shell = new MemoryShell({ screens });
    shell.host.openWin({ name: 'form' });
    await shell.settle(20);
    await type(shell, 'form', name, text);
    expect(seen[name].value).toBe(text);
  });

  // The helper compares the text with the options' values before assigning it. Here they are ""
  // and "aa", so "club" rejects before any event is sent.
  it('refuses a choice the select does not offer', async () => {
    const shell = new MemoryShell({ screens });
    shell.host.openWin({ name: 'form' });
    await shell.settle(20);
    await expect(type(shell, 'form', 'kind', 'club')).rejects.toThrow(/no option club/);
  });
});
