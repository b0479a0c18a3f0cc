/*
 * Opens the settings tab of the full dashboard on faked services and checks its texts, its two
 * stored choices and what its tiles hand to the e-mail and link services. Each test prepares its
 * fakes, opens the tab through openSettings, presses something and then looks at what the fakes
 * recorded. Stored values and outgoing calls arrive asynchronously, so most results are awaited
 * instead of read straight after the press. Failures are checked in the captured log as well as on
 * the screen.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { logMessages } from '../../../../../test/log_capture';
import { renderDashboard } from '../../../../../test/render_app';
import { installScreenFakes, type ScreenFakes } from '../../../../../test/screen_platform';
import { buildSettings } from '../../../../config/build_settings';
import { getPlatform, installPlatform } from '../../../../platform/platform';
import { startUp } from '../../../../app/start_up';
import { debugLogPath, logsEmailBody, noLogFileNote } from '../../../utils/support_email';

/**
 * Waits for the text of the switch tile, so a test goes on only when the tab is on screen.
 * Whatever the tab reads while opening must be in the fakes before this call.
 */
async function openSettings(fakes: ScreenFakes): Promise<void> {
  await renderDashboard(fakes);
  await fireEvent.press(screen.getByTestId('tab-SettingsRoute'));
  await screen.findByText('Save photos on both phones');
}

/**
 * A function, so that each check looks the switch up anew instead of holding on to an earlier
 * result.
 */
const toggle = () => screen.getByRole('switch', { name: 'Save photos on both phones' });

