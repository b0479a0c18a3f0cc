// Run by node's own test runner: playwright's actionability checks never settle inside Jest's module sandbox.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Frame } from 'playwright-core';

import { journeysUnavailable, startSimulation, webBuild, type Simulation } from './harness';

/** Walks one phone through the introduction, answering its permission prompts on the page. */
async function throughIntro(sim: Simulation, index: number): Promise<void> {
  const app: Frame = sim.phone(index);
  const prompt = sim.page.locator(`.screen[data-phone="${index + 1}"] .prompt`);
  const dashboard = app.getByTestId('PeerDiscoveryView');
  // A prompt may cover the phone at any moment, so every click gives up quickly and the loop looks again.
  const click = (target: { click(options: { timeout: number }): Promise<void> }) =>
    target.click({ timeout: 2000 }).catch(() => undefined);
  for (let step = 0; step < 30; step++) {
    if (await dashboard.isVisible()) return;
    if (await prompt.isVisible()) {
      await click(prompt.getByText('Allow all'));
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

describe('first run on two simulated phones', { skip: journeysUnavailable() ?? false }, () => {
  let sim: Simulation;
  before(async () => {
    sim = await startSimulation(webBuild());
  });
  after(() => sim?.close());

  it('boots both phones to the introduction, each on its own address', async () => {
    await sim.page.waitForFunction(() => document.querySelectorAll('iframe').length === 2);
    for (const index of [0, 1]) {
      await sim.phone(index).getByLabel('Next').waitFor({ timeout: 60_000 });
    }
    await sim.page.waitForFunction(() => !document.querySelector('.offline'));
    await sim.screenshot('1-intro');
    assert.deepEqual(
      sim.hub.phones.map((p) => p.connected),
      [true, true],
    );
  });

  it('grants the permissions through the prompts and reaches the dashboard on both', async () => {
    for (const index of [0, 1]) await throughIntro(sim, index);
    await sim.screenshot('2-dashboard');
    for (const phone of sim.hub.phones) {
      const granted = Object.entries(sim.hub.system.get(phone)!.permissions)
        .filter(([, status]) => status === 'granted')
        .map(([permission]) => permission);
      assert.ok(granted.includes('camera') && granted.includes('microphone'), granted.join());
    }
  });

  it('logs no errors on either phone', () => {
    assert.deepEqual(
      sim.errors.filter((e) => !e.includes('favicon')),
      [],
    );
  });
});
