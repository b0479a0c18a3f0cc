// Journeys through a remote-camera session on two simulated phones that met
// through the device search: phone 1 picks phone 2, which becomes the camera.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import * as path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Frame } from 'playwright-core';

import { journeysUnavailable, startSimulation, webBuild, type Simulation } from './harness';
import { pair } from './steps';

// Journeys that need the simulator's synthetic camera (live frames, pictures,
// videos) are marked to-do until the simulator's camera produces them.
const needsCamera = { todo: 'needs the simulator’s synthetic camera' } as const;

const controllerIndex = 0;
const cameraIndex = 1;

/** Starts noting, in the phone's page, which accessibility labels have been on its screen. */
async function watchLabels(app: Frame, labels: string[]): Promise<void> {
  await app.evaluate(`(() => {
    const wanted = ${JSON.stringify(labels)};
    const seen = window.seenLabels ?? new Set();
    window.seenLabels = seen;
    const look = () => {
      for (const label of wanted) {
        if (document.querySelector('[aria-label="' + label + '"]')) seen.add(label);
      }
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label'],
    });
    look();
  })()`);
}

function seenLabels(app: Frame): Promise<string[]> {
  return app.evaluate('[...(window.seenLabels ?? [])]');
}

/** The capture folder of a simulated phone on disk. */
function captureFolder(sim: Simulation, index: number): string {
  const name = sim.hub.phones[index]!.identity.name.toLowerCase().replace(/\s+/g, '-');
  return path.join(sim.dataDirectory, name, 'cache', 'test3');
}

function captures(sim: Simulation, index: number, extension: string): string[] {
  const folder = captureFolder(sim, index);
  if (!existsSync(folder)) return [];
  return readdirSync(folder)
    .filter((name) => name.endsWith(extension))
    .map((name) => path.join(folder, name));
}

/** Closes the controller's how-to-use dialog, which it offers when its screen opens. */
async function closeInstructions(app: Frame): Promise<void> {
  await app.getByText('How to use?').waitFor({ timeout: 20_000 });
  await app.getByRole('button', { name: 'OK' }).click();
  await app.getByText('How to use?').waitFor({ state: 'detached', timeout: 10_000 });
}

/** Average difference of the controller's frame from the camera's picture, as drawn and mirrored back. */
async function mirroredDifference(
  sim: Simulation,
): Promise<{ asShown: number; unmirrored: number }> {
  const shown = (await sim.phone(controllerIndex).evaluate(`(() => {
    const canvas = document.querySelector('[data-testid="frame-canvas"]');
    const data = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data;
    return { width: canvas.width, height: canvas.height, pixels: Array.from(data) };
  })()`)) as { width: number; height: number; pixels: number[] };
  const original = (await sim.phone(cameraIndex).evaluate(`(() => {
    const source = document.querySelector('canvas, video');
    const small = document.createElement('canvas');
    small.width = ${shown.width};
    small.height = ${shown.height};
    small.getContext('2d').drawImage(source, 0, 0, small.width, small.height);
    return Array.from(small.getContext('2d').getImageData(0, 0, small.width, small.height).data);
  })()`)) as number[];
  let asShown = 0;
  let unmirrored = 0;
  const { width, height, pixels } = shown;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < 3; c++) {
        const at = (y * width + x) * 4 + c;
        const mirrored = (y * width + (width - 1 - x)) * 4 + c;
        asShown += Math.abs(pixels[at]! - original[mirrored]!);
        unmirrored += Math.abs(pixels[at]! - original[at]!);
      }
    }
  }
  return { asShown, unmirrored };
}

