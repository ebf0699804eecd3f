/*
 * Checks that joining the area tables throws on a name claimed twice, that the same clash fails at
 * the type level, and that a planned or unknown name loads the placeholder module while a built
 * screen loads its own.
 */
import { describe, expect, it } from 'vitest';
import { planned } from './platform/screen';
import { loadScreen, mergeTables, screenTable, type NoDuplicates } from './screens';

describe('the screen registry', () => {
  it('refuses a name claimed by two area tables instead of letting one win', () => {
    const a = { space_win: planned };
    const b = { space_win: () => Promise.reject(new Error('never loaded')) };
    expect(() => mergeTables([a, b])).toThrow('"space_win"');
    expect(Object.keys(mergeTables([a, { my: planned }]))).toEqual(['space_win', 'my']);
  });

  it('fails the typecheck for a name in two areas', () => {
    // @ts-expect-error -- two areas both claim `my`
    const twice: NoDuplicates<[{ my: unknown }, { root: unknown }, { my: unknown }]> = true;
    const once: NoDuplicates<[{ my: unknown }, { root: unknown }]> = true;
    // Types are gone at run time, so this only uses both constants. The proof is the directive
    // above, which fails the typecheck if the assignment under it ever compiles.
    expect([twice, once]).toEqual([true, true]);
  });

  it('opens the placeholder for a planned name and for a name it does not know', async () => {
    const placeholder = (await import('./home/placeholder')).default;
    // Whichever screens are still planned when this runs.
    for (const name of Object.keys(screenTable).filter((n) => screenTable[n] === planned)) {
      expect((await loadScreen(name)).default).toBe(placeholder);
    }
    expect((await loadScreen('no_such_win')).default).toBe(placeholder);
    expect((await loadScreen('root')).default).not.toBe(placeholder);
  });
});
