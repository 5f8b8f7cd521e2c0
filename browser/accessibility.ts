/**
 * axe-core, from node_modules, run inside a page of the web app: a screen with a serious or
 * critical violation fails, and moderate ones are listed in the test output.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';

import type { AxeResults, ImpactValue, RunOptions } from 'axe-core';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * axe's default rules, and one it calls experimental: that a control's accessible name holds its
 * visible text, which speech input relies on.
 */
const options: RunOptions = {
  resultTypes: ['violations'],
  rules: { 'label-content-name-mismatch': { enabled: true } },
};

export interface Violation {
  readonly id: string;
  readonly impact: ImpactValue | undefined;
  readonly help: string;
  readonly targets: readonly string[];
}

/** What axe finds wrong on the page as it stands. */
export async function axeViolations(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  return page.evaluate(async (runOptions) => {
    const axe = (window as unknown as { axe: { run(context: Document, options: RunOptions): Promise<AxeResults> } }).axe;
    const results = await axe.run(document, runOptions);
    return results.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact ?? undefined,
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
  }, options);
}

const describe = (violation: Violation) =>
  `${violation.impact ?? 'unrated'} ${violation.id}: ${violation.help} (${violation.targets.join(', ')})`;

/** Fails on serious and critical violations of the screen on `page`; lists moderate ones. */
export async function checkAccessibility(page: Page, screen: string): Promise<void> {
  const violations = await axeViolations(page);
  for (const violation of violations.filter((found) => found.impact === 'moderate' || found.impact === 'minor')) {
    console.log(`# ${screen}: ${describe(violation)}`);
  }
  const blocking = violations.filter((found) => found.impact === 'serious' || found.impact === 'critical');
  assert.deepEqual(blocking.map(describe), [], `accessibility of the ${screen} screen`);
}
