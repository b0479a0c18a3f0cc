/*
 * Drives the whole app through the introduction, with fakes in place of the platform's
 * permissions, links, settings and storage. Each test installs the fakes before the app renders,
 * moves on by tapping the forward button, and reads its position from the page dots. The fakes
 * then show what the taps caused: permission requests are recorded as a list of groups, so the
 * expectations fix their order and grouping as well as their content.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { installScreenFakes, type ScreenFakes } from '../../../test/screen_platform';
import { initLocalization } from '../../config/localization/localization';
import type { Permission } from '../../platform/permissions';
import { PermissionStatus } from '../../platform/permissions';
import { MyApp } from '../../app/MyApp';
import { cameraPermissionsText, communicationPermissionsText } from './intro_permissions';

/**
 * Has to follow the order of the pages in IntroView: a dot carries no title, so its position in
 * the row is looked up here.
 */
const pageTitles = ['Lumavex', 'Camera permissions', 'Nearby devices', "You're all set!"];

/** What the user answers to each prompt; an unanswered prompt leaves the permission denied. */
function answer(fakes: ScreenFakes, answers: Partial<Record<Permission, PermissionStatus>>) {
  // `Object.entries` widens the keys to plain strings, hence the cast back to `Permission`.
  for (const [p, s] of Object.entries(answers)) fakes.permissions.answerPrompt(s, p as Permission);
}

/**
 * Resolves once the first page's header is on screen, so a test cannot tap before the introduction
 * has arrived.
 */
async function openIntro(): Promise<void> {
  await render(<MyApp localization={await initLocalization()} />);
  await screen.findByRole('header', { name: 'Lumavex' });
}

/** The page whose dot is highlighted. */
function currentPage(): string {
  // The pattern matches both 'dot' and 'dot-current', in page order. With the second dot
  // highlighted the index is 1, which gives 'Camera permissions'.
  const dots = screen.getAllByTestId(/^dot/);
  return pageTitles[dots.findIndex((d) => d.props.testID === 'dot-current')]!;
}

/**
 * Does not wait for the page to change, because a refusal keeps it; callers wait for the outcome
 * they expect. On the last page the label "Next" is gone and this throws.
 */
async function forward(): Promise<void> {
  await fireEvent.press(screen.getByLabelText('Next'));
}

/**
 * Waits for the dot to move after each tap, otherwise the next tap could land on the same page
 * again. The permissions of the pages passed on the way must have been granted through `answer`: a
 * refusal leaves the dot in place and the wait fails.
 */
async function goTo(title: string): Promise<void> {
  while (currentPage() !== title) {
    const before = currentPage();
    await forward();
    await waitFor(() => expect(currentPage()).not.toBe(before));
  }
}

