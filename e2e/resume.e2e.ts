// Journeys of a session that outlives its link: the phones go out of range or
// the link is cut, both show "Reconnecting…", and they find each other again
// by themselves with the same roles and settings; a picture finished while
// the link was down reaches the controller once; a deliberate leave still
// ends the session on the other phone at once; and a peer that stays away
// longer than the bound ends it as before.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Frame } from 'playwright-core';

import {
  artifacts,
  journeysUnavailable,
  startSimulation,
  webBuild,
  type Simulation,
} from './harness';
import { captures, closeInstructions, onDisk, sameBytes } from './session_steps';
import { pair } from './steps';

const controllerIndex = 0;
const cameraIndex = 1;
const settingsBefore = ['Flash: on', 'Self-timer: 3 seconds', 'Aspect ratio: 16:9'];

/** Starts noting, in the phone's page, whether "Reconnecting…" ever shows. */
async function watchReconnecting(app: Frame): Promise<void> {
  await app.evaluate(() => {
    const seen = { reconnecting: false };
    (window as { seenReconnecting?: typeof seen }).seenReconnecting = seen;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="reconnecting"]') !== null) seen.reconnecting = true;
    }).observe(document.body, { subtree: true, childList: true });
  });
}

async function sawReconnecting(app: Frame): Promise<boolean | undefined> {
  return app.evaluate(
    () =>
      (window as { seenReconnecting?: { reconnecting: boolean } }).seenReconnecting?.reconnecting,
  );
}

describe('a session that outlives its link', { skip: journeysUnavailable() ?? false }, () => {
  let sim: Simulation;
  let controller: Frame;
  let camera: Frame;
  const both = () => [controller, camera];
  const linkButton = (name: string) =>
    sim.page.getByRole('button', { name: `${name} Phone A ↔ Phone B` });
  const indexOf = (app: Frame) => (sim.phone(0) === app ? 0 : 1);
  const pageKey = (app: Frame, name: string) =>
    sim.page.locator(`#phone-${indexOf(app) + 1}`).getByRole('button', { name, exact: true });

  /** Waits until the controller's live view draws frames that change. */
  async function liveViewRuns(timeout = 20_000): Promise<void> {
    const canvas = controller.getByTestId('live-view').getByTestId('frame-canvas');
    await canvas.waitFor({ timeout });
    const first = await canvas.evaluate((c: HTMLCanvasElement) => c.toDataURL());
    await controller.waitForFunction(
      (before) => {
        const now = document.querySelector<HTMLCanvasElement>(
          '[data-testid="live-view"] [data-testid="frame-canvas"]',
        );
        return now !== null && now.toDataURL() !== before;
      },
      first,
      { timeout: 10_000 },
    );
  }

  async function bothReconnecting(): Promise<void> {
    for (const app of both())
      await app.getByText('Reconnecting…', { exact: true }).waitFor({ timeout: 15_000 });
  }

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

  // The phones' logs, kept beside the screenshots: what each phone did while it looked for the other.
  const logs: string[] = [];

  before(async () => {
    sim = await startSimulation(webBuild());
    sim.page.on('console', (message) =>
      logs.push(`${new URL(message.location().url).host} ${message.text()}`),
    );
    await sim.page.waitForFunction(() => document.querySelectorAll('iframe').length === 2);
    ({ controller, camera } = await pair(sim, controllerIndex, cameraIndex));
    await closeInstructions(controller);
    await liveViewRuns();
  });
  after(async () => {
    writeFileSync(path.join(artifacts, 'resume-phones.log'), logs.join('\n'));
    await sim?.close();
  });

  it('out of range mid-live-view: "Reconnecting…" on both, then the live view comes back by itself with the settings set before', async () => {
    const steps: [Frame, string, string][] = [
      [controller, 'Flash: auto', 'Flash: on'],
      [camera, 'Self-timer: off', 'Self-timer: 3 seconds'],
      [controller, 'Aspect ratio: 4:3', 'Aspect ratio: 16:9'],
    ];
    for (const [app, from, to] of steps) {
      await app.getByLabel(from, { exact: true }).click();
      for (const phone of both())
        await phone.getByLabel(to, { exact: true }).waitFor({ timeout: 10_000 });
    }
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
    await sim.page.waitForTimeout(2000);
    assert.equal(captures(sim, cameraIndex, '.jpg').length, taken, 'nothing was queued');
    await sim.screenshot('resume-2-resumed-live-view');
  });

  it('a 3-second countdown started just before the phones go out of range: the picture is on the camera at once and on the controller after the resume, once', async () => {
    const mine = captures(sim, cameraIndex, '.jpg').length;
    const theirs = captures(sim, controllerIndex, '.jpg').length;
    await controller.getByLabel('Take picture').click();
    await camera.getByLabel('Picture in 3').waitFor({ timeout: 10_000 });
    await linkButton('Out of range').click();
    await bothReconnecting();
    await onDisk(
      'the picture on the camera phone',
      () => captures(sim, cameraIndex, '.jpg').length === mine + 1,
    );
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

  it('"Yes" to leaving on one phone shows "Peer disconnected" on the other at once, without "Reconnecting…"', async () => {
    await watchReconnecting(controller);
    await pageKey(camera, 'Back').click();
    await camera.getByText('Are you sure you want to exit?').waitFor({ timeout: 10_000 });
    await camera.getByRole('button', { name: 'Yes' }).click();
    await controller.getByText('Peer disconnected').waitFor({ timeout: 5000 });
    assert.equal(await sawReconnecting(controller), false, 'no "Reconnecting…" on a leave');
    await sim.screenshot('resume-4-left');
    await controller.getByRole('button', { name: 'OK' }).click();
    for (const app of both())
      await app.getByTestId('PeerDiscoveryView').waitFor({ timeout: 20_000 });
  });

  it('closing the app on one phone shows "Peer disconnected" on the other at once', async () => {
    ({ controller, camera } = await pair(sim, controllerIndex, cameraIndex));
    await closeInstructions(controller);
    await liveViewRuns();
    await watchReconnecting(controller);
    await camera.evaluate(() => location.reload());
    await controller.getByText('Peer disconnected').waitFor({ timeout: 5000 });
    assert.equal(await sawReconnecting(controller), false, 'no "Reconnecting…" on a closed app');
    await controller.getByRole('button', { name: 'OK' }).click();
    await controller.getByTestId('PeerDiscoveryView').waitFor({ timeout: 20_000 });
  });

  it('out of range for longer than the bound: "Peer disconnected" on both', async () => {
    ({ controller, camera } = await pair(sim, controllerIndex, cameraIndex));
    await closeInstructions(controller);
    await liveViewRuns();
    const [a, b] = [sim.hub.phones[controllerIndex]!, sim.hub.phones[cameraIndex]!];
    sim.hub.air.apart(a, b, 60_000);
    await bothReconnecting();
    for (const app of both()) await app.getByText('Peer disconnected').waitFor({ timeout: 45_000 });
    for (const app of both())
      assert.equal(await app.getByText('Reconnecting…', { exact: true }).count(), 0);
    await sim.screenshot('resume-5-bound-passed');
  });
});