describe('a remote-camera session', { skip: journeysUnavailable() ?? false }, () => {
  let sim: Simulation;
  let controller: Frame;
  let camera: Frame;
  const pageKey = (index: number, name: string) =>
    sim.page.locator(`#phone-${index + 1}`).getByRole('button', { name, exact: true });
  const both = () => [controller, camera];

  before(async () => {
    sim = await startSimulation(webBuild());
    await sim.page.waitForFunction(() => document.querySelectorAll('iframe').length === 2);
    ({ controller, camera } = await pair(sim, controllerIndex, cameraIndex));
    await closeInstructions(controller);
  });
  after(() => sim?.close());

  it('shows both phones mid-session', async () => {
    for (const app of both()) await app.getByLabel('Take picture').waitFor({ timeout: 20_000 });
    await sim.screenshot('session-1-both-phones');
  });

  it(
    'the controller shows the camera’s live view, mirrored, and it keeps changing',
    needsCamera,
    async () => {
      const canvas = controller.getByTestId('frame-canvas');
      await canvas.waitFor({ timeout: 20_000 });
      const first = await canvas.evaluate((c: HTMLCanvasElement) => c.toDataURL());
      await controller.waitForFunction(
        (before) =>
          (
            document.querySelector('[data-testid="frame-canvas"]') as HTMLCanvasElement
          ).toDataURL() !== before,
        first,
        { timeout: 10_000 },
      );
      const { asShown, unmirrored } = await mirroredDifference(sim);
      assert.ok(asShown < unmirrored, `mirrored ${asShown} should be closer than ${unmirrored}`);
      await sim.screenshot('session-2-live-view');
    },
  );

  it('a setting changed on either phone shows its new value on both', async () => {
    const steps: [Frame, string, string][] = [
      [controller, 'Flash: auto', 'Flash: on'],
      [camera, 'Self-timer: off', 'Self-timer: 3 seconds'],
      [controller, 'Aspect ratio: 4:3', 'Aspect ratio: 16:9'],
      [camera, 'Lens: back', 'Lens: front'],
      [controller, 'Lens: front', 'Lens: back'],
    ];
    for (const [app, from, to] of steps) {
      await app.getByLabel(from, { exact: true }).click();
      for (const phone of both())
        await phone.getByLabel(to, { exact: true }).waitFor({ timeout: 10_000 });
    }
    await controller
      .getByText(
        'Pictures will be taken with a 16:9 ratio. This is not seen in the preview screen.',
      )
      .waitFor({ timeout: 5000 });
    await sim.screenshot('session-3-settings');
  });

  it(
    'a remote picture with the 3-second timer counts 3, 2, 1 on both phones and lands on both, byte for byte',
    needsCamera,
    async () => {
      const countdown = ['Picture in 3', 'Picture in 2', 'Picture in 1'];
      for (const app of both()) await watchLabels(app, countdown);
      const before = captures(sim, cameraIndex, '.jpg').length;
      await controller.getByLabel('Take picture').click();
      await camera.getByLabel('Picture in 2').waitFor({ timeout: 10_000 });
      await sim.screenshot('session-4-countdown');
      for (const app of both()) {
        await app.getByLabel('Picture in 1').waitFor({ state: 'detached', timeout: 15_000 });
        assert.deepEqual((await seenLabels(app)).sort(), [...countdown].sort());
      }
      const deadline = Date.now() + 20_000;
      while (captures(sim, controllerIndex, '.jpg').length === 0 && Date.now() < deadline) {
        await controller.waitForTimeout(250);
      }
      const mine = captures(sim, cameraIndex, '.jpg');
      assert.equal(mine.length, before + 1);
      const theirs = captures(sim, controllerIndex, '.jpg');
      assert.equal(theirs.length, 1);
      assert.deepEqual(readFileSync(theirs[0]!), readFileSync(mine[mine.length - 1]!));
    },
  );

  it(
    'records a video of about 3 s into the camera phone’s capture folder',
    needsCamera,
    async () => {
      await controller.getByRole('radio', { name: 'VIDEO' }).click();
      await controller.getByLabel('Video: ready').click();
      await controller.getByText('00:02').waitFor({ timeout: 10_000 });
      await camera.getByText('00:03').waitFor({ timeout: 10_000 });
      await sim.screenshot('session-5-recording');
      await controller.getByLabel('Video: recording').click();
      const deadline = Date.now() + 20_000;
      while (captures(sim, cameraIndex, '.mp4').length === 0 && Date.now() < deadline) {
        await controller.waitForTimeout(250);
      }
      assert.equal(captures(sim, cameraIndex, '.mp4').length, 1);
      await controller.getByRole('radio', { name: 'PHOTO' }).click();
    },
  );

  it('after "switch" the other phone is the camera', async () => {
    await controller.getByLabel('Switch camera and controller: swap roles').click();
    await controller.getByTestId('CameraWrapView').waitFor({ timeout: 20_000 });
    await camera.getByTestId('ControllerWrapView').waitFor({ timeout: 20_000 });
    [controller, camera] = [camera, controller];
    await closeInstructions(controller);
    // The new controller opened its own frame connection to the new camera.
    await controller.getByLabel('Take picture').waitFor({ timeout: 20_000 });
    await sim.screenshot('session-6-switched');
  });

  it('Home on the controller shows "Waiting..." on the camera phone; back in the app it goes', async () => {
    const controllerIndexNow = sim.phone(0) === controller ? 0 : 1;
    await pageKey(controllerIndexNow, 'Home (pause)').click();
    await camera.getByText('Waiting...').waitFor({ timeout: 10_000 });
    await sim.screenshot('session-7-paused');
    await pageKey(controllerIndexNow, 'Back to app').click();
    await camera.getByText('Waiting...').waitFor({ state: 'detached', timeout: 10_000 });
  });

  it('the back key asks, "Yes" leaves for the dashboard, and the other phone shows "Peer disconnected"', async () => {
    const cameraIndexNow = sim.phone(0) === camera ? 0 : 1;
    await pageKey(cameraIndexNow, 'Back').click();
    await camera.getByText('Are you sure you want to exit?').waitFor({ timeout: 10_000 });
    await camera.getByRole('button', { name: 'Yes' }).click();
    await camera.getByTestId('PeerDiscoveryView').waitFor({ timeout: 20_000 });
    await controller.getByText('Peer disconnected').waitFor({ timeout: 30_000 });
    await sim.screenshot('session-8-peer-disconnected');
    await controller.getByRole('button', { name: 'OK' }).click();
    await controller.getByTestId('PeerDiscoveryView').waitFor({ timeout: 20_000 });
  });
});
