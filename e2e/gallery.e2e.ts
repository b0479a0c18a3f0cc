// Run by node's own test runner: playwright's actionability checks never settle inside Jest's module sandbox.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Frame } from 'playwright-core';

import { journeysUnavailable, startSimulation, webBuild, type Simulation } from './harness';
import { openGalleryTab, throughIntro } from './steps';

/** Waits until every picture element of the phone inside `selector` has loaded, and counts them. */
async function loadedImages(app: Frame, selector: string, atLeast: number): Promise<number> {
  // The callback is serialised and runs inside the page, where this module's variables do not
  // exist; `selector` and `atLeast` therefore travel as its argument.
  const handle = await app.waitForFunction(
    ({ selector, atLeast }) => {
      const images = [...document.querySelectorAll<HTMLImageElement>(`${selector} img`)];
      // Loaded, and faded in all the way (the page's own <img> is kept unseen by design).
      // No named helpers here: the TypeScript runner's name helper does not exist in the page.
      const loaded = images.filter((img) => {
        // `complete` is also true for an image that failed to load, but its natural width is then
        // 0.
        if (!img.complete || img.naturalWidth === 0) return false;
        // Starts at the parent, because the image's own opacity is left out of account. An
        // ancestor still fading, say at 0.6, keeps the image from being counted.
        for (let el = img.parentElement; el !== null; el = el.parentElement) {
          if (getComputedStyle(el).opacity !== '1') return false;
        }
        return true;
      });
      // Zero is falsy and keeps the poll going: with `atLeast` 4, three loaded images give 0 and
      // another look, five give 5 and end the wait. Too few images therefore end in a timeout, not
      // in a low count.
      return loaded.length >= atLeast ? loaded.length : 0;
    },
    { selector, atLeast },
    { timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

describe('the gallery of a fresh simulated phone', { skip: journeysUnavailable() ?? false }, () => {
  let sim: Simulation;
  let app: Frame;
  before(async () => {
    sim = await startSimulation(webBuild());
    await sim.page.waitForFunction(() => document.querySelectorAll('iframe').length === 2);
    await sim.phone(0).getByLabel('Next').waitFor({ timeout: 60_000 });
    await throughIntro(sim, 0);
    app = sim.phone(0);
  });
  after(() => sim?.close());

  it('shows its albums in sections, with real thumbnails, once the storage prompt is allowed', async () => {
    await openGalleryTab(sim, app);
    for (const text of ['Popular', 'Others', 'Camera', 'Screenshots', 'Holiday', 'Unnamed Album']) {
      await app.getByText(text, { exact: true }).first().waitFor();
    }
    // The wait ends at four or more, so the equality is what catches a fifth thumbnail.
    assert.equal(await loadedImages(app, '[data-testid="album-grid"]', 4), 4);
    await sim.screenshot('gallery-1-albums');
  });

  it('opens an album grid, a picture titled with its date, and plays the video', async () => {
    await app.getByRole('button', { name: 'Camera', exact: true }).click();
    await app.getByTestId('album-media').waitFor();
    assert.ok((await loadedImages(app, '[data-testid="album-media"]', 4)) >= 4);
    await sim.screenshot('gallery-2-album-grid');

    await app.getByRole('button', { name: /^Picture 2024-01-31 / }).click();
    // The hour may be any two digits; the date, minutes, seconds and milliseconds are fixed.
    await app.getByText(/^2024-01-31 \d\d:05:09\.000$/).waitFor();
    await loadedImages(app, '[data-testid="display-photo"]', 1);
    await sim.screenshot('gallery-3-picture');
    // Closes the picture, since the video tapped next is in the album beneath it.
    await app.getByRole('button', { name: 'Back' }).last().click();

    await app.getByRole('button', { name: /^Video/ }).click();
    const play = app.getByRole('button', { name: 'Play' });
    await play.waitFor({ timeout: 30_000 });
    await play.click();
    await app.getByRole('button', { name: 'Pause' }).waitFor();
    // The Pause button alone shows only that the control changed; a position past 0.2 s shows that
    // playback moves.
    await app.waitForFunction(() => {
      const video = document.querySelector('video');
      return video !== null && !video.paused && video.currentTime > 0.2;
    });
    await sim.screenshot('gallery-4-video');
  });

  it('logs no errors', () => {
    assert.deepEqual(
      sim.errors.filter((e) => !e.includes('favicon')),
      [],
    );
  });
});