describe('SettingsView', () => {
  it('lists its three sections and five tiles', async () => {
    await openSettings(installScreenFakes());
    for (const text of [
      'Account',
      'Automatically save photos on both phones after capturing',
      'Developer settings',
      'Send logs',
      'Sends logs to the developer for debugging purposes',
      'Feedback',
      'We promise to read your feedback!',
      'Other',
      'Lumavex Privacy Policy',
      'Follow us on Instagram',
      `Tag @${buildSettings.instagramAccount} and get uploaded`,
    ]) {
      // getByText throws on no match and also on several, so each text has to appear exactly once.
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
  });

  // With nothing stored the switch is on; only a stored 'false' is tried for off. The store holds
  // text, hence the quotes.
  it.each([
    { stored: undefined, shown: true },
    { stored: 'false', shown: false },
  ])('shows the stored save-on-both value ($stored → $shown)', async ({ stored, shown }) => {
    const fakes = installScreenFakes();
    if (stored !== undefined) fakes.keyValueStore.values.set('saveOnBothPhonesKey', stored);
    await openSettings(fakes);
    // The stored value may arrive after the tile's text, so the check is repeated until it holds.
    await waitFor(() =>
      shown ? expect(toggle()).toBeChecked() : expect(toggle()).not.toBeChecked(),
    );
  });

  it('stores false when the switch is turned off, and shows it only once the store has it', async () => {
    const fakes = installScreenFakes();
    await openSettings(fakes);
    // The press below should turn the switch off, so it has to be seen on first.
    await waitFor(() => expect(toggle()).toBeChecked());
    let accept = () => {};
    // Holds the store's write back until accept is called, which opens a gap between press and
    // stored value. The promise runs its function at once, so accept is already the real resolver
    // when the switch is pressed.
    fakes.keyValueStore.writeGate = new Promise((resolve) => (accept = resolve));

    await fireEvent.press(toggle());
    // Still on, with nothing stored: a switch that flipped on the press itself would fail here.
    expect(toggle()).toBeChecked();
    expect(fakes.keyValueStore.values.has('saveOnBothPhonesKey')).toBe(false);

    accept();
    await waitFor(() => expect(toggle()).not.toBeChecked());
    expect(fakes.keyValueStore.values.get('saveOnBothPhonesKey')).toBe('false');
  });

  it('offers the live view "Standard" (chosen until the user chose) or "Sharp", and stores the choice', async () => {
    const fakes = installScreenFakes();
    await openSettings(fakes);
    expect(screen.getByText('Live view')).toBeOnTheScreen();
    // Paper's segments are buttons that carry their choice as the "checked" state.
    const chosen = (name: string) =>
      screen.getByRole('button', { name }).props.accessibilityState?.checked === true;
    // Nothing was stored in this test, so this is the default. Both segments are checked, before
    // and after the press, to show that one choice excludes the other.
    await waitFor(() => expect(chosen('Standard live view')).toBe(true));
    expect(chosen('Sharp live view')).toBe(false);

    await fireEvent.press(screen.getByRole('button', { name: 'Sharp live view' }));
    await waitFor(() => expect(chosen('Sharp live view')).toBe(true));
    expect(chosen('Standard live view')).toBe(false);
    expect(fakes.keyValueStore.values.get('liveViewKey')).toBe('sharp');
  });

  it('"Feedback" opens the support e-mail in plain text', async () => {
    const fakes = installScreenFakes();
    await openSettings(fakes);
    await fireEvent.press(screen.getByText('Feedback'));
    await waitFor(() =>
      expect(fakes.email.composed).toEqual([
        {
          recipients: [buildSettings.supportEmail],
          subject: 'Lumavex support',
          body: 'Feedback: ',
          attachments: [],
          isHtml: false,
        },
      ]),
    );
  });

  it('"Feedback" with no e-mail application shows the "Error" dialog, whose "Ok" only closes it', async () => {
    const fakes = installScreenFakes();
    // Makes composing fail, as on a phone without an e-mail application.
    fakes.email.available = false;
    await openSettings(fakes);
    await fireEvent.press(screen.getByText('Feedback'));

    expect(await screen.findByText('Error')).toBeOnTheScreen();
    expect(
      screen.getByText('No email client found. Please contact the developers.'),
    ).toBeOnTheScreen();
    // The failure is logged in addition to the dialog the user sees.
    expect(logMessages()).toContain('ERROR: Error: No e-mail application');
    await fireEvent.press(screen.getByText('Ok'));
    expect(screen.queryByText('Error')).toBeNull();
    expect(fakes.email.composed).toEqual([]);
  });

  it('"Send logs" attaches the debug log from start-up on, before anything was written to it', async () => {
    const fakes = installScreenFakes();
    // Run before the tab is opened, so that the debug log is there to attach although the test
    // itself logs nothing.
    await startUp();
    await openSettings(fakes);
    await fireEvent.press(screen.getByText('Send logs'));
    await waitFor(() => expect(fakes.email.composed).toHaveLength(1));
    // toMatchObject looks only at the fields named here; the recipients are covered by the
    // feedback test.
    expect(fakes.email.composed[0]).toMatchObject({
      subject: 'Lumavex support',
      body: logsEmailBody,
      attachments: [await debugLogPath()],
    });
    expect(screen.queryByText('Error')).toBeNull();
  });

  it('"Send logs" with no log file at all sends the e-mail without it and says so', async () => {
    const fakes = installScreenFakes();
    const { files } = getPlatform();
    // Only the documents directory changes; the other file functions and services are carried
    // over. It has to follow installScreenFakes, whose platform it extends, and come before the
    // tab is opened.
    installPlatform({
      ...getPlatform(),
      files: { ...files, documentsDirectory: async () => '/documents/never-logged' },
    });
    await openSettings(fakes);
    await fireEvent.press(screen.getByText('Send logs'));
    await waitFor(() => expect(fakes.email.composed).toHaveLength(1));
    expect(fakes.email.composed[0]).toMatchObject({
      body: logsEmailBody + noLogFileNote,
      attachments: [],
    });
    expect(screen.queryByText('Error')).toBeNull();
  });

  it('opens the privacy policy', async () => {
    const fakes = installScreenFakes();
    await openSettings(fakes);
    await fireEvent.press(screen.getByText('Lumavex Privacy Policy'));
    await waitFor(() =>
      expect(fakes.links.opened).toEqual([
        { url: buildSettings.privacyPolicyUrl, inApplication: false },
      ]),
    );
  });

  // The two cases differ in whether the application can be opened: if so, its own link is the only
  // one recorded, otherwise the web page is opened outside the application.
  it.each([
    {
      instagram: 'installed',
      missing: [],
      opened: [
        { url: `instagram://user?username=${buildSettings.instagramAccount}`, inApplication: true },
      ],
    },
    {
      instagram: 'missing',
      missing: ['instagram'],
      opened: [
        {
          url: `https://www.instagram.com/${buildSettings.instagramAccount}`,
          inApplication: false,
        },
      ],
    },
  ])('opens the Instagram account with Instagram $instagram', async ({ missing, opened }) => {
    const fakes = installScreenFakes();
    fakes.links.missingApplications = missing;
    await openSettings(fakes);
    await fireEvent.press(screen.getByText('Follow us on Instagram'));
    await waitFor(() => expect(fakes.links.opened).toEqual(opened));
    // The length of missing doubles as the expected number of failures: 0 when the application is
    // installed, 1 when it is not, since the failed first try is logged before the web page is
    // used.
    const failures = logMessages().filter((m) => m.startsWith('ERROR: Error: No activity found'));
    expect(failures).toHaveLength(missing.length);
  });
});
