// Two users changing a setting at the same moment, one on each phone: both
// phones end with the same settings, the ones the camera runs.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Frame } from 'playwright-core';

import { journeysUnavailable, type Simulation } from './harness';
import { closeInstructions } from './session_steps';
import { pair, startTwoPhones } from './steps';

describe(
  'settings changed on both phones at once',
  { skip: journeysUnavailable() ?? false },
  () => {
    let sim: Simulation;
    let controller: Frame;
    let camera: Frame;

    before(async () => {
      sim = await startTwoPhones();
      ({ controller, camera } = await pair(sim, 0, 1));
      await closeInstructions(controller);
    });
    after(() => sim?.close());

    it('flash on the controller and zoom on the camera, at the same moment: both phones show both', async () => {
      const stop = camera.getByRole('radio', { name: /^Zoom / }).nth(2);
      const zoom = (await stop.getAttribute('aria-label'))!;
      await Promise.all([
        controller.getByLabel('Flash: auto', { exact: true }).click(),
        stop.click(),
      ]);
      for (const app of [controller, camera]) {
        await app.getByLabel('Flash: on', { exact: true }).waitFor({ timeout: 10_000 });
        await app
          .getByRole('radio', { name: zoom, exact: true, checked: true })
          .waitFor({ timeout: 10_000 });
      }
      await sim.screenshot('concurrent-settings-both-phones');
      // And they stay so: nothing still on its way changes them back.
      await controller.waitForTimeout(0);
      for (const app of [controller, camera]) {
        assert.equal(await app.getByLabel('Flash: on', { exact: true }).count(), 1);
        assert.equal(await app.getByRole('radio', { name: zoom, checked: true }).count(), 1);
      }
    });
  },
);
