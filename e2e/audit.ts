// Checks run on every screen the browser tests picture: each control is big enough for a finger,
// and axe-core finds no WCAG 2.1 A/AA fault. Colour contrast has its own check over the theme,
// and the wording of labels follows what the app says, so those two rules stay out.
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(__filename);
const AXE = require.resolve('axe-core/axe.min.js');

export const MIN_TARGET = 44;

export interface Small {
  what: string;
  width: number;
  height: number;
}

/** Controls on the shown screen whose touch area is under 44 × 44, links inside running text aside. */
export function smallTargets(page: Page): Promise<Small[]> {
  return page.evaluate((min) => {
    const sel = 'button, a[href], input, textarea, select, [role="button"], [role="link"], [role="switch"], [role="checkbox"], [role="radio"], [role="tab"], [role="menuitem"]';
    const out: { what: string; width: number; height: number }[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(sel))) {
      if (!el.checkVisibility({ opacityProperty: false, visibilityProperty: true })) continue;
      if (el.closest('[aria-hidden="true"]')) continue;
      // a control nested in a bigger one is pressed through the bigger one
      if (el.parentElement?.closest(sel)) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // a link inside running text sits on its line; only the text decides its size
      if (getComputedStyle(el).display === 'inline') continue;
      if (el.getAttribute('role') === 'link' && el.parentElement?.closest('[dir="auto"]')) continue;
      if (r.width + 0.5 < min || r.height + 0.5 < min) {
        const name = el.getAttribute('aria-label') || el.getAttribute('placeholder') || (el.textContent ?? '').trim().slice(0, 30) || el.tagName.toLowerCase();
        out.push({ what: name, width: Math.round(r.width), height: Math.round(r.height) });
      }
    }
    return out;
  }, MIN_TARGET);
}

export interface Violation {
  rule: string;
  impact: string;
  targets: string[];
}

/** axe-core's WCAG 2.1 A/AA faults on the page as it stands. */
export async function axeFaults(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: { id: string; impact: string; nodes: { target: string[]; html: string }[] }[] }> } }).axe;
    const res = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      rules: { 'color-contrast': { enabled: false }, 'label-content-name-mismatch': { enabled: false } },
      resultTypes: ['violations'],
    });
    return res.violations.map((v) => ({
      rule: v.id,
      impact: v.impact,
      targets: v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 160)}`),
    }));
  });
}

/** Fails, naming the screen, on a small control, an axe fault or a page title that doesn't name the screen. */
export async function audit(page: Page, screen: string): Promise<void> {
  const [small, faults] = [await smallTargets(page), await axeFaults(page)];
  const lines: string[] = [];
  const title = await page.title();
  if (!/^青崖 · \S/.test(title)) lines.push(`  page title: "${title}"`);
  for (const s of small) lines.push(`  touch area ${s.width} × ${s.height}: ${s.what}`);
  for (const f of faults) for (const t of f.targets) lines.push(`  ${f.rule} (${f.impact}): ${t}`);
  if (lines.length) throw new Error(`${screen}:\n${lines.join('\n')}`);
}
