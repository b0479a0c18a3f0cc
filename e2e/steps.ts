// Steps that several journeys share, written as a user would take them.
import type { Frame } from 'playwright-core';

import { startSimulation, webBuild, type Simulation } from './harness';

/** The button of a system permission dialog that allows, whichever dialog it is. */
export const allow = /^(While using the app|Allow|Allow all)$/;

/** Starts the simulation of the web build and waits until both phones' screens are on the page. */
export async function startTwoPhones(): Promise<Simulation> {
  const sim = await startSimulation(webBuild());
  try {
    await sim.page.waitForFunction(() => document.querySelectorAll('iframe').length === 2);
  } catch (error) {
    // Nobody holds the simulation yet to close it after the journey.
    await sim.close();
    throw error;
  }
  return sim;
}

/** Walks one phone through the introduction, answering its permission prompts on the page. */
export async function throughIntro(sim: Simulation, index: number): Promise<void> {
  const app: Frame = sim.phone(index);
  const promptSelector = `.screen[data-phone="${index + 1}"] .prompt`;
  const prompt = sim.page.locator(promptSelector);
  const dashboard = app.getByTestId('PeerDiscoveryView');
  // A prompt may cover the phone at any moment, so every click gives up quickly and the loop looks again.
  const click = (target: { click(options: { timeout: number }): Promise<void> }) =>
    target.click({ timeout: 2000 }).catch(() => undefined);
  // Each wait ends on what the screen shows next; one that misses lets the loop look again.
  const settled = (waits: Promise<unknown>[]) =>
    Promise.race(waits.map((wait) => wait.catch(() => undefined)));
  const promptGone = (text: string | null) =>
    sim.page.waitForFunction(
      ([selector, before]) => {
        const shown = document.querySelector(selector);
        return (
          shown === null || shown.getClientRects().length === 0 || shown.textContent !== before
        );
      },
      [promptSelector, text] as const,
      { timeout: 5000 },
    );
  const currentPage = () =>
    app.evaluate(() =>
      [...document.querySelectorAll('[data-testid="dot"], [data-testid="dot-current"]')].findIndex(
        (dot) => dot.getAttribute('data-testid') === 'dot-current',
      ),
    );
  const pageLeft = (before: number) =>
    app.waitForFunction(
      (page) =>
        [
          ...document.querySelectorAll('[data-testid="dot"], [data-testid="dot-current"]'),
        ].findIndex((dot) => dot.getAttribute('data-testid') === 'dot-current') !== page,
      before,
      { timeout: 5000 },
    );
  for (let step = 0; step < 30; step++) {
    if (await dashboard.isVisible()) return;
    if (await prompt.isVisible()) {
      // Each of the system's dialogs in turn: its first button allows.
      const text = await prompt.textContent();
      await click(prompt.getByRole('button', { name: allow }).first());
      await settled([promptGone(text)]);
    } else if (await app.getByLabel('Next').isVisible()) {
      // Forward either turns the page or, on a permission page, asks the system first.
      const page = await currentPage();
      await click(app.getByLabel('Next'));
      await settled([pageLeft(page), prompt.waitFor({ timeout: 5000 })]);
    } else {
      // The last page has no forward button, only "Done" (every page is in the document, so look last).
      await click(app.getByText('Done', { exact: true }));
      await settled([dashboard.waitFor({ timeout: 5000 }), prompt.waitFor({ timeout: 5000 })]);
    }
  }
  await dashboard.waitFor({ timeout: 10_000 });
}

/** The Wi-Fi Direct name of a simulated phone, as the other phones list it. */
export function phoneName(sim: Simulation, index: number): string {
  return sim.hub.phones[index]!.identity.name;
}

/** A listed phone in the search tab of the phone `app`. */
export function deviceRow(app: Frame, name: string) {
  return app.getByRole('button', { name, exact: true });
}

export interface Pair {
  /** The phone that was picked: the camera. */
  camera: Frame;
  /** The phone whose user picked the other: the controller. */
  controller: Frame;
}

/**
 * Two phones from wherever they are before the dashboard into a session: each
 * goes through the introduction, the picker's user taps the picked phone in
 * the search list, and both wait in their session screens (the picked phone
 * is the camera). Permission prompts on the way are allowed.
 */
export async function pair(
  sim: Simulation,
  pickerIndex: number,
  pickedIndex: number,
): Promise<Pair> {
  await throughIntro(sim, pickerIndex);
  await throughIntro(sim, pickedIndex);
  const picker = sim.phone(pickerIndex);
  const picked = sim.phone(pickedIndex);
  const row = deviceRow(picker, phoneName(sim, pickedIndex));
  await row.waitFor({ timeout: 30_000 });
  await row.click();
  const camera = picked.getByTestId('CameraWrapView');
  const controller = picker.getByTestId('ControllerWrapView');
  // The session screens open after the camera and storage permissions, which may prompt.
  const inSession = Promise.all([
    camera.waitFor({ timeout: 60_000 }),
    controller.waitFor({ timeout: 60_000 }),
  ]);
  await allowPromptsUntil(sim, [pickerIndex, pickedIndex], inSession, 60_000);
  await inSession;
  return { camera: picked, controller: picker };
}

/**
 * Allows the system's prompts on the given phones, one after the other by
 * their first allowing button, until `done` settles (and rethrows if it fails).
 */
export async function allowPromptsUntil(
  sim: Simulation,
  phoneIndices: readonly number[],
  done: Promise<unknown>,
  timeout: number,
): Promise<void> {
  let arrived = false;
  done.then(
    () => (arrived = true),
    () => (arrived = true),
  );
  const prompt = sim.page
    .locator(phoneIndices.map((i) => `.screen[data-phone="${i + 1}"] .prompt`).join(', '))
    .first();
  while (!arrived) {
    await Promise.race([done, prompt.waitFor({ timeout }).catch(() => undefined)]);
    if (arrived) break;
    await prompt
      .getByRole('button', { name: allow })
      .first()
      .click({ timeout: 5000 })
      .catch(() => undefined);
  }
  await done;
}

/** Opens the dashboard's Gallery tab of phone 1, allowing its storage prompt, until the album grid shows. */
export async function openGalleryTab(sim: Simulation, app: Frame): Promise<void> {
  await app.getByTestId('tab-GalleryHomeRoute').click();
  const prompt = sim.page.locator('.screen[data-phone="1"] .prompt');
  const grid = app.getByTestId('album-grid');
  // The phone asks for pictures and videos first, unless the introduction already did.
  await Promise.race([prompt.waitFor({ timeout: 30_000 }), grid.waitFor({ timeout: 30_000 })]);
  while (await prompt.isVisible()) {
    await prompt.getByText('Allow all').click();
    await Promise.race([
      prompt.waitFor({ state: 'hidden', timeout: 10_000 }),
      grid.waitFor({ timeout: 10_000 }),
    ]).catch(() => undefined);
  }
  await grid.waitFor({ timeout: 30_000 });
}
