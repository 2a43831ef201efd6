/** Runs axe-core in a page (or a window's frame) and returns its violations, worst first. */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Frame, Page } from 'playwright-core';

// Evaluated, not added as a script tag: the pages' Content-Security-Policy refuses inline scripts.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface Violation {
  id: string;
  impact: 'minor' | 'moderate' | 'serious' | 'critical';
  help: string;
  nodes: string[];
}

const order = ['critical', 'serious', 'moderate', 'minor'];

export async function axeViolations(screen: Page | Frame): Promise<Violation[]> {
  if (!(await screen.evaluate(() => 'axe' in window))) await screen.evaluate(axeSource);
  const found = await screen.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: { id: string; impact: string; help: string; nodes: { target: string[] }[] }[] }> } }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
    });
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => n.target.join(' ')) }));
  });
  return (found as Violation[]).sort((a, b) => order.indexOf(a.impact) - order.indexOf(b.impact));
}

/** One line per violation, for a failing assertion's message. */
export function describeViolations(violations: Violation[]): string {
  return violations.map((v) => `${v.impact} ${v.id}: ${v.help} (${v.nodes.slice(0, 4).join(', ')}${v.nodes.length > 4 ? ', …' : ''})`).join('\n');
}
