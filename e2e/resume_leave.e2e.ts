// Journeys of a session with the resume agreed that does end: "Yes" to leaving
// and a closed app end it on the other phone at once, without "Reconnecting…";
// a peer that stays away longer than the bound ends it on both, as without
// the agreement.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Frame } from 'playwright-core';

import { journeysUnavailable, type Simulation } from './harness';
import * as resumeSteps from './resume_steps';

const { controllerIndex, cameraIndex } = resumeSteps;

// A reason from `journeysUnavailable` skips the whole suite; null or undefined becomes `false`, so
// the journeys run.
describe('a resumable session that ends', { skip: journeysUnavailable() ?? false }, () => {
  let sim: Simulation;
  let controller: Frame;
  let camera: Frame;
  // A function, not a fixed array: later journeys pair again and reassign both frames, and an
  // array built once would keep the old ones.
  const both = () => [controller, camera];
  const indexOf = (app: Frame) => (sim.phone(0) === app ? 0 : 1);
  // The system keys belong to the simulator's page, outside the app's frame, and the panel ids
  // count from 1: index 0 is `#phone-1`.
  const pageKey = (app: Frame, name: string) =>
    sim.page.locator(`#phone-${indexOf(app) + 1}`).getByRole('button', { name, exact: true });
  const bothReconnecting = () => resumeSteps.allReconnecting(both());

  // Stays undefined when `startLogged` fails, and `after` then has nothing to close.
  let close: (() => Promise<void>) | undefined;
  before(async () => {
    ({ sim, close } = await resumeSteps.startLogged('resume-leave-phones.log'));
    ({ controller, camera } = await resumeSteps.pairWithLiveView(sim));
  });
  after(async () => {
    await close?.();
  });

  it('"Yes" to leaving on one phone shows "Peer disconnected" on the other at once, without "Reconnecting…"', async () => {
    // Set before the leave, so that a "Reconnecting…" that shows only briefly is still noted when
    // the check below reads it.
    await resumeSteps.watchReconnecting(controller);
    await pageKey(camera, 'Back').click();
    await camera.getByText('Are you sure you want to exit?').waitFor({ timeout: 10_000 });
    await camera.getByRole('button', { name: 'Yes' }).click();
    // The short limit of 5 s is what checks "at once"; the journey past the bound allows 45 s.
    await controller.getByText('Peer disconnected').waitFor({ timeout: 5000 });
    assert.equal(
      await resumeSteps.sawReconnecting(controller),
      false,
      'no "Reconnecting…" on a leave',
    );
    await sim.screenshot('resume-4-left');
    await controller.getByRole('button', { name: 'OK' }).click();
    for (const app of both())
      await app.getByTestId('PeerDiscoveryView').waitFor({ timeout: 20_000 });
  });

  it('closing the app on one phone shows "Peer disconnected" on the other at once', async () => {
    ({ controller, camera } = await resumeSteps.pairWithLiveView(sim));
    // Puts a fresh record in the controller's page, so this check does not rest on what the
    // journey before noted.
    await resumeSteps.watchReconnecting(controller);
    await camera.evaluate(() => location.reload());
    await controller.getByText('Peer disconnected').waitFor({ timeout: 5000 });
    assert.equal(
      await resumeSteps.sawReconnecting(controller),
      false,
      'no "Reconnecting…" on a closed app',
    );
    await resumeSteps.reopened(camera);
    await controller.getByRole('button', { name: 'OK' }).click();
    await controller.getByTestId('PeerDiscoveryView').waitFor({ timeout: 20_000 });
  });

  it('out of range for longer than the bound: "Peer disconnected" on both', async () => {
    ({ controller, camera } = await resumeSteps.pairWithLiveView(sim));
    const [a, b] = [sim.hub.phones[controllerIndex]!, sim.hub.phones[cameraIndex]!];
    sim.hub.air.apart(a, b, 60_000);
    // Both phones must be seen reconnecting first, which tells this end from the immediate ones
    // above.
    await bothReconnecting();
    for (const app of both()) await app.getByText('Peer disconnected').waitFor({ timeout: 45_000 });
    for (const app of both())
      assert.equal(await app.getByText('Reconnecting…', { exact: true }).count(), 0);
    await sim.screenshot('resume-5-bound-passed');
  });
});
