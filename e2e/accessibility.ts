import path from 'node:path';

import type { Page } from 'playwright-core';

import { accessibilityExceptions } from './accessibility_exceptions';

const axeScript = path.join(path.dirname(require.resolve('axe-core')), 'axe.min.js');

/** WCAG 2.1 at levels A and AA. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

interface Finding {
  readonly rule: string;
  readonly help: string;
  readonly nodes: readonly {
    readonly target: string;
    readonly html: string;
    readonly why: string;
  }[];
}

/**
 * Runs axe-core on what the page shows now and throws on any WCAG 2.1 A/AA violation that the
 * exception list does not name for that element.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // A screen that is still fading in has text at part opacity, which reads as low contrast:
  // only what is still there once it has settled counts. On a busy machine a 200 ms fade can
  // take several times that, so the page is read again until it is clean or has had time to settle.
  const settledBy = Date.now() + SETTLE_MS;
  let findings = await violations(page);
  while (findings.length > 0 && Date.now() < settledBy) {
    await page.waitForTimeout(SETTLE_STEP_MS);
    findings = await violations(page);
  }
  if (findings.length > 0) {
    throw new Error(`accessibility violations on ${screen}:\n${describe(findings)}`);
  }
}

/** Far longer than any of the app's transitions (200 ms fades, a message sliding in). */
const SETTLE_MS = 3_000;
const SETTLE_STEP_MS = 250;

async function violations(page: Page): Promise<readonly Finding[]> {
  const loaded = await page.evaluate(() => 'axe' in globalThis);
  if (!loaded) await page.addScriptTag({ path: axeScript });
  return page.evaluate(
    async ({ tags, exceptions }) => {
      type AxeNode = { target: unknown[]; html: string; failureSummary?: string };
      type AxeResult = { id: string; help: string; nodes: AxeNode[] };
      const axe = (
        globalThis as unknown as {
          axe: {
            run(context: Document, options: object): Promise<{ violations: AxeResult[] }>;
          };
        }
      ).axe;
      const { violations } = await axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        resultTypes: ['violations'],
      });
      return violations
        .map((violation) => ({
          rule: violation.id,
          help: violation.help,
          nodes: violation.nodes
            // In-page code gets no named helpers: the test runner's transform would rename them.
            .filter((node) => {
              const selector = node.target.at(-1);
              const element =
                typeof selector === 'string' ? document.querySelector(selector) : null;
              return !exceptions.some(
                (exception) =>
                  exception.rule === violation.id &&
                  element !== null &&
                  element.matches(exception.element),
              );
            })
            .map((node) => ({
              target: node.target.map(String).join(' '),
              html: node.html.slice(0, 200),
              why: (node.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 300),
            })),
        }))
        .filter((violation) => violation.nodes.length > 0);
    },
    { tags: WCAG_TAGS, exceptions: accessibilityExceptions },
  );
}

function describe(findings: readonly Finding[]): string {
  return findings
    .map(
      (finding) =>
        `- ${finding.rule} (${finding.help}):\n` +
        finding.nodes
          .map((node) => `    ${node.target}\n      ${node.html}\n      ${node.why}`)
          .join('\n'),
    )
    .join('\n');
}
