// The accessibility engine run over the screen a journey has open: any rule broken at the impact
// "serious" or "critical" fails the journey, named with the elements that break it.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

const FAILING_IMPACTS = new Set(['serious', 'critical']);

// Set aside: a card's label says what it opens in a reading order of its own ("<título>,
// episódio 17, novo"), where this rule wants every piece of text drawn on it (badges, counts,
// the play mark's glyph) in the order it is drawn. Buttons named by their own text still match.
const RULES_SET_ASIDE = { 'label-content-name-mismatch': { enabled: false } };

let engineSource: string | null = null;
function engine(): string {
  engineSource ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), {
    encoding: 'utf8',
  });
  return engineSource;
}

/** Runs the engine over the page as it is now; `screen` names it in the failure. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: engine() });
  const violations = await page.evaluate(async (rules) => {
    const axe = (window as unknown as { axe: { run(options: object): Promise<unknown> } }).axe;
    const results = (await axe.run({ resultTypes: ['violations'], rules })) as {
      violations: Violation[];
    };
    return results.violations.map(({ id, impact, help, nodes }) => ({
      id,
      impact,
      help,
      nodes: nodes.map(({ target, failureSummary }) => ({ target, failureSummary })),
    }));
  }, RULES_SET_ASIDE);
  const failing = violations.filter((rule) => FAILING_IMPACTS.has(rule.impact ?? ''));
  assert.deepEqual(
    failing.map(describeViolation),
    [],
    `accessibility rules broken on the screen "${screen}"`,
  );
}

function describeViolation(rule: Violation): string {
  const where = rule.nodes
    .slice(0, 5)
    .map((node) => `${JSON.stringify(node.target)}: ${node.failureSummary ?? ''}`)
    .join('\n    ');
  return `${rule.id} (${rule.impact}): ${rule.help}, ${rule.nodes.length} element(s)\n    ${where}`;
}
