// Journeys through a remote-camera session on two simulated phones that met
// through the device search: phone 1 picks phone 2, which becomes the camera.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import * as path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Frame } from 'playwright-core';

import { journeysUnavailable, startSimulation, webBuild, type Simulation } from './harness';
import {
  captures,
  closeInstructions,
  countdownShows,
  galleryFiles,
  mp4Seconds,
  onDisk,
  previewPicture,
  recordingFor,
  sameBytes,
} from './session_steps';
import { pair } from './steps';

const controllerIndex = 0;
const cameraIndex = 1;

/** Starts noting, in the phone's page, which accessibility labels have been on its screen. */
async function watchLabels(app: Frame, labels: string[]): Promise<void> {
  // A second call keeps the labels already seen and adds to them. Each label goes into a quoted
  // attribute selector, so it must hold no double quote. Watching `aria-label` itself catches an
  // element that stays in place and only changes its label.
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

/**
 * Gives an empty list, not an error, on a page where nothing was watched.
 */
function seenLabels(app: Frame): Promise<string[]> {
  return app.evaluate('[...(window.seenLabels ?? [])]');
}

/**
 * Where the scene's white clock face lies across a canvas of the phone, as a
 * fraction of its width (0 left, 1 right): it stands left of the middle in
 * the back lens's scene, so a mirrored picture shows it on the right. Only
 * the clock's band of rows is looked at; the frames are too small for more.
 */
async function clockAcross(app: Frame, selector: string): Promise<number> {
  // Polls until the function returns something truthy, so 0 means "not yet": no canvas, or no
  // white in it. The result is wrapped in an object so that the number itself is never taken for a
  // "not yet".
  const handle = await app.waitForFunction(
    (selector) => {
      const source = document.querySelector<HTMLCanvasElement>(selector);
      if (source === null) return 0;
      const width = 20;
      const height = 40;
      // The whole picture is squeezed into 20 × 40 pixels whatever its real size, so that rows and
      // columns stand for fractions of it.
      const small = document.createElement('canvas');
      small.width = width;
      small.height = height;
      const context = small.getContext('2d')!;
      context.drawImage(source, 0, 0, width, height);
      // The band starts at row 9 (8.8 rounded) and is 8 rows high: rows 9 to 16 of 40.
      const data = context.getImageData(
        0,
        Math.round(height * 0.22),
        width,
        Math.round(height * 0.2),
      ).data;
      let sum = 0;
      let count = 0;
      for (let at = 0; at < data.length; at += 4) {
        // Counts as white only if red, green and blue are all above 200; the fourth byte, alpha,
        // is not looked at.
        if (Math.min(data[at]!, data[at + 1]!, data[at + 2]!) > 200) {
          // Four bytes make a pixel, and the remainder by the width gives its column; 0.5 moves to
          // the pixel's middle. Byte 100 is pixel 25, column 5, so it adds 5.5; alone it would
          // give 5.5 / 20 = 0.275.
          sum += ((at / 4) % width) + 0.5;
          count++;
        }
      }
      return count >= 1 ? { across: sum / count / width } : 0;
    },
    selector,
    { timeout: 10_000 },
  );
  return ((await handle.jsonValue()) as { across: number }).across;
}

describe('a remote-camera session', { skip: journeysUnavailable() ?? false }, () => {
  let sim: Simulation;
  let controller: Frame;
  let camera: Frame;
  // Found by comparing frames, not by role, because the "switch" journey swaps the roles: the keys
  // pressed through `pageKey` must be those of the phone that holds the role now.
  const indexOf = (app: Frame) => (sim.phone(0) === app ? 0 : 1);
  const pageKey = (app: Frame, name: string) =>
    sim.page.locator(`#phone-${indexOf(app) + 1}`).getByRole('button', { name, exact: true });
  const both = () => [controller, camera];

  /** Waits until the controller's live view shows the camera's scene, mirrored, and moves on. */
  async function liveViewMirrored(): Promise<void> {
    const canvas = controller.getByTestId('frame-canvas');
    await canvas.waitFor({ timeout: 20_000 });
    // Keeps the first picture as text; the live view counts as moving once the canvas encodes to
    // something else.
    const first = await canvas.evaluate((c: HTMLCanvasElement) => c.toDataURL());
    await controller.waitForFunction(
      (before) =>
        (
          document.querySelector('[data-testid="frame-canvas"]') as HTMLCanvasElement
        ).toDataURL() !== before,
      first,
      { timeout: 10_000 },
    );
    // Both pictures are measured, since the controller's alone would not prove mirroring. A clock
    // at 0.275 on the camera should appear near 0.725 on the controller; the gap between 0.45 and
    // 0.55 rejects a clock too near the middle to tell.
    const onCamera = await clockAcross(camera, '[data-testid="CameraPreview"] canvas');
    const onController = await clockAcross(controller, '[data-testid="frame-canvas"]');
    assert.ok(onCamera < 0.45, `the clock left on the camera, not at ${onCamera}`);
    assert.ok(onController > 0.55, `the clock right on the controller, not at ${onController}`);
  }

  before(async () => {
    sim = await startSimulation(webBuild());
    await sim.page.waitForFunction(() => document.querySelectorAll('iframe').length === 2);
    // One pairing serves the journeys up to the back key, which therefore depend on their order:
    // each starts from the settings, mode and roles the one before left behind.
    ({ controller, camera } = await pair(sim, controllerIndex, cameraIndex));
    await closeInstructions(controller);
  });
  after(() => sim?.close());

  it('shows both phones mid-session', async () => {
    for (const app of both()) await app.getByLabel('Take picture').waitFor({ timeout: 20_000 });
    await sim.screenshot('session-1-both-phones');
  });

  it('the controller shows the camera’s live view, mirrored, and it keeps changing', async () => {
    await liveViewMirrored();
    await sim.screenshot('session-2-live-view');
  });

  it('a setting changed on either phone shows its new value on both', async () => {
    // Each step starts from the label that earlier steps left, so the order matters. Later
    // journeys build on the end state: the 3-second timer gives the countdown, and the back lens
    // gives the scene that `clockAcross` measures.
    const steps: [Frame, string, string][] = [
      [controller, 'Flash: auto', 'Flash: on'],
      [camera, 'Self-timer: off', 'Self-timer: 3 seconds'],
      [controller, 'Aspect ratio: 4:3', 'Aspect ratio: 16:9'],
      [camera, 'Lens: back', 'Lens: front'],
      [controller, 'Lens: front', 'Lens: back'],
    ];
    const ratioNotice = controller.getByText(
      'Pictures will be taken with a 16:9 ratio. This is not seen in the preview screen.',
    );
    for (const [app, from, to] of steps) {
      await app.getByLabel(from, { exact: true }).click();
      // The notice shows for a few seconds only: looked for right after the change that shows it.
      if (to === 'Aspect ratio: 16:9') await ratioNotice.waitFor({ timeout: 10_000 });
      // Checked on both phones before the next step, so that a step from the other phone starts
      // from the value it has already received.
      for (const phone of both())
        await phone.getByLabel(to, { exact: true }).waitFor({ timeout: 10_000 });
    }
    await sim.screenshot('session-3-settings');
  });

  it('a remote picture with the 3-second timer counts 3, 2, 1 on both phones and lands on both, byte for byte', async () => {
    const countdown = ['Picture in 3', 'Picture in 2', 'Picture in 1'];
    // Set before the press: each label shows only briefly, and looking for them one by one, with a
    // screenshot in between, could miss one.
    for (const app of both()) await watchLabels(app, countdown);
    const before = captures(sim, cameraIndex, '.jpg').length;
    await controller.getByLabel('Take picture').click();
    await countdownShows(camera, 'Picture in 2');
    await sim.screenshot('session-4-countdown');
    for (const app of both()) {
      // Asks for two things together. An empty screen alone would also pass before the countdown
      // starts, and the seen labels alone would pass while "Picture in 1" still shows.
      await app.waitForFunction(
        (wanted) =>
          wanted.every((label) =>
            (window as { seenLabels?: Set<string> }).seenLabels?.has(label),
          ) && document.querySelector('[aria-label^="Picture in "]') === null,
        countdown,
        { timeout: 15_000 },
      );
      // The labels were seen as 3, 2, 1 but sort as 1, 2, 3, so both sides are sorted before they
      // are compared.
      assert.deepEqual((await seenLabels(app)).sort(), [...countdown].sort());
    }
    // Both bottom bars show the new picture once each phone has stored its copy.
    for (const app of both()) {
      const { width, height } = await previewPicture(app);
      assert.ok(width >= 1000 && height >= 1000, `a full-size picture, not ${width} × ${height}`);
    }
    const mine = captures(sim, cameraIndex, '.jpg');
    assert.equal(mine.length, before + 1);
    const picture = mine[mine.length - 1]!;
    // Waits, because the copy in the gallery may come later than the file in the capture folder.
    await onDisk('the picture in the camera phone’s gallery', () =>
      galleryFiles(sim, cameraIndex).some((file) => sameBytes(file, picture)),
    );
    const theirs = captures(sim, controllerIndex, '.jpg');
    // Exactly one, as this is the first picture the controller has received in this run.
    assert.equal(theirs.length, 1);
    assert.ok(sameBytes(theirs[0]!, picture), 'the controller’s copy is the camera’s picture');
    assert.ok(galleryFiles(sim, controllerIndex).some((file) => sameBytes(file, picture)));
    await sim.screenshot('session-4-picture-taken');
  });

  it('records a video of about 3 s into the camera phone’s capture folder', async () => {
    await controller.getByRole('radio', { name: 'VIDEO' }).click();
    // The video can last no longer than from this press to the camera's stop.
    const pressed = performance.now();
    await controller.getByLabel('Video: ready').click();
    await recordingFor(controller, 2);
    await recordingFor(camera, 3);
    await sim.screenshot('session-5-recording');
    await controller.getByLabel('Video: recording').click();
    // The play icon on the camera's preview shows that the recording has ended, so the time taken
    // after it covers the whole video. With 4.2 s passed since the press, a length above 2.5 s and
    // below 4.7 s is accepted.
    await camera.getByTestId('preview-play-icon').waitFor({ timeout: 20_000 });
    const longest = (performance.now() - pressed) / 1000;
    await onDisk('the video', () => captures(sim, cameraIndex, '.mp4').length === 1);
    const video = captures(sim, cameraIndex, '.mp4')[0]!;
    // Matched by the end of its name, so the gallery may put something in front of the capture's
    // own file name.
    await onDisk('the video in the gallery', () =>
      galleryFiles(sim, cameraIndex).some((file) => file.endsWith(path.basename(video))),
    );
    const seconds = mp4Seconds(readFileSync(video));
    // At least the 3 s the camera's clock showed; as long as the machine took, no more.
    assert.ok(
      seconds > 2.5 && seconds < longest + 0.5,
      `a video of 3 s to ${longest.toFixed(1)} s, not ${seconds} s`,
    );
    // A video stays on the camera phone.
    assert.equal(captures(sim, controllerIndex, '.mp4').length, 0);
    // Back to photo mode, since later journeys look for the "Take picture" button.
    await controller.getByRole('radio', { name: 'PHOTO' }).click();
    for (const app of both()) await app.getByLabel('Take picture').waitFor({ timeout: 10_000 });
  });

  it('after "switch" the other phone is the camera, keeps the settings, and loses nothing sent meanwhile', async () => {
    await controller.getByLabel('Switch camera and controller: swap roles').click();
    await camera.getByTestId('ControllerWrapView').waitFor({ timeout: 20_000 });
    // The variables follow the roles, not the phones: from here `controller` is phone 2 and
    // `camera` is phone 1. Swapped only once the old camera shows the controller's view, so the
    // steps below address the new roles.
    [controller, camera] = [camera, controller];
    await closeInstructions(controller);
    // Sent at once, while the new camera may still be waiting for its frame connection.
    await controller.getByLabel('Self-timer: 3 seconds', { exact: true }).click();
    await camera.getByTestId('CameraWrapView').waitFor({ timeout: 20_000 });
    for (const app of both()) {
      // The timer moved from 3 to 10 seconds proves that the early tap arrived; the flash and the
      // lens still have the values from the settings journey.
      for (const label of ['Self-timer: 10 seconds', 'Flash: on', 'Lens: back'])
        await app.getByLabel(label, { exact: true }).waitFor({ timeout: 10_000 });
    }
    // The new controller opened its own frame connection to the new camera.
    await liveViewMirrored();
    await sim.screenshot('session-6-switched');
  });

  it('Home on the controller shows "Waiting..." on the camera phone; back in the app it goes', async () => {
    await pageKey(controller, 'Home (pause)').click();
    await camera.getByText('Waiting...').waitFor({ timeout: 10_000 });
    await sim.screenshot('session-7-paused');
    await pageKey(controller, 'Back to app').click();
    await camera.getByText('Waiting...').waitFor({ state: 'detached', timeout: 10_000 });
  });

  it('the back key asks, "Yes" leaves for the dashboard, and the other phone shows "Peer disconnected"', async () => {
    await pageKey(camera, 'Back').click();
    await camera.getByText('Are you sure you want to exit?').waitFor({ timeout: 10_000 });
    await camera.getByRole('button', { name: 'Yes' }).click();
    await camera.getByTestId('PeerDiscoveryView').waitFor({ timeout: 20_000 });
    await controller.getByText('Peer disconnected').waitFor({ timeout: 30_000 });
    await sim.screenshot('session-8-peer-disconnected');
    await controller.getByRole('button', { name: 'OK' }).click();
    // Both phones are on their dashboards now, which the next journey needs in order to open the
    // settings and pair again.
    await controller.getByTestId('PeerDiscoveryView').waitFor({ timeout: 20_000 });
  });

  it('with "Save photos on both phones" off on the camera phone, the controller keeps no copy and explains it once', async () => {
    // Taken by index, because `camera` still names phone 1 after the switch, while the pairing
    // below makes phone 2 the camera again.
    const cameraApp = sim.phone(cameraIndex);
    await cameraApp.getByTestId('tab-SettingsRoute').click();
    const toggle = cameraApp.getByRole('switch', { name: 'Save photos on both phones' });
    await toggle.click();
    // Waits until the switch reads as off before leaving the tab, so that the session below starts
    // with the new value.
    await cameraApp.waitForFunction(
      () =>
        document
          .querySelector('[role="switch"][aria-label="Save photos on both phones"]')
          ?.getAttribute('aria-checked') === 'false',
    );
    await cameraApp.getByTestId('tab-PeerDiscoveryRoute').click();
    ({ controller, camera } = await pair(sim, controllerIndex, cameraIndex));
    await closeInstructions(controller);
    // Earlier journeys left pictures in both folders, so only the difference counts: the camera
    // must reach `taken` + 1 and then + 2, while the controller stays at `kept`.
    const kept = captures(sim, controllerIndex, '.jpg').length;
    const taken = captures(sim, cameraIndex, '.jpg').length;
    const notice = controller.getByText('Taking Pictures', { exact: true });
    for (const picture of [1, 2]) {
      await controller.getByLabel('Take picture').click();
      await onDisk(
        `picture ${picture} on the camera phone`,
        () => captures(sim, cameraIndex, '.jpg').length === taken + picture,
      );
      if (picture === 1) {
        await notice.waitFor({ timeout: 10_000 });
        await sim.screenshot('session-9-first-picture-notice');
        // Closed and gone before the second picture, so that a notice found at the end could only
        // be a second one.
        await controller.getByRole('button', { name: 'OK' }).click();
        await notice.waitFor({ state: 'detached' });
      }
    }
    // A change from the camera phone comes after its second picture's message.
    await camera.getByLabel('Flash: auto', { exact: true }).click();
    // Once this value has arrived, the controller has had the second picture's message too.
    // Without this wait, the zero below could merely mean that the check came too early.
    await controller.getByLabel('Flash: on', { exact: true }).waitFor({ timeout: 10_000 });
    assert.equal(await notice.count(), 0);
    assert.equal(captures(sim, controllerIndex, '.jpg').length, kept);
  });

  // Stands last, so that it covers what all the journeys above logged; messages about the favicon
  // are left out.
  it('logs no errors', () => {
    assert.deepEqual(
      sim.errors.filter((e) => !e.includes('favicon')),
      [],
    );
  });
});
