// Steps that several journeys share, written as a user would take them.
import type { Frame } from 'playwright-core';

import type { Simulation } from './harness';

/** The button of a system permission dialog that allows, whichever dialog it is. */
export const allow = /^(While using the app|Allow|Allow all)$/;

/** Walks one phone through the introduction, answering its permission prompts on the page. */
export async function throughIntro(sim: Simulation, index: number): Promise<void> {
  const app: Frame = sim.phone(index);
  const prompt = sim.page.locator(`.screen[data-phone="${index + 1}"] .prompt`);
  const dashboard = app.getByTestId('PeerDiscoveryView');
  // A prompt may cover the phone at any moment, so every click gives up quickly and the loop looks again.
  const click = (target: { click(options: { timeout: number }): Promise<void> }) =>
    target.click({ timeout: 2000 }).catch(() => undefined);
  for (let step = 0; step < 30; step++) {
    if (await dashboard.isVisible()) return;
    if (await prompt.isVisible()) {
      // Each of the system's dialogs in turn: its first button allows.
      await click(prompt.getByRole('button', { name: allow }).first());
    } else if (await app.getByLabel('Next').isVisible()) {
      await click(app.getByLabel('Next'));
    } else {
      // The last page has no forward button, only "Done" (every page is in the document, so look last).
      await click(app.getByText('Done', { exact: true }));
    }
    await sim.page.waitForTimeout(400);
  }
  await dashboard.waitFor({ timeout: 10_000 });
}
