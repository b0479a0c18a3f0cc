// The dashboard gallery's pushed screens on one simulated phone: the video
// page fits under its app bar and plays, and the phone's Back closes each
// pushed screen and then does what Android does at an app's root.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Frame } from 'playwright-core';

import { journeysUnavailable, startSimulation, webBuild, type Simulation } from './harness';
import { phoneShot, pressKey } from './screen_steps';
import { throughIntro } from './steps';

// The tests run in order on one simulation, and each starts on the screen the one before it left.
// A test run alone or moved would not find the album or tab it expects.
describe('Back and the video page', { skip: journeysUnavailable() ?? false }, () => {
  let sim: Simulation;
  let app: Frame;
  // Functions, since `app` gets its frame only in `before`; a locator built here would read it too
  // early.
  const albumMedia = () => app.getByTestId('album-media');
  const albumGrid = () => app.getByTestId('album-grid');

  before(async () => {
    sim = await startSimulation(webBuild());
    await sim.page.waitForFunction(() => document.querySelectorAll('iframe').length === 2);
    await sim.phone(0).getByLabel('Next').waitFor({ timeout: 60_000 });
    await throughIntro(sim, 0);
    app = sim.phone(0);
    await app.getByTestId('tab-GalleryHomeRoute').click();
    const prompt = sim.page.locator('.screen[data-phone="1"] .prompt');
    // Either the storage prompt or the album grid may come first. The race goes on with whichever
    // shows and fails if the first to settle is a timeout.
    await Promise.race([
      prompt.waitFor({ timeout: 30_000 }),
      albumGrid().waitFor({ timeout: 30_000 }),
    ]);
    // Prompts may follow one another, so this answers them until none is visible. If a second
    // prompt takes the place of the first, the wait for "hidden" can time out; that is swallowed
    // and the loop looks again. The wait for the grid after the loop is the one that fails the
    // setup.
    while (await prompt.isVisible()) {
      await prompt.getByText('Allow all').click();
      await Promise.race([
        prompt.waitFor({ state: 'hidden', timeout: 10_000 }),
        albumGrid().waitFor({ timeout: 10_000 }),
      ]).catch(() => undefined);
    }
    await albumGrid().waitFor({ timeout: 30_000 });
  });
  after(() => sim?.close());

  it('closes an album with Back', async () => {
    await app.getByRole('button', { name: 'Camera', exact: true }).click();
    await albumMedia().waitFor();
    await pressKey(sim, 0, 'Back');
    // "detached" asks that the album has left the DOM; a screen that is merely hidden would not
    // pass.
    await albumMedia().waitFor({ state: 'detached', timeout: 10_000 });
    await albumGrid().waitFor();
    await phoneShot(sim, 0, 'back-1-album-closed');
  });

  it('closes the photo viewer with Back, back to its album', async () => {
    await app.getByRole('button', { name: 'Camera', exact: true }).click();
    await app.getByRole('button', { name: /^Picture 2024-01-31 / }).click();
    await app.getByTestId('display-photo').waitFor();
    await pressKey(sim, 0, 'Back');
    await app.getByTestId('display-photo').waitFor({ state: 'detached', timeout: 10_000 });
    // The album stays open here, and the next test taps its video in it.
    await albumMedia().waitFor();
  });

  it('fits the video under the app bar with Play on screen, plays it, and shows its length', async () => {
    await app.getByRole('button', { name: /^Video/ }).click();
    const play = app.getByRole('button', { name: 'Play' });
    await play.waitFor({ timeout: 30_000 });
    // Playwright gives every box relative to the main page's viewport, even for elements inside a
    // phone's iframe, so the screen's box and the app's boxes can be compared directly.
    const frame = (await sim.page.locator('.screen[data-phone="1"]').boundingBox())!;
    // Screens under the pushed page may still have a Back button in the DOM, so the last match is
    // taken.
    const back = (await app.getByRole('button', { name: 'Back' }).last().boundingBox())!;
    const video = (await app.locator('video').boundingBox())!;
    const button = (await play.boundingBox())!;
    // With a Back button at y 40 and 48 high, the video must start at 88 or lower down the screen.
    assert.ok(video.y >= back.y + back.height, `the video (top ${video.y}) is below the app bar`);
    assert.ok(video.width <= frame.width && video.height > 100, `${video.width} × ${video.height}`);
    assert.ok(
      button.y + button.height <= frame.y + frame.height,
      `Play (bottom ${button.y + button.height}) is on screen`,
    );
    await play.click();
    await app.getByRole('button', { name: 'Pause' }).waitFor();
    // A false result keeps the poll going. The object ends it once the video has really advanced
    // past 0.2 s, and carries the length out of the page.
    const state = await app.waitForFunction(() => {
      const v = document.querySelector('video');
      return v !== null && !v.paused && v.currentTime > 0.2 ? { duration: v.duration } : false;
    });
    const { duration } = (await state.jsonValue()) as { duration: number };
    // A media element's duration is NaN before its metadata is known and Infinity for an unbounded
    // stream; both fail here.
    assert.ok(Number.isFinite(duration) && duration > 1, `a length of ${duration} s`);
    await phoneShot(sim, 0, 'back-2-video-playing');
  });

  it('closes the video page with Back, and again by its back arrow', async () => {
    await pressKey(sim, 0, 'Back');
    await app.locator('video').waitFor({ state: 'detached', timeout: 10_000 });
    await albumMedia().waitFor();
    await app.getByRole('button', { name: /^Video/ }).click();
    await app.getByRole('button', { name: 'Play' }).waitFor({ timeout: 30_000 });
    await app.getByRole('button', { name: 'Back' }).last().click();
    await app.locator('video').waitFor({ state: 'detached', timeout: 10_000 });
    await albumMedia().waitFor();
    // Closes the album too, so that the next test starts from the tab's root.
    await pressKey(sim, 0, 'Back');
    await albumGrid().waitFor();
  });

  it('goes from another dashboard tab to the first with Back, and to the background from there', async () => {
    await pressKey(sim, 0, 'Back');
    await app.getByTestId('PeerDiscoveryView').waitFor({ state: 'visible', timeout: 10_000 });
    await pressKey(sim, 0, 'Back');
    await sim.page.locator('#phone-1 .home-screen').waitFor({ timeout: 10_000 });
    await phoneShot(sim, 0, 'back-3-home-screen');
    await sim.page
      .locator('#phone-1 .home-screen')
      .getByRole('button', { name: 'Open Lumavex' })
      .click();
    await sim.page.locator('#phone-1 .home-screen').waitFor({ state: 'hidden', timeout: 10_000 });
  });

  // Stays last, as `sim.errors` gathers over the whole run.
  it('logs no errors', () => {
    assert.deepEqual(
      sim.errors.filter((e) => !e.includes('favicon')),
      [],
    );
  });
});
