import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApps, type AppUnderTest } from './harness';
import { applyVariant, backCloses, rowCases, SCREENS, walk } from './screenTable';

/**
 * Every built screen (the rows of screenTable.ts) as a demanding member sees it: each state's
 * screenshot, every visible button and link at least 44 × 44, the state's own checks (busy buttons
 * on a slow reply, the end-of-list line once, confirmations), and the back key closing what is on
 * top without falling through to the Main window's double press.
 */

const startApp = useApps();

interface Small {
  screen: string;
  what: string;
  w: number;
  h: number;
}

/** Buttons and links of the visible screens that are smaller than a finger's 44 × 44. */
async function smallTargets(page: Page): Promise<Small[]> {
  return page.evaluate(() => {
    const out: { screen: string; what: string; w: number; h: number }[] = [];
    const controls = document.querySelectorAll<HTMLElement>('[data-screen] :is(button, a[href], [role="button"], [role="tab"], [role="radio"])');
    for (const el of controls) {
      const r = el.getBoundingClientRect();
      // Not drawn (a hidden frame, a folded panel) or clipped away entirely.
      if (r.width === 0 || r.height === 0 || el.closest('[hidden], [inert]') || getComputedStyle(el).visibility === 'hidden') continue;
      if (r.width < 43.5 || r.height < 43.5) {
        out.push({
          screen: el.closest('[data-screen]')?.getAttribute('data-screen') ?? '',
          what: (el.getAttribute('aria-label') || el.textContent || el.className).trim().slice(0, 24),
          w: Math.round(r.width),
          h: Math.round(r.height),
        });
      }
    }
    return out;
  });
}

/** Settles transitions and the caret, takes the screen's picture and checks the tap targets. */
async function look(a: AppUnderTest, name: string): Promise<void> {
  await a.page.waitForTimeout(700);
  await a.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur?.());
  await a.shot(`polish-${name.replace(/[^\w]+/g, '-')}`);
  expect(await smallTargets(a.page), `tap targets of ${name}`).toEqual([]);
}

describe('polish: every built screen', () => {
  it.each(rowCases(SCREENS, 'polish'))('%s', async (_name, row, variant) => {
    const app = await startApp(row.start);
    await applyVariant(app, variant);
    await walk(app, row, 'polish', async (state) => {
      await look(app, `${variant.name} ${state.name}`);
      await state.polish?.(app);
    });
    for (const step of row.back ?? []) await backCloses(app, step);
  });
});
