// The accessibility engine run over the screen a journey has open: any rule broken at the impact
// "serious" or "critical" fails the journey, named with the elements that break it, and so does
// text whose contrast the engine could not judge because something lies over it.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

interface Check {
  data?: { messageKey?: string } | null;
}

interface AxeNode {
  target: unknown[];
  failureSummary?: string;
  any: Check[];
  all: Check[];
  none: Check[];
  element?: Element;
}

interface Result {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

const FAILING_IMPACTS = new Set(['serious', 'critical']);

// Set aside: a card's label says what it opens in a reading order of its own ("<título>,
// episódio 17, novo"), where this rule wants every piece of text drawn on it (badges, counts,
// the play mark's glyph) in the order it is drawn. Buttons named by their own text still match.
const RULES_SET_ASIDE = { 'label-content-name-mismatch': { enabled: false } };

/**
 * The reasons the contrast rule gives for leaving a text undecided that mean another element lies
 * over it. A layer that draws nothing (an empty portal's, a card's touch area) gives these for
 * every text beneath, and the rule then judges nothing while reporting no violation: such text
 * fails the check. Text under something drawn (a loading veil, a dialog's scrim) is honestly out
 * of sight, text under an open menu's backdrop inactive, and what the rule cannot decide stays
 * allowed too: text over
 * a picture or a gradient ("bgImage", "imgNode", "bgGradient"), icon glyphs and single
 * characters ("nonBmp", "shortTextContent"), text scrolled out of the viewport
 * ("outsideViewport"), and text reaching over a neighbour ("elmPartiallyObscuring": the
 * neighbour is what is covered, and by readable text).
 */
const COVERED_REASONS = ['bgOverlap', 'elmPartiallyObscured'];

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
  const { violations, blindSpots } = await page.evaluate(
    async ({ rules, reasons }) => {
      const axe = (
        window as unknown as {
          axe: {
            run(options: object): Promise<unknown>;
            setup(): unknown;
            teardown(): void;
            commons: { dom: { getTextElementStack(element: Element): Element[][] } };
          };
        }
      ).axe;
      const results = (await axe.run({
        resultTypes: ['violations', 'incomplete'],
        rules,
        elementRef: true,
      })) as { violations: Result[]; incomplete: Result[] };
      // Text kept from screen readers is a drawing (a card's faint rank watermark), which has no
      // contrast to keep; every other rule still holds for it.
      const decorative = (rule: Result, node: AxeNode) =>
        rule.id === 'color-contrast' && node.element?.closest('[aria-hidden="true"]') != null;
      const draws = (element: Element) => {
        const style = getComputedStyle(element);
        const colour = style.backgroundColor;
        const clear = colour === 'transparent' || /^rgba\(.*,\s*0\)$/.test(colour);
        return !clear || style.backgroundImage !== 'none';
      };
      // A transparent layer over the whole screen that takes the touches is a menu's or a sheet's
      // backdrop, which leaves the page beneath inactive until it is dismissed.
      const backdrop = (element: Element) => {
        const box = element.getBoundingClientRect();
        return (
          getComputedStyle(element).pointerEvents !== 'none' &&
          box.left <= 0 &&
          box.top <= 0 &&
          box.right >= innerWidth &&
          box.bottom >= innerHeight
        );
      };
      // Whether what lies over the text draws nothing at all and leaves the page beneath active,
      // read from the engine's own stacks.
      const underBlankLayer = (text: Element) =>
        axe.commons.dom.getTextElementStack(text).some((stack) => {
          const over = stack.slice(0, Math.max(stack.indexOf(text), 0));
          const others = over.filter((element) => !text.contains(element));
          return others.length > 0 && !others.some(draws) && !others.some(backdrop);
        });
      const coveredReason = (node: AxeNode) =>
        [...node.any, ...node.all, ...node.none].some((check) =>
          reasons.includes(check.data?.messageKey ?? ''),
        );
      // Only what the check reads crosses back: the engine's nodes hold the page's elements.
      const judged = (found: Result[], keep: (rule: Result, node: AxeNode) => boolean) =>
        found
          .map((rule) => ({
            id: rule.id,
            impact: rule.impact,
            help: rule.help,
            nodes: rule.nodes
              .filter((node) => !decorative(rule, node) && keep(rule, node))
              .map(({ target, failureSummary }) => ({ target, failureSummary })),
          }))
          .filter((rule) => rule.nodes.length > 0);
      axe.setup();
      try {
        return {
          violations: judged(results.violations, () => true),
          blindSpots: judged(
            results.incomplete,
            (rule, node) =>
              rule.id === 'color-contrast' &&
              coveredReason(node) &&
              // A text the page has dropped since the run is no longer there to judge.
              node.element?.isConnected === true &&
              underBlankLayer(node.element),
          ).map((rule) => ({ ...rule, help: 'text under a layer that draws nothing, unjudged' })),
        };
      } finally {
        axe.teardown();
      }
    },
    { rules: RULES_SET_ASIDE, reasons: COVERED_REASONS },
  );
  const failing = violations.filter((rule) => FAILING_IMPACTS.has(rule.impact ?? ''));
  assert.deepEqual(
    [...failing, ...blindSpots].map(describeResult),
    [],
    `accessibility rules broken on the screen "${screen}"`,
  );
}

interface Broken {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

function describeResult(rule: Broken): string {
  const where = rule.nodes
    .slice(0, 5)
    .map((node) => `${JSON.stringify(node.target)}: ${node.failureSummary ?? ''}`)
    .join('\n    ');
  return `${rule.id} (${rule.impact}): ${rule.help}, ${rule.nodes.length} element(s)\n    ${where}`;
}
