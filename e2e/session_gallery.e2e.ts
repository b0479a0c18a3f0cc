// The in-session gallery on two simulated phones in a session: the bottom
// bar's preview of the newest capture, the gallery over the session, and
// sharing a capture to the phone's outbox.
import assert from 'node:assert/strict';
import * as path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Frame } from 'playwright-core';

import { journeysUnavailable, startSimulation, webBuild, type Simulation } from './harness';
import { captures, closeInstructions, onDisk, previewPicture } from './session_steps';
import { pair } from './steps';

/**
 * Pairs two simulated phones once, then runs tests that build on each other in order. One remote
 * picture is taken first, and the next test relies on it being the controller's single capture
 * when it opens the gallery at "1/1" and shares it. Results are read from three places: the
 * phones' frames, the files on the hub's disk and the hub's outbox. Console warnings gather in one
 * list throughout, for the last test to look through.
 */
const controllerIndex = 0;
const cameraIndex = 1;

describe('the in-session gallery', { skip: journeysUnavailable() ?? false }, () => {
  let sim: Simulation;
  let controller: Frame;
  let camera: Frame;
  const warnings: string[] = [];

  before(async () => {
    sim = await startSimulation(webBuild());
    // Attached before the iframes and the pairing are waited for, so that warnings logged
    // meanwhile are kept; the page's console events include those of its iframes.
    sim.page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    await sim.page.waitForFunction(() => document.querySelectorAll('iframe').length === 2);
    ({ controller, camera } = await pair(sim, controllerIndex, cameraIndex));
    await closeInstructions(controller);
  });
  // `sim` is still undefined when the start itself failed, hence the `?.`.
  after(() => sim?.close());

  it('shows the album icon before the first capture, and the picture after a remote picture', async () => {
    for (const app of [controller, camera])
      await app.getByTestId('preview-album-icon').waitFor({ timeout: 20_000 });
    await controller.getByLabel('Take picture').click();
    for (const app of [controller, camera]) {
      // This waits for a loaded picture, while the icon count below is read at once, so it has to
      // come first.
      const { width, height } = await previewPicture(app);
      assert.ok(width >= 1000 && height >= 1000, `the picture, not ${width} × ${height}`);
      assert.equal(await app.getByTestId('preview-album-icon').count(), 0);
    }
    await sim.screenshot('session-gallery-1-preview');
  });

  it('opens at "1/N" with the newest capture, and "Share" puts it in the phone’s outbox', async () => {
    // The preview can show before the file is listed, and `newest` is read without waiting.
    // Exactly one file makes index 0 the newest.
    await onDisk(
      'the controller’s copy',
      () => captures(sim, controllerIndex, '.jpg').length === 1,
    );
    const newest = path.basename(captures(sim, controllerIndex, '.jpg')[0]!);
    await controller.getByRole('button', { name: 'Gallery' }).click();
    await controller.getByText('1/1', { exact: true }).waitFor({ timeout: 20_000 });
    await controller.waitForFunction(
      () =>
        // Loaded at full size and drawn over a visible area, not squeezed to nothing.
        [...document.querySelectorAll('img')].some((img) => {
          const drawn = img.getBoundingClientRect();
          return (
            img.complete && img.naturalWidth >= 1000 && drawn.width > 200 && drawn.height > 200
          );
        }) && document.querySelector('[aria-label="Loading"]') === null,
      undefined,
      { timeout: 20_000 },
    );
    // A 12-megapixel picture is decoded for painting after it has loaded: the screenshot waits for it.
    await controller.evaluate(async () => {
      await Promise.all(
        [...document.querySelectorAll('img')].map((img) => img.decode().catch(() => {})),
      );
      // The first callback runs before a paint and the second a frame later, so one paint lies
      // between them.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    });
    await sim.screenshot('session-gallery-2-open');
    await controller.getByRole('button', { name: 'Share' }).click();
    // A function, so that each look reads the outbox as it is then.
    const outbox = () => sim.hub.phones[controllerIndex]!.outbox;
    await onDisk('the share in the outbox', () => outbox().some((e) => e.kind === 'share'));
    const shared = outbox().find((e) => e.kind === 'share');
    assert.ok(
      shared?.kind === 'share' && shared.detail.path.endsWith(newest),
      'the newest capture',
    );
    // Panel ids count from 1: index 0 is `#phone-1`.
    await sim.page
      .locator(`#phone-${controllerIndex + 1}`)
      .getByText(/share/i)
      .first()
      .waitFor({ timeout: 10_000 });
    await sim.screenshot('session-gallery-3-shared');
    // Back to the session.
    await controller.getByRole('button', { name: 'Back' }).first().click();
    await controller.getByLabel('Take picture').waitFor({ timeout: 10_000 });
  });

  it('draws every icon it asks for', () => {
    assert.deepEqual(
      warnings.filter((w) => w.includes('is not a valid icon name')),
      [],
    );
  });
});
