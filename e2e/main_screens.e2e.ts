// The app's main screens on a simulated phone, each checked by axe-core:
// the introduction to its last page, the device search with two phones
// listed and its instructions, the gallery tab with an album, and settings.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Frame } from 'playwright-core';

import type { OutsidePhone } from '../simulator/outside';
import { joinAir } from '../simulator/outside';
import { journeysUnavailable, startSimulation, webBuild, type Simulation } from './harness';
import { describeViolations, inside, phoneShot, pressKey, seriousViolations } from './screen_steps';
import { allowPromptsUntil, deviceRow, openGalleryTab, phoneName, throughIntro } from './steps';

/**
 * An empty list passes. Otherwise the failure message carries the screen's name and the described
 * violations, which tells apart the many calls made by the tests below.
 */
async function noSeriousViolations(app: Frame, screen: string): Promise<void> {
  const violations = await seriousViolations(app);
  assert.deepEqual(violations, [], `${screen}:\n${describeViolations(violations)}`);
}

// The tests share one simulation and run in order, each starting on the screen the one before it
// left. The first brings phone A through the introduction to the search, the second adds the
// devices the search lists, and the rename near the end changes phone A's name for whatever
// follows.
describe('the main screens', { skip: journeysUnavailable() ?? false }, () => {
  let sim: Simulation;
  let app: Frame;
  // Set by the second test, so it stays undefined when that test never gets as far as joining; the
  // teardown allows for that.
  let rig: OutsidePhone | undefined;

  before(async () => {
    sim = await startSimulation(webBuild());
    await sim.page.waitForFunction(() => document.querySelectorAll('iframe').length === 2);
    app = sim.phone(0);
    await app.getByLabel('Next').waitFor({ timeout: 60_000 });
  });
  after(async () => {
    rig?.leave();
    await sim?.close();
  });

  it('the introduction: named pictures, one tonal forward action, and no serious violation', async () => {
    await noSeriousViolations(app, 'intro');
    await phoneShot(sim, 0, 'main-1-intro');
    const done = app.getByRole('button', { name: 'Done' });
    // Each forward press asks for its page's permissions (the system's prompts, allowed) and moves on.
    const current = () =>
      app.evaluate(() =>
        [...document.querySelectorAll('[data-testid^="dot"]')].findIndex(
          (dot) => dot.getAttribute('data-testid') === 'dot-current',
        ),
      );
    // Three presses lead from dot 0 to dot 3. With page 0 the wait is for index 1, with page 2 for
    // index 3. When no dot is current findIndex gives -1, which never equals from + 1, so a
    // half-drawn page cannot pass.
    for (let page = 0; page < 3; page++) {
      await app.getByLabel('Next').click();
      // Started without awaiting it, because the page may not move until its permission prompts
      // are answered; allowPromptsUntil gets the pending wait and answers prompts meanwhile. The
      // page number goes in as an argument since the function runs in the browser and cannot see
      // Node's variables.
      const moved = app.waitForFunction(
        (from) =>
          [...document.querySelectorAll('[data-testid^="dot"]')].findIndex(
            (dot) => dot.getAttribute('data-testid') === 'dot-current',
          ) ===
          from + 1,
        page,
        { timeout: 30_000 },
      );
      await allowPromptsUntil(sim, [0], moved, 30_000);
    }
    assert.equal(await current(), 3);
    await done.waitFor();
    // count() looks once and does not wait, so the wait for "Done" has to come first.
    assert.equal(await app.getByRole('img', { name: /^A tick/ }).count(), 1);
    await noSeriousViolations(app, 'the intro’s last page');
    await phoneShot(sim, 0, 'main-2-intro-done');
    await done.click();
    await app.getByTestId('PeerDiscoveryView').waitFor({ timeout: 20_000 });
  });

  it('the search keeps its help line on screen with two phones listed', async () => {
    rig = await joinAir(sim.hub.outsideUrl, 'Test rig');
    await rig.wifiDirect.initialize();
    await rig.wifiDirect.startNotifications();
    await rig.wifiDirect.discoverPeers();
    // The first test walked only phone A through its introduction; phone B is still on its own.
    await throughIntro(sim, 1);
    await deviceRow(app, phoneName(sim, 1)).waitFor({ timeout: 30_000 });
    await deviceRow(app, 'Test rig').waitFor({ timeout: 30_000 });
    // Playwright gives boxes relative to the main page's viewport even for elements inside a
    // frame, so the boxes from the app and the one from the simulator's page can be compared
    // directly.
    const help = (await app
      .getByRole('button', { name: 'Problem connecting? Click here.' })
      .boundingBox())!;
    const tabs = (await app.getByTestId('tab-PeerDiscoveryRoute').boundingBox())!;
    const screen = (await sim.page.locator('.screen[data-phone="1"]').boundingBox())!;
    assert.ok(inside(help, screen), 'the help line is on the screen');
    // y grows downwards. A help line at 600 with height 40 ends at 640: a bar starting at 640
    // passes, one at 639 fails.
    assert.ok(
      help.y + help.height <= tabs.y,
      `the help line (bottom ${help.y + help.height}) is above the navigation bar (${tabs.y})`,
    );
    await noSeriousViolations(app, 'search');
    await phoneShot(sim, 0, 'main-3-search-two-phones');
  });

  it('"Instructions" keeps its lines in the dialog, and Back closes it', async () => {
    await app.getByRole('button', { name: 'Problem connecting? Click here.' }).click();
    await app.getByText('Instructions', { exact: true }).waitFor();
    // Waits until the dialog is fully opaque, as boxes and colours read in mid-transition could
    // differ from the final ones.
    await app.waitForFunction(() => {
      const s = document.querySelector('[data-testid$="-surface"]');
      return s !== null && getComputedStyle(s).opacity === '1';
    });
    const dialog = (await app.locator('[data-testid$="-surface"]').first().boundingBox())!;
    // The surface less 24 pixels at the left and right. A surface at x 24 and 312 wide leaves 48
    // to 312, so a line that runs into the side padding fails.
    const content = {
      x: dialog.x + 24,
      y: dialog.y,
      width: dialog.width - 48,
      height: dialog.height,
    };
    const lines = app.getByTestId('instruction-line');
    assert.equal(await lines.count(), 3);
    for (let i = 0; i < 3; i++)
      assert.ok(inside((await lines.nth(i).boundingBox())!, content), `line ${i + 1}`);
    await noSeriousViolations(app, 'instructions');
    await phoneShot(sim, 0, 'main-4-instructions');
    await pressKey(sim, 0, 'Back');
    await app
      .getByText('Instructions', { exact: true })
      .waitFor({ state: 'detached', timeout: 10_000 });
    // The search is still there, so Back closed the dialog without leaving the screen behind it.
    await app.getByTestId('PeerDiscoveryView').waitFor();
  });

  it('the gallery tab and an album pass the check', async () => {
    await openGalleryTab(sim, app);
    await noSeriousViolations(app, 'gallery');
    await app.getByRole('button', { name: 'Camera', exact: true }).click();
    await app.getByTestId('album-media').waitFor();
    await noSeriousViolations(app, 'album');
    await pressKey(sim, 0, 'Back');
    await app.getByTestId('album-grid').waitFor();
  });

  it('settings pass the check', async () => {
    await app.getByTestId('tab-SettingsRoute').click();
    await app.getByText('Save photos on both phones', { exact: true }).waitFor();
    await noSeriousViolations(app, 'settings');
    await phoneShot(sim, 0, 'main-5-settings');
  });

  it('renames the phone: the search says where, the panel renames it, both phones show the new name', async () => {
    await app.getByTestId('tab-PeerDiscoveryRoute').click();
    await app.getByRole('button', { name: 'Rename this phone' }).click();
    await app.getByText(/^Other phones see this phone as "Phone A"\./).waitFor();
    await noSeriousViolations(app, 'the phone-name dialog');
    await phoneShot(sim, 0, 'main-6-phone-name-dialog');
    await app.getByRole('button', { name: 'Open settings' }).click();
    // The panel belongs to the simulator's page around the phone, not to the app's frame, so it is
    // looked up on sim.page. Its home screen shows while the app is away and hides once the app is
    // back.
    const panel = sim.page.locator('#phone-1');
    await panel.locator('.home-screen').waitFor({ timeout: 10_000 });
    await panel
      .getByText(/Settings page/)
      .first()
      .waitFor({ timeout: 10_000 });
    await panel.getByLabel('Phone name').fill('Holiday camera');
    await panel.getByRole('button', { name: 'Rename', exact: true }).click();
    await panel.getByRole('button', { name: 'Back to app', exact: true }).click();
    await panel.locator('.home-screen').waitFor({ state: 'hidden', timeout: 10_000 });
    await app.getByText('Holiday camera', { exact: true }).waitFor({ timeout: 10_000 });
    // Phone B's list is checked as well: the new name has to reach the other phone, not just the
    // renamed one.
    await deviceRow(sim.phone(1), 'Holiday camera').waitFor({ timeout: 30_000 });
    await sim.screenshot('main-7-renamed');
  });

  // Keep this last, since sim.errors is read once for everything the earlier tests did. Messages
  // about the favicon are left out, as browsers ask for that icon by themselves.
  it('logs no errors', () => {
    assert.deepEqual(
      sim.errors.filter((e) => !e.includes('favicon')),
      [],
    );
  });
});
