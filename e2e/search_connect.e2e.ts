// Run by node's own test runner: playwright's actionability checks never settle inside Jest's module sandbox.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Frame } from 'playwright-core';

import { journeysUnavailable, startSimulation, webBuild, type Simulation } from './harness';
import { deviceRow, pair, phoneName, throughIntro } from './steps';

/**
 * Starts noting, inside the phone's page, which of `texts` have been on its
 * screen. A script text, since the runner's compiler adds helpers to functions
 * that the page does not have.
 */
async function watchFor(app: Frame, texts: string[]): Promise<void> {
  // `JSON.stringify` turns the list into a literal inside the script. The observer also follows
  // text changed in place, and the closing `look()` catches what is on screen already, before any
  // change happens.
  await app.evaluate(`(() => {
    const wanted = ${JSON.stringify(texts)};
    const seen = new Set();
    window.seenTexts = seen;
    const look = () => {
      for (const text of wanted) if (document.body.innerText.includes(text)) seen.add(text);
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    look();
  })()`);
}

/**
 * A Set does not come through `evaluate` as a list, so it is spread into an array, in the order
 * the texts were first seen. Needs `watchFor` first: without it there is nothing to spread and the
 * call throws.
 */
function seenTexts(app: Frame): Promise<string[]> {
  return app.evaluate('[...window.seenTexts]');
}

describe('finding the other phone and connecting', { skip: journeysUnavailable() ?? false }, () => {
  let sim: Simulation;
  const panel = (index: number) => sim.page.locator(`#phone-${index + 1}`);
  const wifiSwitch = (index: number) =>
    panel(index).locator('label', { hasText: 'Wi-Fi' }).locator('input');

  before(async () => {
    sim = await startSimulation(webBuild());
    await sim.page.waitForFunction(() => document.querySelectorAll('iframe').length === 2);
  });
  // `sim` is still undefined if the start failed, hence the `?.`.
  after(() => sim?.close());

  it('each Search tab shows its own name and lists the other phone', async () => {
    // Both phones go through the intro before either is asked for the other's row.
    for (const index of [0, 1]) await throughIntro(sim, index);
    for (const [self, other] of [
      [0, 1],
      [1, 0],
    ] as const) {
      const app = sim.phone(self);
      await app.getByText(phoneName(sim, self), { exact: true }).waitFor({ timeout: 20_000 });
      await deviceRow(app, phoneName(sim, other)).waitFor({ timeout: 20_000 });
    }
    await sim.screenshot('search-1-list');
    // `count()` does not wait, but the list is known to be filled by now: the other phone's row
    // was found in it above.
    assert.equal(await deviceRow(sim.phone(0), phoneName(sim, 0)).count(), 0);
  });

  it('a downward drag of the body refreshes, as a pull does on a phone', async () => {
    const app = sim.phone(0);
    // Above the list, where the searching animation is.
    const box = await app.getByTestId('pull-to-refresh').boundingBox();
    // `boundingBox` gives null for an element that is not visible. Its coordinates are those of
    // the main page, even for an element in a phone's frame, so the page's mouse can use them as
    // they are.
    assert.ok(box);
    const [x, y] = [box.x + box.width / 2, box.y + 40];
    await sim.page.mouse.move(x, y);
    await sim.page.mouse.down();
    // Six moves of 20 px each, so the page sees a drag under way and not a single jump of 120 px.
    await sim.page.mouse.move(x, y + 120, { steps: 6 });
    await sim.page.mouse.up();
    await app.getByLabel('Refreshing').waitFor({ timeout: 5000 });
    await deviceRow(app, phoneName(sim, 1)).waitFor({ timeout: 20_000 });
  });

  it('with Wi-Fi off asks for it, and resumes the search by itself once it is back on', async () => {
    const app = sim.phone(1);
    await wifiSwitch(1).uncheck();
    const description = app.getByText('Wifi must be enabled to discover nearby peers');
    await description.waitFor({ timeout: 20_000 });
    await sim.screenshot('search-2-wifi-setting');

    await app.getByRole('button', { name: 'Turn on' }).click();
    await panel(1).getByText('Wi-Fi settings').waitFor({ timeout: 10_000 });
    await wifiSwitch(1).check();
    await panel(1).getByRole('button', { name: 'Back to app', exact: true }).click();

    // Nothing in the app was tapped or pulled since Wi-Fi came back, so a row here means that the
    // search resumed by itself.
    await deviceRow(app, phoneName(sim, 0)).waitFor({ timeout: 20_000 });
    assert.equal(await description.count(), 0);
    await deviceRow(sim.phone(0), phoneName(sim, 1)).waitFor({ timeout: 20_000 });
  });

  it('a tap on phone B in phone A’s list connects them: B is the camera, A the controller', async () => {
    const [a, b] = [sim.phone(0), sim.phone(1)];
    // Watched from before the tap, as these texts may be gone again by the time `pair` returns.
    await watchFor(a, ['Waiting peer...', 'Connecting...']);
    await watchFor(b, ['Connecting...']);
    const { camera, controller } = await pair(sim, 0, 1);
    assert.equal(camera, b);
    assert.equal(controller, a);
    // Sorted because the order of appearance is not what is checked; "Connecting..." sorts before
    // "Waiting peer...".
    assert.deepEqual((await seenTexts(a)).sort(), ['Connecting...', 'Waiting peer...']);
    assert.deepEqual(await seenTexts(b), ['Connecting...']);
    await sim.screenshot('search-3-session');
  });

  it('logs no errors on either phone', () => {
    assert.deepEqual(
      sim.errors.filter((e) => !e.includes('favicon')),
      [],
    );
  });
});
