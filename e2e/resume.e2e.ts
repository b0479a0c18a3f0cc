// Journeys of a session that outlives its link: the phones go out of range or
// the link is cut, both show "Reconnecting…", and they find each other again
// by themselves with the same roles and settings; a picture finished while
// the link was down reaches the controller once. The sessions that end (a
// leave, a closed app, a peer away too long) are in resume_leave.e2e.ts.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Frame } from 'playwright-core';

import { journeysUnavailable, type Simulation } from './harness';
import * as resumeSteps from './resume_steps';
import { captures, countdownShows, onDisk, sameBytes } from './session_steps';

const { controllerIndex, cameraIndex } = resumeSteps;
/**
 * The labels the first test ends up with after its three changes. settingsKept looks for them in
 * every test, so a change to those steps has to be made here too.
 */
const settingsBefore = ['Flash: on', 'Self-timer: 3 seconds', 'Aspect ratio: 16:9'];

// The tests share one session and build on each other: the settings made in the first, the
// self-timer among them, are needed by the later ones. Pictures are compared with counts taken
// within the test, so files from earlier tests do not matter.
describe('a session that outlives its link', { skip: journeysUnavailable() ?? false }, () => {
  let sim: Simulation;
  let controller: Frame;
  let camera: Frame;
  // A function, because the frames are assigned only in before; an array built here would hold
  // undefined.
  const both = () => [controller, camera];
  const linkButton = (name: string) =>
    sim.page.getByRole('button', { name: `${name} Phone A ↔ Phone B` });
  // Any frame that is not phone 0's is taken for phone 1's. The page numbers its phones from 1, so
  // index 0 becomes #phone-1.
  const indexOf = (app: Frame) => (sim.phone(0) === app ? 0 : 1);
  const pageKey = (app: Frame, name: string) =>
    sim.page.locator(`#phone-${indexOf(app) + 1}`).getByRole('button', { name, exact: true });

  const liveViewRuns = () => resumeSteps.liveViewRuns(controller);
  const bothReconnecting = () => resumeSteps.allReconnecting(both());

  // Waiting for "detached" passes at once when the notice was never shown, so call
  // bothReconnecting first. The two views then prove that each phone came back in its old role,
  // and the live view that frames flow again.
  async function bothResumed(): Promise<void> {
    for (const app of both()) {
      await app
        .getByText('Reconnecting…', { exact: true })
        .waitFor({ state: 'detached', timeout: 40_000 });
    }
    await controller.getByTestId('ControllerWrapView').waitFor({ timeout: 10_000 });
    await camera.getByTestId('CameraWrapView').waitFor({ timeout: 10_000 });
    await liveViewRuns();
  }

  async function settingsKept(): Promise<void> {
    for (const app of both()) {
      for (const label of settingsBefore)
        await app.getByLabel(label, { exact: true }).waitFor({ timeout: 10_000 });
    }
  }

  let close: (() => Promise<void>) | undefined;
  before(async () => {
    ({ sim, close } = await resumeSteps.startLogged('resume-phones.log'));
    ({ controller, camera } = await resumeSteps.pairWithLiveView(sim));
  });
  after(async () => {
    await close?.();
  });

  it('out of range mid-live-view: "Reconnecting…" on both, then the live view comes back by itself with the settings set before', async () => {
    const steps: [Frame, string, string][] = [
      [controller, 'Flash: auto', 'Flash: on'],
      [camera, 'Self-timer: off', 'Self-timer: 3 seconds'],
      [controller, 'Aspect ratio: 4:3', 'Aspect ratio: 16:9'],
    ];
    // Changes are made from both phones in turn, and each must show on both before the next, so
    // the link is not broken with a setting still on its way.
    for (const [app, from, to] of steps) {
      await app.getByLabel(from, { exact: true }).click();
      for (const phone of both())
        await phone.getByLabel(to, { exact: true }).waitFor({ timeout: 10_000 });
    }
    // Nothing later in the test brings the phones back in range or presses anything to reconnect;
    // bothResumed just waits.
    await linkButton('Out of range').click();
    await bothReconnecting();
    await sim.page.waitForTimeout(1000);
    await sim.screenshot('resume-1-reconnecting');
    // A shutter press meanwhile is refused with a notice, not queued.
    const taken = captures(sim, cameraIndex, '.jpg').length;
    await pageKey(controller, 'Vol +').click();
    await controller.getByText(/^Not while reconnecting/).waitFor({ timeout: 5000 });
    await bothResumed();
    await settingsKept();
    // Leaves time after the resume for a queued press to produce a picture, which the count would
    // then reveal.
    await sim.page.waitForTimeout(2000);
    assert.equal(captures(sim, cameraIndex, '.jpg').length, taken, 'nothing was queued');
    await sim.screenshot('resume-2-resumed-live-view');
  });

  it('a 3-second countdown started just before the phones go out of range: the picture is on the camera at once and on the controller after the resume, once', async () => {
    const mine = captures(sim, cameraIndex, '.jpg').length;
    const theirs = captures(sim, controllerIndex, '.jpg').length;
    await controller.getByLabel('Take picture').click();
    // The countdown on the camera shows that the press has crossed the link. Breaking the link
    // earlier could lose the press, and no picture would be taken.
    await countdownShows(camera, 'Picture in 3');
    await linkButton('Out of range').click();
    await bothReconnecting();
    await onDisk(
      'the picture on the camera phone',
      () => captures(sim, cameraIndex, '.jpg').length === mine + 1,
    );
    // Must be checked before the resume, when the copy is still held back: with 4 pictures on the
    // camera before, it now has 5 while the controller's count is unchanged.
    assert.equal(
      captures(sim, controllerIndex, '.jpg').length,
      theirs,
      'not yet on the controller',
    );
    await bothResumed();
    await onDisk(
      'the picture on the controller',
      () => captures(sim, controllerIndex, '.jpg').length === theirs + 1,
    );
    const picture = captures(sim, cameraIndex, '.jpg').at(-1)!;
    const copy = captures(sim, controllerIndex, '.jpg').at(-1)!;
    assert.ok(sameBytes(copy, picture), 'the controller’s copy is the camera’s picture');
    // Once: nothing more arrives after a while.
    await sim.page.waitForTimeout(3000);
    // onDisk returns as soon as the count reaches theirs + 1, so a second copy could still follow.
    // With 2 before, it must still be 3 after the pause.
    assert.equal(captures(sim, controllerIndex, '.jpg').length, theirs + 1);
    await settingsKept();
  });

  it('a cut link is resumed', async () => {
    await linkButton('Cut').click();
    await bothReconnecting();
    await bothResumed();
    await settingsKept();
    await sim.screenshot('resume-3-after-cut');
  });
});
