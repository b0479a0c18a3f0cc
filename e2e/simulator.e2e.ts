// The simulator itself as its user meets it: a reload during a permission
// prompt, checked values, a second tab, a restarted hub, and a camera phone
// played by a program outside the browser.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { PermissionStatus } from '../src/platform/permissions';
import { startOutsideCamera, type OutsideCamera } from '../simulator/examples/outside_camera';
import { journeysUnavailable, startSimulation, webBuild, type Simulation } from './harness';
import { allow, deviceRow, throughIntro } from './steps';

/** Waits for something the test can only read from Node (the outside phone's session). */
async function until(condition: () => boolean, what: string, ms = 20_000): Promise<void> {
  // The condition is looked at before the clock, so one that already holds returns at once, and
  // one that comes true during the last pause still passes. A condition that throws ends the wait
  // with its own error.
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

// The tests run in order on the same two phones: the first leaves phone 1 at the start of its
// introduction, the second takes both phones to the dashboard, and the later ones start from
// there.
describe('the simulator page', { skip: journeysUnavailable() ?? false }, () => {
  let sim: Simulation;
  let camera: OutsideCamera | undefined;
  // Indexes count from 0, as in the hub's list, and the page's ids from 1: index 0 is `#phone-1`.
  const panel = (index: number) => sim.page.locator(`#phone-${index + 1}`);
  const prompt = (index: number) => sim.page.locator(`.screen[data-phone="${index + 1}"] .prompt`);
  const dashboard = (index: number) => sim.phone(index).getByTestId('PeerDiscoveryView');

  before(async () => {
    sim = await startSimulation(webBuild());
    await sim.page.waitForFunction(() => document.querySelectorAll('iframe').length === 2);
  });
  // The outside camera is stopped before the simulation it is connected to. Either may be
  // undefined when a start failed or the pairing test never ran.
  after(async () => {
    camera?.stop();
    await sim?.close();
  });

  it('drops an open permission prompt with the app that asked when the phone reloads', async () => {
    const app = sim.phone(0);
    // How many pages come before the first prompt is left open, up to ten taps. After each tap the
    // race ends when a prompt shows or "Next" goes away; a timeout of either is swallowed, and the
    // loop's own check decides. If no prompt came, the wait after the loop fails the test.
    for (let step = 0; step < 10 && !(await prompt(0).isVisible()); step++) {
      const next = app.getByLabel('Next');
      await next.waitFor({ timeout: 30_000 });
      await next.click();
      await Promise.race([
        prompt(0)
          .waitFor({ timeout: 2000 })
          .catch(() => undefined),
        next.waitFor({ state: 'hidden', timeout: 2000 }).catch(() => undefined),
      ]);
    }
    await prompt(0).getByRole('alertdialog').waitFor();
    await sim.screenshot('simulator-1-prompt');
    await app.evaluate('location.reload()');
    await prompt(0).waitFor({ state: 'detached', timeout: 10_000 });
    await sim.phone(0).getByLabel('Next').waitFor({ timeout: 30_000 });
    // A dropped prompt counts as no answer: the panel still reads "undecided" and the hub has
    // stored neither a grant nor a refusal.
    assert.equal(await panel(0).getByLabel('Camera').inputValue(), 'undecided');
    assert.deepEqual(sim.hub.system.get(sim.hub.phones[0]!)!.permissions, {});
  });

  it('takes the nearest sound SDK level and says why', async () => {
    for (const index of [0, 1]) await throughIntro(sim, index);
    const sdk = panel(1).getByLabel('SDK level');
    await sdk.fill('99');
    // Leaving the field is what commits the typed value. 99 lies above the range of 24 to 36, so
    // the nearest level is 36, which the message, the field and the hub must all agree on.
    await sdk.press('Tab');
    await panel(1)
      .getByText('The SDK level must be a whole number from 24 to 36; set to 36.')
      .waitFor();
    assert.equal(await sdk.inputValue(), '36');
    assert.equal(sim.hub.system.get(sim.hub.phones[1]!)!.sdkVersion, 36);
    await sim.screenshot('simulator-2-sdk');
    await sdk.fill('34');
    await sdk.press('Tab');
  });

  it('gives the phones back to the first tab when a second tab closes', async () => {
    const second = await sim.browser.newPage({ viewport: { width: 1280, height: 720 } });
    await second.goto(sim.hub.pageUrl);
    for (const index of [0, 1]) {
      const url = sim.hub.phoneUrl(sim.hub.phones[index]!);
      // Looked up again on each call and matched by address, since the frame cannot be found this
      // way until it has navigated.
      const frame = () => second.frames().find((f) => f.url().startsWith(url));
      // A phone's iframe is on the page before it has navigated to the phone.
      await until(() => frame() !== undefined, `phone ${index + 1} in the second tab`, 60_000);
      await frame()!.getByTestId('PeerDiscoveryView').waitFor({ timeout: 60_000 });
    }
    await second.screenshot({ path: 'test-results/e2e/simulator-3-second-tab.png' });
    await second.close();
    for (const index of [0, 1]) await dashboard(index).waitFor({ timeout: 60_000 });
    // Both sides are checked: the page shows no phone as offline, and the hub counts both as
    // connected.
    await sim.page.waitForFunction(() => document.querySelectorAll('.offline').length === 0);
    assert.deepEqual(
      sim.hub.phones.map((p) => p.connected),
      [true, true],
    );
  });

  it('says when the hub is gone, and the phones come back by themselves to the new one', async () => {
    await sim.stopHub();
    const banner = sim.page.getByRole('alert');
    await banner.getByText('The simulator hub is not running: reconnecting…').waitFor();
    await sim.screenshot('simulator-4-hub-lost');
    await sim.startHub();
    await banner.waitFor({ state: 'hidden', timeout: 20_000 });
    // The apps start afresh on the new hub and, with their permissions kept, skip the introduction.
    for (const index of [0, 1]) await dashboard(index).waitFor({ timeout: 60_000 });
    await sim.page.waitForFunction(() => document.querySelectorAll('.offline').length === 0);
    // The grant was given in the introduction, before the hub stopped, so reading it here shows
    // that it outlived the restart.
    assert.equal(
      sim.hub.system.get(sim.hub.phones[0]!)!.permissions.camera,
      PermissionStatus.granted,
    );
    await sim.screenshot('simulator-5-hub-back');
  });

  it('shows an e-mail the phone composed as its recipients, subject, body and attachment', async () => {
    const app = sim.phone(1);
    await app.getByTestId('tab-SettingsRoute').click();
    await app.getByText('Send logs').click();
    const email = panel(1).locator('.outbox li.e-mail');
    await email.waitFor({ timeout: 10_000 });
    const text = await email.innerText();
    // The patterns check that each part is there and filled in, not the exact address or subject.
    assert.match(text, /To: \S+@\S+/);
    assert.match(text, /Subject: \S+/);
    assert.match(text, /Attached: LumavexDebugLog\.log/);
    await sim.screenshot('simulator-6-e-mail');
    await app.getByTestId('tab-PeerDiscoveryRoute').click();
  });

  it('pairs a phone with a camera played from outside the browser, and a cut ends the session', async () => {
    camera = await startOutsideCamera({ hub: sim.hub.outsideUrl, name: 'Test rig', log: () => {} });
    let session: Awaited<OutsideCamera['session']> | undefined;
    // `until` takes a plain condition and cannot look into a promise, so the result is copied to a
    // variable. Awaiting it here would block, as the session starts only after the row is clicked
    // below.
    void camera.session.then((s) => (session = s));
    const app = sim.phone(0);
    const row = deviceRow(app, 'Test rig');
    await row.waitFor({ timeout: 30_000 });
    await sim.page.getByText('Test rig (').waitFor();
    await sim.screenshot('simulator-7-outside-listed');
    await row.click();
    const controller = app.getByTestId('ControllerWrapView');
    // The session screen opens after the camera and storage permissions, which may prompt.
    while (!(await controller.isVisible())) {
      // The number of prompts is not fixed, so each round waits for the session screen or a
      // prompt, whichever comes first. If neither shows within 60 seconds the race rejects and
      // ends the loop. A failed click is ignored because the prompt may have gone meanwhile; the
      // next round looks again.
      await Promise.race([
        controller.waitFor({ timeout: 60_000 }),
        prompt(0).waitFor({ timeout: 60_000 }),
      ]);
      if (await prompt(0).isVisible()) {
        await prompt(0)
          .getByRole('button', { name: allow })
          .first()
          .click({ timeout: 5000 })
          .catch(() => undefined);
      }
    }
    // The controller's screen shows only one side; the cut below needs the outside camera to hold
    // its session too.
    await until(() => session !== undefined, 'the handshake on the outside camera');
    await sim.screenshot('simulator-8-outside-session');

    await sim.page.getByRole('button', { name: 'Cut Phone A ↔ Test rig' }).click();
    // A session has two connections, and the cut has to end both, not just the one carrying
    // frames.
    await until(
      () => session!.frames.isValidFlag === false && session!.control.isValidFlag === false,
      'both of the rig’s connections to end',
    );
  });

  it('tells the user which number of phones it shows', async () => {
    // Loading the page anew replaces the phones' frames, so this test comes last. Asking for 6
    // where the hub runs 2 still shows 2, as does "abc", which is no number at all and gets a
    // different message.
    await sim.page.goto(`${sim.hub.pageUrl}?phones=6`);
    await sim.page
      .getByText('The hub runs 2; start it with --phones 6 for more.', { exact: false })
      .waitFor();
    assert.equal(await sim.page.locator('iframe').count(), 2);
    await sim.screenshot('simulator-9-phones-param');
    await sim.page.goto(`${sim.hub.pageUrl}?phones=abc`);
    await sim.page.getByText('The number of phones must be a whole number from 1 to 2').waitFor();
    assert.equal(await sim.page.locator('iframe').count(), 2);
  });
});
