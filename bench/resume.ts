// Resuming a session in the two-phone simulator, against a first pairing in
// the same run: the time from a tap on the other phone to the controller's
// first live-view frame, and the time from the link's return (the end of an
// "out of range" spell) to the first live-view frame of the resumed session.
// Each spell starts during a 3-second countdown, so that its picture is
// finished while the link is down: over the run, pictures lost and
// duplicated on the controller.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

import type { Frame } from 'playwright-core';

import { journeysUnavailable, startSimulation, webBuild, type Simulation } from '../e2e/harness';
import { captures, closeInstructions, onDisk } from '../e2e/session_steps';
import { deviceRow, pair, phoneName } from '../e2e/steps';
import { ms, quantile } from './stats';

const controllerIndex = 0;
const cameraIndex = 1;
/** How long each spell keeps the phones out of range: longer than the countdown. */
const apartMs = 4000;

/** When the controller first shows a live-view frame not marked old, by the page's clock. */
async function firstNewFrameAt(controller: Frame): Promise<number> {
  const handle = await controller.waitForFunction(
    () =>
      document.querySelector(
        '[data-testid="live-view"] [data-testid="frame-canvas"]:not([data-old])',
      )
        ? Date.now()
        : 0,
    undefined,
    { polling: 5, timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

async function markFramesOld(controller: Frame): Promise<void> {
  await controller.evaluate(() => {
    for (const canvas of document.querySelectorAll<HTMLElement>('[data-testid="frame-canvas"]'))
      canvas.dataset.old = '1';
  });
}

/** The camera phone leaves ("Back", "Yes"); the controller acknowledges "Peer disconnected". */
async function leave(sim: Simulation, controller: Frame, camera: Frame): Promise<void> {
  await sim.page
    .locator(`#phone-${cameraIndex + 1}`)
    .getByRole('button', { name: 'Back', exact: true })
    .click();
  await camera.getByRole('button', { name: 'Yes' }).click();
  await controller.getByText('Peer disconnected').waitFor({ timeout: 30_000 });
  await controller.getByRole('button', { name: 'OK' }).click();
  for (const app of [controller, camera])
    await app.getByTestId('PeerDiscoveryView').waitFor({ timeout: 20_000 });
}

/** A tap on the camera phone in the controller's list, to its first live-view frame, in ms. */
async function timedPairing(sim: Simulation, controller: Frame, camera: Frame): Promise<number> {
  const row = deviceRow(controller, phoneName(sim, cameraIndex));
  await row.waitFor({ timeout: 30_000 });
  await markFramesOld(controller);
  const tapped = Date.now();
  await row.click();
  const shown = await firstNewFrameAt(controller);
  await camera.getByTestId('CameraWrapView').waitFor({ timeout: 20_000 });
  return shown - tapped;
}

const digest = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

/** `webRoot`: a web build already made in this run, so that it is not rebuilt under a running simulation. */
export async function benchResume(
  resumes: number,
  pairings: number,
  webRoot?: string,
): Promise<string[]> {
  if (journeysUnavailable() !== undefined) return ['resume in the simulator: skipped, no Chromium'];
  const sim = await startSimulation(webRoot ?? webBuild());
  try {
    await sim.page.waitForFunction(() => document.querySelectorAll('iframe').length === 2);
    // The first session grants the permissions; the pairings measured come after it.
    const { controller, camera } = await pair(sim, controllerIndex, cameraIndex);
    await closeInstructions(controller);
    await leave(sim, controller, camera);
    const pairingTimes: number[] = [];
    for (let i = 0; i < pairings; i++) {
      pairingTimes.push(await timedPairing(sim, controller, camera));
      if (i < pairings - 1) await leave(sim, controller, camera);
    }
    await closeInstructions(controller).catch(() => undefined);

    await controller.getByLabel('Self-timer: off', { exact: true }).click();
    await camera.getByLabel('Self-timer: 3 seconds', { exact: true }).waitFor({ timeout: 10_000 });
    const cameraBefore = captures(sim, cameraIndex, '.jpg').length;
    const controllerBefore = captures(sim, controllerIndex, '.jpg').length;
    const [a, b] = [sim.hub.phones[controllerIndex]!, sim.hub.phones[cameraIndex]!];
    const resumeTimes: number[] = [];
    for (let i = 0; i < resumes; i++) {
      await controller.getByLabel('Take picture').click();
      await camera.getByLabel('Picture in 3').waitFor({ timeout: 10_000 });
      await markFramesOld(controller);
      sim.hub.air.apart(a, b, apartMs);
      const returned = Date.now() + apartMs;
      const shown = await firstNewFrameAt(controller);
      resumeTimes.push(shown - returned);
      await onDisk(
        `picture ${i + 1} on the controller`,
        () => captures(sim, controllerIndex, '.jpg').length >= controllerBefore + i + 1,
        15_000,
      ).catch(() => undefined);
    }
    // Anything still on its way has a few seconds to arrive, or to arrive twice.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const taken = captures(sim, cameraIndex, '.jpg').slice(cameraBefore).map(digest);
    const received = captures(sim, controllerIndex, '.jpg').slice(controllerBefore).map(digest);
    const receivedOnce = new Set(received);
    const lost = taken.filter((picture) => !receivedOnce.has(picture)).length;
    const duplicated = received.length - receivedOnce.size;

    const pairingMedian = quantile(pairingTimes, 0.5);
    const resumeMedian = quantile(resumeTimes, 0.5);
    const ratio = resumeMedian / pairingMedian;
    return [
      `resume: the link's return to the first live-view frame shown, median ${ms(resumeMedian)}, p99 ${ms(quantile(resumeTimes, 0.99))} over ${resumeTimes.length} resumes; ` +
        `a first pairing (tap to first frame) median ${ms(pairingMedian)} over ${pairingTimes.length}; ratio ${ratio.toFixed(2)}x (goal <= 0.5x): ${ratio <= 0.5 ? 'met' : 'missed'}`,
      `resume: ${taken.length} pictures finished while the link was down, ${receivedOnce.size} on the controller, ${lost} lost, ${duplicated} duplicated (goal 0 and 0): ${lost === 0 && duplicated === 0 ? 'met' : 'missed'}`,
    ];
  } finally {
    await sim.close();
  }
}
