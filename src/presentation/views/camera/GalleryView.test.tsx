/*
 * Tests the gallery and the round preview that opens it, on a fake platform with real navigation
 * between the two. The gallery tests first write captures, then open the gallery by pressing the
 * preview, and wait for the title's count before acting, since the captures are listed
 * asynchronously. Swipes, taps and image loads are fired as events, because no native view
 * produces them here. The preview tests need no files: they pass a path straight in.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { freshFiles } from '../../../../test/fresh_files';
import { installScreenFakes, type ScreenFakes } from '../../../../test/screen_platform';
import { AppTheme } from '../../../config/themes/app_theme';
import type { RootStackParamList } from '../../../config/router/routes';
import { Permission, PermissionStatus } from '../../../platform/permissions';
import { getPlatform, installPlatform } from '../../../platform/platform';
import { getTestDirectory } from '../../../utils/file_utils';
import { DialogHost } from '../../components/DialogHost';
import { GalleryPreview } from '../../components/camera/GalleryPreview';
import { GalleryView } from './GalleryView';

/**
 * Made once for the file. A navigator created on each call would be a new component type, and
 * rerendering would remount the preview and lose the picture it is holding on to.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/** Fakes with storage allowed and a capture directory holding the given names. */
async function withCaptures(names: string[]): Promise<{ fakes: ScreenFakes; paths: string[] }> {
  const fakes = installScreenFakes();
  fakes.permissions.setStatus(PermissionStatus.granted, Permission.storage);
  // Replaces only the files and keeps the other fakes, so it must come after they are installed
  // and before the directory is asked for.
  installPlatform({ ...getPlatform(), files: freshFiles() });
  const directory = await getTestDirectory();
  const paths = names.map((name) => `${directory}/${name}`);
  // One byte is enough, as the tests check names, order and counts, not the picture's content.
  for (const path of paths) await getPlatform().files.writeBytes(path, new Uint8Array([1]));
  return { fakes, paths };
}

/**
 * Builds the tree for one latest path, so that a test can rerender the same tree with another. The
 * preview takes the dashboard's place as the first screen.
 */
const session = (latestImagePath: string | undefined) => (
  <SafeAreaProvider>
    <PaperProvider theme={AppTheme.light}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="DashboardRoute">
            {() => <GalleryPreview latestImagePath={latestImagePath} />}
          </Stack.Screen>
          <Stack.Screen name="GalleryRoute" component={GalleryView} />
        </Stack.Navigator>
      </NavigationContainer>
      <DialogHost />
    </PaperProvider>
  </SafeAreaProvider>
);

/** The session's gallery preview, which opens the gallery. */
async function renderSession(latestImagePath?: string) {
  await render(session(latestImagePath));
}

async function openGallery(): Promise<void> {
  await renderSession();
  await fireEvent.press(screen.getByRole('button', { name: 'Gallery' }));
  await screen.findByTestId('GalleryView');
}

/**
 * Searched for anew on each call, so the title read is the current one.
 */
const title = () => within(screen.getByTestId('gallery-title-bar')).getByRole('header');

/** Swipes the pager to a page, as a finished fling reports it. */
async function swipeTo(page: number): Promise<void> {
  // The phone's pager reports a swipe that settled on a page.
  await fireEvent(screen.getByTestId('gallery-pager-pages'), 'pageSelected', {
    nativeEvent: { position: page },
  });
}

/**
 * Names run from oldest to newest: a count of 2 gives 1700000000001.jpg and 1700000000002.jpg.
 */
const captures = (n: number) => Array.from({ length: n }, (_, i) => `${1700000000001 + i}.jpg`);

// Puts Math.random back, so that a fixed draw does not carry over into later tests.
afterEach(() => jest.restoreAllMocks());

