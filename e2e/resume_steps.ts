// Steps shared by the journeys of a session that outlives its link.
import { writeFileSync } from 'node:fs';
import * as path from 'node:path';

import type { Frame } from 'playwright-core';

import { artifacts, startSimulation, webBuild, type Simulation } from './harness';
import { closeInstructions } from './session_steps';
import { pair, type Pair } from './steps';

/** Starts noting, in the phone's page, whether "Reconnecting…" ever shows. */
export async function watchReconnecting(app: Frame): Promise<void> {
  await app.evaluate(() => {
    const seen = { reconnecting: false };
    (window as { seenReconnecting?: typeof seen }).seenReconnecting = seen;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="reconnecting"]') !== null) seen.reconnecting = true;
    }).observe(document.body, { subtree: true, childList: true });
  });
}

/** Whether "Reconnecting…" showed since `watchReconnecting`. */
export async function sawReconnecting(app: Frame): Promise<boolean | undefined> {
  return app.evaluate(
    () =>
      (window as { seenReconnecting?: { reconnecting: boolean } }).seenReconnecting?.reconnecting,
  );
}

/** Waits until the controller's live view draws frames that change. */
export async function liveViewRuns(controller: Frame, timeout = 20_000): Promise<void> {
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

/** Waits until every phone shows "Reconnecting…". */
export async function allReconnecting(apps: readonly Frame[]): Promise<void> {
  for (const app of apps)
    await app.getByText('Reconnecting…', { exact: true }).waitFor({ timeout: 15_000 });
}

/**
 * Waits until the phone whose app was closed (its page reloaded) shows its
 * dashboard again. A tap on the other phone waits for this: while one phone's
 * page loads anew, Chromium at times hands a click on the other phone's frame
 * (each phone's page runs in a process of its own) to the hub's page instead,
 * where it is lost, and Playwright reports the click as done.
 */
export async function reopened(app: Frame): Promise<void> {
  await app.getByTestId('PeerDiscoveryView').waitFor({ timeout: 30_000 });
}

export const controllerIndex = 0;
export const cameraIndex = 1;

/**
 * Two simulated phones whose console lines are kept; `close` writes them
 * beside the screenshots as `logName` (what each phone did while it looked
 * for the other) and ends the simulation.
 */
export async function startLogged(
  logName: string,
): Promise<{ sim: Simulation; close: () => Promise<void> }> {
  const logs: string[] = [];
  const sim = await startSimulation(webBuild());
  sim.page.on('console', (message) =>
    logs.push(`${new URL(message.location().url).host} ${message.text()}`),
  );
  await sim.page.waitForFunction(() => document.querySelectorAll('iframe').length === 2);
  return {
    sim,
    close: async () => {
      writeFileSync(path.join(artifacts, logName), logs.join('\n'));
      await sim.close();
    },
  };
}

/** Pairs the phones, closes the controller's instructions and waits for a running live view. */
export async function pairWithLiveView(sim: Simulation): Promise<Pair> {
  const phones = await pair(sim, controllerIndex, cameraIndex);
  await closeInstructions(phones.controller);
  await liveViewRuns(phones.controller);
  return phones;
}
