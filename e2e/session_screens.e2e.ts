// The session's screens as a new user meets them, on two simulated phones
// that met through the device search (phone 1 picks phone 2, the camera):
// the how-to dialog (and the readout it offers), the empty in-session gallery, Back on the gallery,
// Home on a phone in a session, an upright recording in the dashboard's
// video page, and the accessibility check of each session screen.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Frame } from 'playwright-core';

import { journeysUnavailable, type Simulation } from './harness';
import { describeViolations, inside, phoneShot, pressKey, seriousViolations } from './screen_steps';
import { captures, closeInstructions, onDisk, previewPicture, recordingFor } from './session_steps';
import { pair, startTwoPhones } from './steps';

/**
 * Leads two paired phones through a single session, with tests that share the frames and depend on
 * their order. The first test closes the how-to dialog that opens with the controller's screen;
 * the empty gallery is looked at before any picture is taken; the two pictures for the page drag
 * come after it. The recording test comes after these because it ends with the camera phone
 * outside the session. Elements are looked up inside a phone's frame, while the mouse drag and the
 * phones' surroundings belong to the simulator page around the frames.
 */
const controllerIndex = 0;
const cameraIndex = 1;

describe('the session screens', { skip: journeysUnavailable() ?? false }, () => {
  let sim: Simulation;
  let controller: Frame;
  let camera: Frame;

  before(async () => {
    sim = await startTwoPhones();
    ({ controller, camera } = await pair(sim, controllerIndex, cameraIndex));
  });
  after(() => sim?.close());

  it('"How to use?" keeps its lines inside the dialog, and its checkbox row toggles as one', async () => {
    await controller.getByText('How to use?').waitFor({ timeout: 20_000 });
    const surface = controller.locator('[data-testid="instructions-dialog-surface"]');
    // Measured once the dialog has finished opening.
    await controller.waitForFunction(() => {
      const s = document.querySelector('[data-testid="instructions-dialog-surface"]');
      return s !== null && getComputedStyle(s).opacity === '1';
    });
    const dialog = (await surface.boundingBox())!;
    const lines = controller.getByTestId('instruction-line');
    assert.equal(await lines.count(), 3);
    for (let i = 0; i < 3; i++) {
      // The sides move in by 24 pixels each and the height stays whole: a dialog at x = 30 and 300
      // wide gives a strip from 54 to 306.
      const line = (await lines.nth(i).boundingBox())!;
      // Inside the dialog and its 24-pixel content padding.
      const content = {
        x: dialog.x + 24,
        y: dialog.y,
        width: dialog.width - 48,
        height: dialog.height,
      };
      assert.ok(
        inside(line, content),
        `line ${i + 1} ${JSON.stringify(line)} in ${JSON.stringify(content)}`,
      );
    }
    const row = controller.getByRole('checkbox', { name: "Don't show again" });
    assert.equal(await row.getAttribute('aria-checked'), 'false');
    const box = (await row.boundingBox())!;
    const label = (await row.getByText("Don't show again").boundingBox())!;
    // Measures where the label starts, not where it ends: a row at x = 40 with its label at 88
    // gives 48 and passes, while a label pushed to the middle of a wide row fails.
    assert.ok(
      label.x - box.x < 64,
      `the label starts ${label.x - box.x} px into the row, beside its box`,
    );
    await phoneShot(sim, controllerIndex, 'session-screens-1-how-to-use');
    // This click lands on the label's text and the later one on the row itself; both must turn the
    // same `aria-checked`, or the row does not act as one control.
    await controller.getByText("Don't show again").click();
    assert.equal(await row.getAttribute('aria-checked'), 'true');
    await phoneShot(sim, controllerIndex, 'session-screens-2-how-to-use-ticked');
    // Leaves the box unticked, as it was found, before OK closes the dialog.
    await row.click();
    assert.equal(await row.getAttribute('aria-checked'), 'false');
    await closeInstructions(controller);
  });

  it('"Show readout" in "How to use?" shows the live view\'s readout, and "Hide readout" hides it', async () => {
    // The dialog was closed by the test before, so it is opened again here, and once more below,
    // where its button must now offer the opposite action.
    await controller.getByLabel('How to use?').click();
    await controller.getByRole('button', { name: 'Show readout' }).click();
    await controller.getByTestId('live-view-readout').waitFor({ timeout: 10_000 });
    await phoneShot(sim, controllerIndex, 'session-screens-2b-readout-from-instructions');
    await controller.getByLabel('How to use?').click();
    await controller.getByRole('button', { name: 'Hide readout' }).click();
    await controller
      .getByTestId('live-view-readout')
      .waitFor({ state: 'detached', timeout: 10_000 });
  });

  it('exposes the checked zoom stop and capture mode', async () => {
    for (const app of [controller, camera]) {
      // The `checked` filter is part of the search, so each wait ends only when a radio with that
      // name also reports that state.
      await app.getByRole('radio', { name: 'PHOTO', checked: true }).waitFor();
      await app.getByRole('radio', { name: 'VIDEO', checked: false }).waitFor();
      // Exactly one: a zoom row with no checked stop fails just as one with two does. Unlike the
      // waits above, the count is read once.
      assert.equal(await app.getByRole('radio', { name: /^Zoom /, checked: true }).count(), 1);
    }
  });

  it('passes the accessibility check on both session screens', async () => {
    // `as const` keeps each pair a tuple; without it `name` and `app` would both have the type
    // string or Frame, and `app` could not be passed on.
    for (const [name, app] of [
      ['controller', controller],
      ['camera', camera],
    ] as const) {
      const violations = await seriousViolations(app);
      // Compared with an empty list, so a failure names the phone and lists what was found. A
      // failure on the controller ends the test before the camera is looked at.
      assert.deepEqual(violations, [], `${name}:\n${describeViolations(violations)}`);
    }
  });

  it('the empty gallery says "No pictures yet!" with Share disabled, and Back closes it', async () => {
    // The camera is used because its gallery has to be empty, which holds as long as no earlier
    // test takes a picture.
    await camera.getByRole('button', { name: 'Gallery' }).click();
    await camera.getByText('No pictures yet!').waitFor({ timeout: 20_000 });
    await camera.getByText('0/0', { exact: true }).waitFor();
    assert.ok(await camera.getByRole('button', { name: /Share/ }).isDisabled());
    const violations = await seriousViolations(camera);
    assert.deepEqual(violations, [], describeViolations(violations));
    await phoneShot(sim, cameraIndex, 'session-screens-3-empty-gallery');
    await pressKey(sim, cameraIndex, 'Back');
    await camera.getByText('No pictures yet!').waitFor({ state: 'detached', timeout: 10_000 });
    // The counts below are read at once and would also be 0 in the middle of a transition, so the
    // session screen has to be back first.
    await camera.getByLabel('Take picture').waitFor();
    // Back closed the gallery only: no question, and the other phone is not kept waiting.
    assert.equal(await camera.getByText('Are you sure you want to exit?').count(), 0);
    assert.equal(await controller.getByText('Waiting...').count(), 0);
  });

  it('a mouse drag turns the gallery’s pages, with the zoom buttons in the title bar', async () => {
    // Each picture must be on disk before the next tap: the count has to reach 1, then 2. This
    // starts from 0 since no earlier test takes one, and the "1/2" below rests on it.
    for (let n = 1; n <= 2; n++) {
      await controller.getByLabel('Take picture').click();
      await onDisk(
        `picture ${n} on the controller`,
        () => captures(sim, controllerIndex, '.jpg').length === n,
      );
    }
    await previewPicture(controller);
    // A tap that left the camera screen up was seen once in many runs (its cause not
    // found; Chromium loses taps between the phones' frames at times): the user taps
    // again, as the journey does, and the gallery must then open.
    const gallery = controller.getByRole('button', { name: 'Gallery' });
    await gallery.click();
    const counter = controller.getByText(/^1\/2$/);
    // The two handlers turn the wait into true or false instead of a throw. The second tap needs
    // both a counter missing for 10 seconds and a Gallery button still visible; a gallery that is
    // merely slow gets the longer wait below.
    if (
      !(await counter.waitFor({ timeout: 10_000 }).then(
        () => true,
        () => false,
      )) &&
      (await gallery.isVisible())
    )
      await gallery.click();
    await counter.waitFor({ timeout: 20_000 });
    const bar = (await controller.getByTestId('gallery-title-bar').boundingBox())!;
    for (const name of ['Zoom in', 'Zoom out', 'Reset zoom']) {
      const button = (await controller.getByRole('button', { name }).boundingBox())!;
      assert.ok(inside(button, bar), `${name} lies in the title bar`);
    }
    // Bounding boxes are given relative to the main page's viewport, even for elements inside an
    // iframe, so this box can feed the page's mouse directly.
    const frame = (await sim.page
      .locator(`.screen[data-phone="${controllerIndex + 1}"]`)
      .boundingBox())!;
    const y = frame.y + frame.height / 2;
    // A drag to the left at mid-height, which must bring the next page. With the screen at x = 100
    // and 400 wide, it goes from 420 over 300 to 180. The `steps` send moves in between, so the
    // pager sees a drag and not a single jump.
    await sim.page.mouse.move(frame.x + frame.width * 0.8, y);
    await sim.page.mouse.down();
    await sim.page.mouse.move(frame.x + frame.width * 0.5, y, { steps: 8 });
    await sim.page.mouse.move(frame.x + frame.width * 0.2, y, { steps: 8 });
    await sim.page.mouse.up();
    await controller.getByText(/^2\/2$/).waitFor({ timeout: 10_000 });
    await phoneShot(sim, controllerIndex, 'session-screens-4-gallery-dragged');
    await pressKey(sim, controllerIndex, 'Back');
    await controller.getByLabel('Take picture').waitFor({ timeout: 10_000 });
  });

  it('Home shows the phone’s home screen and stops its camera; "Back to app" returns', async () => {
    await pressKey(sim, cameraIndex, 'Home');
    const home = sim.page.locator(`#phone-${cameraIndex + 1} .home-screen`);
    await home.waitFor({ timeout: 10_000 });
    // The controller has to notice too: its "Waiting..." is the sign that the other phone has left
    // the foreground.
    await controller.getByText('Waiting...').waitFor({ timeout: 10_000 });
    // A stopped camera paints nothing: its preview stays white.
    await camera.waitForFunction(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="synthetic-camera"]');
      // A canvas that is missing or has no width yet counts as "look again", not as stopped.
      if (canvas === null || canvas.width === 0) return false;
      // One pixel at the centre stands for the whole preview: for 640 × 480 it is (320, 240). The
      // shift drops the fraction of an odd size, since pixel positions are whole numbers.
      const pixel = canvas
        .getContext('2d')!
        .getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data;
      return pixel[0] === 255 && pixel[1] === 255 && pixel[2] === 255;
    });
    await sim.screenshot('session-screens-5-home-screen');
    await phoneShot(sim, cameraIndex, 'session-screens-5-home-screen-camera');
    await sim.page
      .locator(`#phone-${cameraIndex + 1} .panel`)
      .getByRole('button', { name: 'Back to app', exact: true })
      .click();
    await home.waitFor({ state: 'hidden', timeout: 10_000 });
    // The next test records in this same session, so the controller must have stopped waiting
    // before this one ends.
    await controller.getByText('Waiting...').waitFor({ state: 'detached', timeout: 10_000 });
  });

  it('plays an upright recording in the dashboard’s video page, under its app bar, with its length', async () => {
    await controller.getByRole('radio', { name: 'VIDEO' }).click();
    await controller.getByLabel('Video: ready').click();
    // The camera's own timer is read, and two seconds leave a margin for the length of more than
    // one second asked for below.
    await recordingFor(camera, 2);
    await controller.getByLabel('Video: recording').click();
    // The recording must have reached the preview before the camera phone leaves the session.
    await camera.getByTestId('preview-play-icon').waitFor({ timeout: 20_000 });
    // The camera phone leaves the session for its dashboard's gallery.
    await pressKey(sim, cameraIndex, 'Back');
    // On the session screen itself Back asks first, unlike Back on the gallery, so the exit has to
    // be confirmed.
    await camera.getByRole('button', { name: 'Yes' }).click();
    await camera.getByTestId('PeerDiscoveryView').waitFor({ timeout: 20_000 });
    await camera.getByTestId('tab-GalleryHomeRoute').click();
    await camera.getByRole('button', { name: 'Lumavex', exact: true }).click({ timeout: 20_000 });
    await camera
      .getByRole('button', { name: /^Video/ })
      .first()
      .click();
    const play = camera.getByRole('button', { name: 'Play' });
    await play.waitFor({ timeout: 30_000 });
    const screen = (await sim.page
      .locator(`.screen[data-phone="${cameraIndex + 1}"]`)
      .boundingBox())!;
    // The boxes below are measured once, without waiting, so the video has to be laid out at a
    // real height by then.
    await camera.waitForFunction(() => {
      const v = document.querySelector('video');
      return v !== null && v.getBoundingClientRect().height > 100;
    });
    const video = (await camera.locator('video').boundingBox())!;
    const back = (await camera.getByRole('button', { name: 'Back' }).last().boundingBox())!;
    const button = (await play.boundingBox())!;
    assert.ok(video.height > video.width, `an upright video, ${video.width} × ${video.height}`);
    // The video's top may touch the bar's button but not overlap it: a button at y = 8 and 48 high
    // allows a video from 56 on.
    assert.ok(video.y >= back.y + back.height, 'below the app bar');
    assert.ok(inside(video, screen) && inside(button, screen), 'the video and Play on screen');
    await play.click();
    // Any truthy value ends the wait, so the object carries the length out of the same look that
    // saw the video playing; `false` means look again. A position past 0.2 seconds shows that
    // playback really moves.
    const state = await camera.waitForFunction(() => {
      const v = document.querySelector('video');
      return v !== null && !v.paused && v.currentTime > 0.2 ? { duration: v.duration } : false;
    });
    const { duration } = (await state.jsonValue()) as { duration: number };
    // A media element reports Infinity for a stream of unknown length and NaN before its metadata
    // is in; `isFinite` turns both away.
    assert.ok(Number.isFinite(duration) && duration > 1, `a length of ${duration} s`);
    await camera.getByRole('button', { name: 'Pause' }).waitFor();
    await phoneShot(sim, cameraIndex, 'session-screens-6-upright-video');
    await pressKey(sim, cameraIndex, 'Back');
    await camera.locator('video').waitFor({ state: 'detached', timeout: 10_000 });
  });

  it('logs no errors', () => {
    // Comes last, so that errors from all the tests above are in the list. Messages that mention
    // the favicon are left out, and a failure prints the rest.
    assert.deepEqual(
      sim.errors.filter((e) => !e.includes('favicon')),
      [],
    );
  });
});