describe('GalleryView', () => {
  it('says "No pictures yet!" with no captures, reads 0/0, and Share is disabled', async () => {
    const { fakes } = await withCaptures([]);
    await openGallery();
    expect(await screen.findByText('No pictures yet!')).toBeOnTheScreen();
    expect(title()).toHaveTextContent('0/0');
    expect(screen.getByRole('button', { name: /Share/ })).toBeDisabled();
    await fireEvent.press(screen.getByText('Share'));
    expect(fakes.share.shared).toEqual([]);
  });

  it('shows the captures newest first; a swipe moves the title and Share to the next', async () => {
    const { fakes, paths } = await withCaptures(captures(5));
    await openGallery();
    await waitFor(() => expect(title()).toHaveTextContent('1/5'));
    await swipeTo(1);
    expect(title()).toHaveTextContent('2/5');
    await fireEvent.press(screen.getByText('Share'));
    // Newest first means that page 0 shows paths[4] of the five, so the swipe to page 1 shares
    // paths[3].
    await waitFor(() => expect(fakes.share.shared.map((s) => s.path)).toEqual([paths[3]]));
    expect(fakes.share.shared[0]!.text).toMatch(/^Captured with Lumavex: /);
  });

  it('hides both bars on a tap on a picture and shows them on the next', async () => {
    await withCaptures(captures(1));
    await openGallery();
    const picture = await screen.findByLabelText('Picture');
    // Activates the picture through its accessibility action, which has to do the same as a tap.
    const tap = () =>
      fireEvent(picture, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
    await tap();
    expect(screen.queryByTestId('gallery-title-bar')).toBeNull();
    expect(screen.queryByTestId('gallery-share-bar')).toBeNull();
    await tap();
    expect(screen.getByTestId('gallery-title-bar')).toBeOnTheScreen();
    expect(screen.getByTestId('gallery-share-bar')).toBeOnTheScreen();
  });

  it('shows a video as the half-size placeholder that opens the phone player', async () => {
    // The video has the higher number and so is the newest: it is on the first page, and no swipe
    // is needed to reach it.
    const { fakes, paths } = await withCaptures(['1700000000001.jpg', '1700000000002.mp4']);
    await openGallery();
    expect(await screen.findByTestId('video-placeholder')).toHaveStyle({ width: 64, height: 64 });
    await fireEvent(screen.getByLabelText('Video'), 'accessibilityAction', {
      nativeEvent: { actionName: 'activate' },
    });
    await waitFor(() => expect(fakes.video.opened).toEqual([paths[1]]));
  });

  // A review takes both enough captures and a draw within a range: 0.4 asks with three captures
  // but not with two, and with three neither 0.1 nor 0.8 asks.
  it.each([
    [3, 0.4, 1],
    [3, 0.1, 0],
    [3, 0.8, 0],
    [2, 0.4, 0],
  ])('with %i captures and a draw of %f asks for %i reviews', async (count, draw, reviews) => {
    // Set before the gallery opens, so that the draw is already fixed when it is made.
    jest.spyOn(Math, 'random').mockReturnValue(draw);
    const { fakes } = await withCaptures(captures(count));
    await openGallery();
    // Waits for the list first: a count of 0 reviews would hold even before the gallery had looked
    // at its captures.
    await waitFor(() => expect(title()).toHaveTextContent(`1/${count}`));
    await waitFor(() => expect(fakes.review.requests).toBe(reviews));
  });

  it('explains a storage refusal over the gallery and lists the captures all the same', async () => {
    await withCaptures(captures(2));
    // Set after the captures, whose helper installs the fakes and grants storage. Every permission
    // asked for is now denied.
    getPlatform().permissions.request = async (list) =>
      new Map(list.map((p) => [p, PermissionStatus.denied]));
    await openGallery();
    expect(await screen.findByText(/requires camera, audio, and storage/)).toBeOnTheScreen();
    await waitFor(() => expect(title()).toHaveTextContent('1/2'));
  });
});

describe('GalleryPreview', () => {
  it.each([
    ['an album icon without captures', undefined, 'preview-album-icon'],
    ['a play icon for a video', '/c/1700000000001.mp4', 'preview-play-icon'],
  ])('shows %s', async (_, path, icon) => {
    installScreenFakes();
    await renderSession(path);
    const preview = screen.getByRole('button', { name: 'Gallery' });
    expect(within(preview).getByTestId(icon)).toBeOnTheScreen();
  });

  it('keeps the old picture until the new one has loaded, so the circle never flashes', async () => {
    installScreenFakes();
    const [first, second] = ['/c/1700000000001.jpg', '/c/1700000000002.jpg'];
    // Finds none, one or two pictures, as the old and the new one are both mounted during a
    // change.
    const images = () =>
      within(screen.getByRole('button', { name: 'Gallery' })).queryAllByTestId('preview-picture');
    // Leaves out pictures with opacity 0, which are mounted but not visible; the style is
    // flattened first because it may be a nested list.
    const seen = () =>
      images()
        .filter((image) => StyleSheet.flatten(image.props.style).opacity !== 0)
        .map((image) => image.props.source.uri);

    await renderSession(first);
    await waitFor(() => expect(images()).toHaveLength(1));
    await fireEvent(images()[0]!, 'load');
    expect(seen()).toEqual([`file://${first}`]);

    await screen.rerender(session(second));
    // Both are mounted now, the old one at index 0 and the new one at index 1, still hidden until
    // its load event is fired below.
    await waitFor(() => expect(images()).toHaveLength(2));
    expect(seen()).toEqual([`file://${first}`]);
    await fireEvent(images()[1]!, 'load');
    expect(seen()).toEqual([`file://${second}`]);
    // The old picture is removed, not just covered, once the new one has loaded.
    expect(images()).toHaveLength(1);
  });
});