describe('IntroView', () => {
  it('moves on from the first page without asking for anything', async () => {
    const fakes = installScreenFakes();
    await openIntro();
    expect(currentPage()).toBe('Lumavex');
    await forward();
    await waitFor(() => expect(currentPage()).toBe('Camera permissions'));
    expect(fakes.permissions.requests()).toEqual([]);
  });

  it('keeps the camera page and explains when the microphone is refused, without asking for storage', async () => {
    const fakes = installScreenFakes();
    // Storage would be granted if asked, so its absence from the requests below shows that the
    // microphone's refusal ended the sequence.
    answer(fakes, {
      camera: PermissionStatus.granted,
      microphone: PermissionStatus.denied,
      storage: PermissionStatus.granted,
    });
    await openIntro();
    await goTo('Camera permissions');

    await forward();

    expect(await screen.findByText('Permissions')).toBeOnTheScreen();
    expect(screen.getByText(cameraPermissionsText)).toBeOnTheScreen();
    expect(fakes.permissions.requests()).toEqual([['camera', 'microphone']]);
    expect(currentPage()).toBe('Camera permissions');
  });

  it('keeps the camera page when storage and the photos and videos are refused', async () => {
    const fakes = installScreenFakes();
    // Storage, photos and videos get no answer and so count as denied.
    answer(fakes, { camera: PermissionStatus.granted, microphone: PermissionStatus.granted });
    await openIntro();
    await goTo('Camera permissions');

    await forward();

    expect(await screen.findByText(cameraPermissionsText)).toBeOnTheScreen();
    // A refused storage prompt is followed by photos and videos; the page is kept only once those
    // are refused too.
    expect(fakes.permissions.requests()).toEqual([
      ['camera', 'microphone'],
      ['storage'],
      ['photos', 'videos'],
    ]);
    expect(currentPage()).toBe('Camera permissions');
  });

  it('asks again on every tap after a refusal, and moves on once granted', async () => {
    const fakes = installScreenFakes();
    await openIntro();
    await goTo('Camera permissions');
    await forward();
    await screen.findByText(cameraPermissionsText);
    await fireEvent.press(screen.getByText('Open settings'));
    await waitFor(() => expect(fakes.systemSettings.appDetailsOpened).toBe(1));
    expect(screen.queryByText(cameraPermissionsText)).toBeNull();

    // Storage stays unanswered, so this tap gets through by way of photos and videos, where
    // limited access to photos is enough.
    answer(fakes, {
      camera: PermissionStatus.granted,
      microphone: PermissionStatus.granted,
      photos: PermissionStatus.limited,
      videos: PermissionStatus.granted,
    });
    await forward();
    await waitFor(() => expect(currentPage()).toBe('Nearby devices'));
    // One request from the first tap, which stopped at the camera, and three from the second:
    // camera with microphone, storage, photos with videos.
    expect(fakes.permissions.requests()).toHaveLength(4);
  });

  it('"Learn more" on the nearby page shows the nearby text and links to the Wi-Fi peer-to-peer guide', async () => {
    const fakes = installScreenFakes();
    answer(fakes, {
      camera: PermissionStatus.granted,
      microphone: PermissionStatus.granted,
      storage: PermissionStatus.granted,
    });
    await openIntro();
    await goTo('Nearby devices');

    // The camera page's link has the same text but comes earlier, so the last match belongs to the
    // nearby page.
    const links = screen.getAllByText('Learn more');
    await fireEvent.press(links[links.length - 1]!);
    expect(await screen.findByText(communicationPermissionsText)).toBeOnTheScreen();
    // Both requests come from leaving the camera page; opening the explanation asks for nothing.
    expect(fakes.permissions.requests()).toHaveLength(2);

    // The dialog's own "Learn more" button.
    await fireEvent.press(screen.getAllByText('Learn more').at(-1)!);
    await waitFor(() =>
      expect(fakes.links.opened).toEqual([
        {
          url: 'https://developer.android.com/guide/topics/connectivity/wifip2p',
          inApplication: false,
        },
      ]),
    );
    expect(screen.queryByText(communicationPermissionsText)).toBeNull();
  });

  it('links the camera explanation to the camera guide', async () => {
    const fakes = installScreenFakes();
    await openIntro();
    await goTo('Camera permissions');
    await forward();
    await screen.findByText(cameraPermissionsText);
    await fireEvent.press(screen.getAllByText('Learn more').at(-1)!);
    await waitFor(() =>
      expect(fakes.links.opened.map((l) => l.url)).toEqual([
        'https://developer.android.com/guide/topics/media/camera',
      ]),
    );
  });

  it('walks every page and "Done" opens the dashboard on the search tab', async () => {
    // SDK 32 predates Android's nearby Wi-Fi permission, so the nearby page asks for location
    // instead.
    const fakes = installScreenFakes({ sdk: 32 });
    answer(fakes, {
      camera: PermissionStatus.granted,
      microphone: PermissionStatus.granted,
      storage: PermissionStatus.granted,
      location: PermissionStatus.granted,
    });
    await openIntro();
    await goTo("You're all set!");
    expect(screen.queryByLabelText('Next')).toBeNull();
    expect(fakes.permissions.requests()).toEqual([
      ['camera', 'microphone'],
      ['storage'],
      ['location'],
    ]);

    await fireEvent.press(screen.getByText('Done'));

    expect(await screen.findByTestId('PeerDiscoveryView')).toBeOnTheScreen();
    expect(screen.getByTestId('tab-PeerDiscoveryRoute')).toBeSelected();
    expect(fakes.keyValueStore.values.has('isFirstOpenKey')).toBe(true);
  });
});
