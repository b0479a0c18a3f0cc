// The live view a user frames a shot with: the standard frames arrive at the
// size the simulated camera gives, mirrored; with "Sharp" chosen on the camera
// phone they grow to 640 pixels and more over a good link and shrink again
// when the link turns poor, without lagging; the controller's readout comes
// and goes with a long press.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import * as path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Frame } from 'playwright-core';

import { journeysUnavailable, type Simulation } from './harness';
import { closeInstructions, onDisk } from './session_steps';
import { pair, startTwoPhones, throughIntro } from './steps';

/** Phone A is the controller first; phone B, the camera, sends the standard live view. */
const first = { controller: 0, camera: 1 };

interface Drawn {
  width: number;
  height: number;
  mirrored: boolean;
}

/** The controller's newest frame as drawn: its size and whether it was drawn mirrored. */
function drawn(app: Frame): Promise<Drawn> {
  return app.evaluate(() => {
    const canvas = document.querySelector('[data-testid="frame-canvas"]') as HTMLCanvasElement;
    const transform = canvas.getContext('2d')!.getTransform();
    return { width: canvas.width, height: canvas.height, mirrored: transform.a === -1 };
  });
}

/** Waits up to `ms` for the controller's frames to meet `test` (a camera's size, long edge first). */
async function frameSize(
  app: Frame,
  test: (longEdge: number) => boolean,
  ms = 10_000,
): Promise<Drawn> {
  const deadline = Date.now() + ms;
  for (;;) {
    const now = await drawn(app);
    if (test(Math.max(now.width, now.height))) return now;
    if (Date.now() > deadline) {
      throw new Error(`frames stayed at ${now.width}×${now.height}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The readout's figures as shown. */
async function readout(app: Frame): Promise<string> {
  return app.getByTestId('live-view-readout').innerText();
}

describe('a live view to frame a shot with', { skip: journeysUnavailable() ?? false }, () => {
  let sim: Simulation;
  let controller: Frame;
  let camera: Frame;

  before(async () => {
    sim = await startTwoPhones();
    // Phone A chooses the sharp live view: it counts once phone A is the camera.
    await throughIntro(sim, first.controller);
    const a = sim.phone(first.controller);
    await a.getByTestId('tab-SettingsRoute').click();
    await a.getByRole('button', { name: 'Sharp live view' }).click();
    const stored = path.join(sim.hub.phones[first.controller]!.root, 'preferences.json');
    await onDisk('the stored choice', () => {
      try {
        return JSON.parse(readFileSync(stored, 'utf8')).liveViewKey === 'sharp';
      } catch {
        return false;
      }
    });
    await sim.screenshot('live-view-0-settings');
    await a.getByTestId('tab-PeerDiscoveryRoute').click();
    ({ controller, camera } = await pair(sim, first.controller, first.camera));
    await closeInstructions(controller);
  });
  after(() => sim?.close());

  it('shows the standard frames at the size the simulated camera gives, mirrored', async () => {
    await controller.getByTestId('frame-canvas').waitFor({ timeout: 20_000 });
    const frame = await frameSize(controller, (edge) => edge > 0);
    // A phone's smallest analysis size, 176×144, upright.
    assert.deepEqual(frame, { width: 144, height: 176, mirrored: true });
    await sim.screenshot('live-view-1-standard');
  });

  it('a long press shows the readout over the live view, and another hides it', async () => {
    const picture = controller.getByTestId('live-view');
    await picture.click({ delay: 900 });
    await controller.getByTestId('live-view-readout').waitFor({ timeout: 5000 });
    // Updated once a second: it soon shows the frames of the last second.
    await controller.waitForFunction(
      () =>
        / fps · 144×176 · /.test(
          document.querySelector('[data-testid="live-view-readout"]')?.textContent ?? '',
        ),
      undefined,
      { timeout: 10_000 },
    );
    await sim.screenshot('live-view-2-readout');
    await picture.click({ delay: 900 });
    await controller.getByTestId('live-view-readout').waitFor({ state: 'detached', timeout: 5000 });
  });

  it('with "Sharp" chosen on the camera phone, frames reach 640 px on a good link and shrink on a poor one', async () => {
    await controller.getByLabel('Switch camera and controller: swap roles').click();
    await camera.getByTestId('ControllerWrapView').waitFor({ timeout: 20_000 });
    [controller, camera] = [camera, controller];
    await closeInstructions(controller).catch(() => undefined);
    await sim.page.getByLabel('Link Phone A ↔ Phone B').selectOption('good');
    await controller.getByTestId('frame-canvas').waitFor({ timeout: 20_000 });
    // The pacer steps up after steady seconds, and backs off after a failed step: on a busy
    // machine that can take a while, so the wait is long (it ends as soon as the frames grow).
    const sharp = await frameSize(controller, (edge) => edge >= 640, 60_000);
    assert.ok(sharp.mirrored);
    await sim.screenshot('live-view-3-sharp');
    await controller.getByTestId('live-view').click({ delay: 900 });
    await controller.getByTestId('live-view-readout').waitFor({ timeout: 5000 });

    await sim.page.getByLabel('Link Phone A ↔ Phone B').selectOption('poor');
    const lowered = await frameSize(controller, (edge) => edge < 640, 30_000);
    assert.ok(Math.max(lowered.width, lowered.height) < 640);
    // The frames keep coming on the poor link: the readout counts them each second.
    await controller.waitForFunction(
      () => {
        const text = document.querySelector('[data-testid="live-view-readout"]')?.textContent;
        const fps = Number(/^(\d+) fps/.exec(text ?? '')?.[1] ?? 0);
        return fps > 0;
      },
      undefined,
      { timeout: 10_000 },
    );
    console.log(`on the poor link: ${await readout(controller)}`);
    await sim.screenshot('live-view-4-sharp-poor');
  });
});
