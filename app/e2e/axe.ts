// axe-core run in the page: the critical and serious faults against WCAG 2.1 A and AA, one line each.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { settled } from './finger';

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

export async function seriousFaults(page: Page, options: { app?: boolean } = {}): Promise<string[]> {
  if (options.app !== false) {
    // A progress overlay fading out is half transparent: judged mid-fade its text has no contrast.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    // So is a page still fading in: its texts are judged once every page transition has ended.
    await settled(page);
  }
  // Evaluated through the DevTools protocol: the app's content policy refuses injected script tags.
  await page.evaluate(readFileSync(AXE, 'utf8'));
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: { id: string; impact: string | null; nodes: { target: unknown[] }[] }[] }> } }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] } });
    return result.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => `${v.id}: ${v.nodes.map((n) => `${JSON.stringify(n.target)} ${(n as { failureSummary?: string }).failureSummary ?? ''}`).join(' | ')}`);
  });
}
