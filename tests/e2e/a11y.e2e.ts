import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screen, useApps } from './harness';
import { applyVariant, rowCases, SCREENS, walk } from './screenTable';

/**
 * Every built screen, in the states a member meets it (the rows of screenTable.ts), checked by
 * axe-core against WCAG 2.1 A and AA and its best practices. A critical or serious finding fails
 * its row; each is listed by state.
 */

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Finding {
  state: string;
  rule: string;
  impact: string;
  targets: string[];
}

const startApp = useApps();

/** Lets slides, fades and lazy pictures settle, then runs axe on the whole page: its serious findings. */
async function audit(page: Page, state: string): Promise<Finding[]> {
  await page.waitForTimeout(700);
  // Evaluated through the debugging protocol, which the page's script policy does not govern.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  const result = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, o: unknown): Promise<{ violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[] }> } }).axe;
    const r = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
      resultTypes: ['violations'],
    });
    return r.violations.map((v) => ({ id: v.id, impact: v.impact ?? '', targets: v.nodes.map((n) => n.target.join(' ')) }));
  });
  return result
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({ state, rule: v.id, impact: v.impact, targets: v.targets.slice(0, 5) }));
}

const report = (findings: Finding[]) => findings.map((f) => `${f.state}: ${f.rule} (${f.impact}) ${f.targets.join(' | ')}`).join('\n');

describe('every screen passes axe', () => {
  it.each(rowCases(SCREENS, 'axe'))('%s', async (_name, row, variant) => {
    const app = await startApp(row.start);
    await applyVariant(app, variant);
    const findings: Finding[] = [];
    await walk(app, row, 'axe', async (state) => {
      findings.push(...(await audit(app.page, state.name)));
    });
    expect(report(findings)).toBe('');
  });

  it('at 200 % zoom the code row and the shortcuts of the personal centre fit the screen', async () => {
    // A phone 390 px wide at 200 % shows 195 CSS px.
    const zoomed = { width: 195, height: 422 };
    let app = await startApp({ guideSeen: true, signedIn: 0 });
    await app.page.setViewportSize(zoomed);
    await app.page.locator('.tab', { hasText: '我的' }).click();
    await screen(app.page, 'my').locator('.shortcut').first().waitFor();
    expect(await fitAcross(app.page, '[data-screen="my"] .shortcut')).not.toContain(false);
    await app.close();

    app = await startApp({ guideSeen: true });
    await app.page.setViewportSize(zoomed);
    await screen(app.page, 'login_frm').getByRole('button', { name: '账号注册' }).click();
    await screen(app.page, 'register_one').locator('.sms-btn').waitFor();
    await app.page.waitForTimeout(700); // the window's slide in
    expect(await fitAcross(app.page, '[data-screen="register_one"] .sms-btn')).toEqual([true]);
    expect(await fitAcross(app.page, '[data-screen="register_one"] input[name="verify"]')).toEqual([true]);
  });
});

/** For each element: whether it lies wholly across the screen's width and keeps some room. */
function fitAcross(page: Page, sel: string): Promise<boolean[]> {
  return page.locator(sel).evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect();
      return r.left >= 0 && r.right <= innerWidth + 0.5 && r.width > 30;
    }),
  );
}
