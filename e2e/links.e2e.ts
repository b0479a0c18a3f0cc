// Sessions over the simulated radio link: a poor Wi-Fi Direct link still
// carries a whole picture while the live view goes on, a cut link ends the
// session on both phones, and a camera played from outside the browser shows
// its frames on a phone of the page.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import * as path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Frame } from 'playwright-core';

import { startOutsideCamera, type OutsideCamera } from '../simulator/examples/outside_camera';
import { journeysUnavailable, startSimulation, webBuild, type Simulation } from './harness';
import { previewPicture } from './session_steps';
import { deviceRow, pair } from './steps';
import { until as poll } from '../test/until';

const controllerIndex = 0;
const cameraIndex = 1;

function captures(sim: Simulation, index: number): string[] {
  const name = sim.hub.phones[index]!.identity.name.toLowerCase().replace(/\s+/g, '-');
  const folder = path.join(sim.dataDirectory, name, 'cache', 'test3');
  if (!existsSync(folder)) return [];
  return readdirSync(folder)
    .filter((file) => file.endsWith('.jpg'))
    .sort()
    .map((file) => path.join(folder, file));
}

/** Waits for something only Node can read (files, the hub's queues), looking every 50 ms. */
const until = (condition: () => boolean, what: string, ms = 30_000) =>
  poll(condition, what, { everyMs: 50, withinMs: ms });

/** How many different live frames the controller draws within `ms`. */
function frameChanges(app: Frame, ms: number): Promise<number> {
  return app.evaluate(`new Promise((resolve) => {
    const canvas = document.querySelector('[data-testid="frame-canvas"]');
    let last = canvas.toDataURL();
    let changes = 0;
    const timer = setInterval(() => {
      const now = canvas.toDataURL();
      if (now !== last) changes++;
      last = now;
    }, 40);
    setTimeout(() => { clearInterval(timer); resolve(changes); }, ${ms});
  })`);
}

async function closeInstructions(app: Frame): Promise<void> {
  await app.getByText('How to use?').waitFor({ timeout: 20_000 });
  await app.getByRole('button', { name: 'OK' }).click();
  await app.getByText('How to use?').waitFor({ state: 'detached', timeout: 10_000 });
}

describe('sessions over the simulated link', { skip: journeysUnavailable() ?? false }, () => {
  let sim: Simulation;
  let controller: Frame;
  let camera: Frame;
  let outside: OutsideCamera | undefined;

  before(async () => {
    sim = await startSimulation(webBuild());
    await sim.page.waitForFunction(() => document.querySelectorAll('iframe').length === 2);
    ({ controller, camera } = await pair(sim, controllerIndex, cameraIndex));
    await closeInstructions(controller);
  });
  after(async () => {
    outside?.stop();
    await sim?.close();
  });

  it('over a poor link a picture arrives whole while the live view goes on', async () => {
    await sim.page.getByLabel('Link Phone A ↔ Phone B').selectOption('poor');
    await controller.getByTestId('frame-canvas').waitFor({ timeout: 20_000 });
    assert.ok((await frameChanges(controller, 2000)) >= 3, 'the live view runs over the poor link');

    const before = captures(sim, controllerIndex).length;
    await controller.getByLabel('Take picture').click();
    // While the picture crosses the link, the live view keeps drawing new frames.
    const duringTransfer = frameChanges(controller, 3000);
    await until(
      () => captures(sim, controllerIndex).length > before,
      'the picture on the controller',
    );
    assert.ok((await duringTransfer) >= 2, 'live frames arrive while the picture crosses');
    // The controller shows the picture it stored.
    await previewPicture(controller);
    await sim.screenshot('links-1-poor-picture');
    // The frame link holds at most the frame being sent: old frames are dropped, not queued.
    const camerasPipes = [...sim.hub.phones[cameraIndex]!.pipes.values()];
    assert.ok(camerasPipes.every((pipe) => pipe.queuedBytes < 256 * 1024));
    const mine = captures(sim, cameraIndex);
    const theirs = captures(sim, controllerIndex);
    assert.deepEqual(
      readFileSync(theirs[theirs.length - 1]!),
      readFileSync(mine[mine.length - 1]!),
    );
  });

  it('leaving ends the session on both phones, and a new search pairs them again', async () => {
    // Between two phones of this app a cut link is resumed (see the resume journeys); leaving ends it.
    const leave = async () => {
      await sim.page.locator('#phone-2').getByRole('button', { name: 'Back', exact: true }).click();
      await camera.getByText('Are you sure you want to exit?').waitFor({ timeout: 10_000 });
      await camera.getByRole('button', { name: 'Yes' }).click();
      await controller.getByText('Peer disconnected').waitFor({ timeout: 30_000 });
      await controller.getByRole('button', { name: 'OK' }).click();
      for (const app of [controller, camera])
        await app.getByTestId('PeerDiscoveryView').waitFor({ timeout: 20_000 });
    };
    await leave();
    await sim.screenshot('links-2-left');
    await sim.page.getByLabel('Link Phone A ↔ Phone B').selectOption('loopback');
    ({ controller, camera } = await pair(sim, controllerIndex, cameraIndex));
    await closeInstructions(controller);
    await controller.getByLabel('Take picture').waitFor({ timeout: 20_000 });
    await sim.screenshot('links-3-paired-again');
    // Leave the session for the next journey: the camera phone goes back to its dashboard.
    await leave();
  });

  it('a camera played from outside the browser shows its frames on the controller', async () => {
    outside = await startOutsideCamera({
      hub: sim.hub.outsideUrl,
      name: 'Test rig',
      log: () => {},
    });
    const row = deviceRow(controller, 'Test rig');
    await row.waitFor({ timeout: 30_000 });
    await row.click();
    await controller.getByTestId('ControllerWrapView').waitFor({ timeout: 60_000 });
    await closeInstructions(controller).catch(() => undefined);
    await controller.getByTestId('frame-canvas').waitFor({ timeout: 20_000 });
    assert.ok((await frameChanges(controller, 2000)) >= 3, 'the rig’s test card moves');
    await sim.screenshot('links-4-outside-camera');
  });
});
