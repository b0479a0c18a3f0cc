// Run by node's own test runner: playwright's actionability checks never settle inside Jest's module sandbox.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { journeysUnavailable, startSimulation, webBuild, type Simulation } from './harness';
import { throughIntro } from './steps';

describe('first run on two simulated phones', { skip: journeysUnavailable() ?? false }, () => {
  let sim: Simulation;
  before(async () => {
    sim = await startSimulation(webBuild());
  });
  // `sim` is still undefined if the start itself failed, hence the `?.`.
  after(() => sim?.close());

  it('boots both phones to the introduction, each on its own address', async () => {
    await sim.page.waitForFunction(() => document.querySelectorAll('iframe').length === 2);
    for (const index of [0, 1]) {
      await sim.phone(index).getByLabel('Next').waitFor({ timeout: 60_000 });
    }
    // The assertion below reads the hub's state once without retrying, so the page must first have
    // dropped its last offline mark.
    await sim.page.waitForFunction(() => !document.querySelector('.offline'));
    await sim.screenshot('1-intro');
    assert.deepEqual(
      sim.hub.phones.map((p) => p.connected),
      [true, true],
    );
  });

  it('grants the permissions through the prompts and reaches the dashboard on both', async () => {
    // One phone after the other: the second introduction starts only when the first is through.
    for (const index of [0, 1]) await throughIntro(sim, index);
    await sim.screenshot('2-dashboard');
    for (const phone of sim.hub.phones) {
      // Turns the phone's permission map into the names of those granted: camera granted and
      // another one denied gives just "camera". Other grants may be present, and the list becomes
      // the failure message.
      const granted = Object.entries(sim.hub.system.get(phone)!.permissions)
        .filter(([, status]) => status === 'granted')
        .map(([permission]) => permission);
      assert.ok(granted.includes('camera') && granted.includes('microphone'), granted.join());
    }
  });

  it('logs no errors on either phone', () => {
    // Compares the filtered list with an empty one, so that a failure prints the messages
    // themselves.
    assert.deepEqual(
      sim.errors.filter((e) => !e.includes('favicon')),
      [],
    );
  });
});
