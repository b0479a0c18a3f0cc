// Steps of the screen journeys: the phone's own keys, a picture of one phone,
// and the automated accessibility check of what a phone shows.
import { readFileSync } from 'node:fs';
import * as path from 'node:path';

import type { Frame } from 'playwright-core';

import { artifacts, type Simulation } from './harness';

/** Presses one of the phone's system keys: the navigation bar's Back or Home, or the panel's. */
export async function pressKey(
  sim: Simulation,
  index: number,
  key: 'Back' | 'Home',
): Promise<void> {
  await sim.page
    .locator(`#phone-${index + 1} .navigation-bar`)
    .getByRole('button', { name: key, exact: true })
    .click();
}

/** A picture of one phone (its bezel, status bar and navigation bar). */
export async function phoneShot(sim: Simulation, index: number, name: string): Promise<void> {
  await sim.page
    .locator(`#phone-${index + 1} .bezel`)
    .screenshot({ path: path.join(artifacts, `${name}.png`) });
}

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: string[];
}

// Handed over as text: the TypeScript runner's helpers do not exist in the page.
const seriousOnly = `(async () => {
  const result = await window.axe.run(document, { resultTypes: ['violations'] });
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => n.html.slice(0, 160)) }));
})()`;

/**
 * Runs axe-core over what the phone shows and gives the violations of impact
 * "serious" or "critical", each with the elements it found. A screen may be
 * mid-transition (a tab's cross-fade lowers its text's contrast for 300 ms),
 * so the check waits up to 5 s for a clean result before it reports.
 */
export async function seriousViolations(app: Frame): Promise<AxeViolation[]> {
  const injected = await app.evaluate(() => 'axe' in window);
  if (!injected) await app.evaluate(axeSource);
  const clean = await app
    .waitForFunction(`${seriousOnly}.then((found) => found.length === 0)`, undefined, {
      timeout: 5000,
      polling: 250,
    })
    .then(
      () => true,
      () => false,
    );
  return clean ? [] : ((await app.evaluate(seriousOnly)) as AxeViolation[]);
}

/** A readable list of violations for an assertion's message. */
export function describeViolations(violations: AxeViolation[]): string {
  return violations
    .map((v) => `${v.id} (${v.impact}): ${v.help}\n  ${v.nodes.join('\n  ')}`)
    .join('\n');
}

export type Box = { x: number; y: number; width: number; height: number };

/** Whether `inner` lies within `outer`, to half a pixel. */
export const inside = (inner: Box, outer: Box): boolean =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;
