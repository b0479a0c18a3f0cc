/*
 * Drives the gallery tab from the dashboard through to the album and display pages, on fake
 * platform services. Each test sets up permissions and albums in the fakes, opens the tab, and
 * checks what is drawn or what the fakes recorded. The grid needs a layout event before it draws
 * tiles, so gridTexts has to run before a test looks for an album; openAlbum does this on its way
 * to an album's page.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { renderDashboard } from '../../../../../test/render_app';
import { installScreenFakes, type ScreenFakes } from '../../../../../test/screen_platform';
import type { Album, Medium } from '../../../../platform/gallery';
import { Permission, PermissionStatus } from '../../../../platform/permissions';
import type { RecordingConsole } from '../../../../platform/testing/recording_console';
import { getPlatform } from '../../../../platform/platform';
import { albumTileSize } from './AlbumGridView';

/**
 * Chosen with the tile size in mind: (411 - 60) / 3 is exactly 117, which avoids fractions in the
 * expected styles.
 */
const listWidth = 411;

/**
 * Both permissions are granted before rendering, so the tab goes straight to the albums.
 */
function grantedFakes(): ScreenFakes {
  const fakes = installScreenFakes();
  fakes.permissions.setStatus(PermissionStatus.granted, Permission.photos, Permission.videos);
  return fakes;
}

/**
 * The tabs are lazy, so the gallery is mounted by this press. Fakes must be set up before it.
 */
async function openGalleryTab(fakes: ScreenFakes): Promise<void> {
  await renderDashboard(fakes);
  await fireEvent.press(screen.getByTestId('tab-GalleryHomeRoute'));
}

/** The texts of the album grid, top to bottom: headers and album names. */
async function gridTexts(): Promise<string[]> {
  const grid = await screen.findByTestId('album-grid');
  // The test renderer does no layout of its own. Without this event the list width stays 0 and
  // only the headers would be drawn.
  await fireEvent(grid, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: listWidth, height: 800 } },
  });
  // Matches every text that is not empty, in tree order, which is what lets the tests compare
  // sections and names as one flat list.
  return within(grid)
    .getAllByText(/.+/)
    .map((node) => String(node.props.children));
}

/**
 * Without a name the key is left out altogether, as for an album the platform has no name for.
 */
const album = (id: string, name?: string): Album => (name === undefined ? { id } : { id, name });
/**
 * Dates are passed in only where a test needs them; by default a picture has none.
 */
const picture = (id: string, times: Partial<Medium> = {}): Medium => ({
  id,
  mediaType: 'image',
  ...times,
});

describe('GridGalleryView', () => {
  // Each case gives a title, the albums in platform order, and the texts expected from top to
  // bottom.
  it.each<[string, Album[], string[]]>([
    [
      'popular names in any case first, the rest under "Others"',
      [album('1', 'Camera'), album('2', 'Holiday'), album('3', 'SCREENSHOTS')],
      ['Popular', 'Camera', 'SCREENSHOTS', 'Others', 'Holiday'],
    ],
    [
      'only unnamed albums in one "Others" section',
      [album('1'), album('2')],
      ['Others', 'Unnamed Album', 'Unnamed Album'],
    ],
  ])('sorts the albums into sections: %s', async (_, albums, texts) => {
    const fakes = grantedFakes();
    // The album id is part of the picture id, so pictures of different albums do not clash.
    for (const a of albums) fakes.gallery.withAlbum(a, [picture(`${a.id}/p`)]);
    await openGalleryTab(fakes);
    expect(await gridTexts()).toEqual(texts);
  });

  it('sizes album tiles from the list width and shows each album thumbnail', async () => {
    // 117 for the width, plus 33 for the name line, gives the height of 150.
    expect(albumTileSize(411)).toEqual({ width: 117, height: 150 });
    const fakes = grantedFakes();
    fakes.gallery.withAlbum(album('1', 'Camera'), [picture('newest')]);
    await openGalleryTab(fakes);
    await gridTexts();
    const tile = screen.getByRole('button', { name: 'Camera' });
    expect(tile).toHaveStyle({ width: 117, height: 150 });
    const thumbnail = await within(tile).findByTestId('album-thumbnail');
    expect(thumbnail.props.source).toEqual({ uri: 'thumbnail://newest' });
    // The thumbnail is a square of the tile's width; the other 33 of the height belong to the
    // name.
    expect(thumbnail).toHaveStyle({ width: 117, height: 117, borderRadius: 16 });
  });

  it('says so when access is granted but there are no albums', async () => {
    await openGalleryTab(grantedFakes());
    expect(await screen.findByText('No pictures yet!')).toBeOnTheScreen();
  });

  it('asks again from the button after a refusal, and shows the albums once allowed', async () => {
    // No permission is granted here, so the tab opens on the request instead of the grid.
    const fakes = installScreenFakes();
    fakes.gallery.withAlbum(album('1', 'Camera'));
    await openGalleryTab(fakes);
    // This first press still ends in a refusal, so the explanation must remain.
    await fireEvent.press(await screen.findByText('Grant permission'));
    expect(screen.getByText('Grant storage permission to view the gallery page')).toBeOnTheScreen();

    // From here on the fake prompt is answered with a grant, so the second press succeeds.
    fakes.permissions.answerPrompt(PermissionStatus.granted, Permission.photos, Permission.videos);
    await fireEvent.press(screen.getByText('Grant permission'));
    expect(await gridTexts()).toEqual(['Popular', 'Camera']);
    // A refusal that can still be asked again is settled by the prompt, without a trip to the
    // settings.
    expect(fakes.systemSettings.appDetailsOpened).toBe(0);
  });

  // Each SDK level is paired with the permission refused for good. On 34 only videos are refused,
  // which shows that one of the two is enough to block the gallery.
  it.each([
    [32, Permission.storage],
    [33, Permission.photos],
    [34, Permission.videos],
  ])(
    'on SDK %i with %s refused for good, the button opens the app settings page',
    async (sdk, refused) => {
      const fakes = installScreenFakes({ sdk });
      // Pictures are allowed when asked; videos are not.
      fakes.permissions
        .setStatus(PermissionStatus.permanentlyDenied, refused)
        .answerPrompt(PermissionStatus.granted, Permission.photos);
      await openGalleryTab(fakes);
      const button = await screen.findByText('Grant permission');
      // Opening the tab may already have prompted, so the count is taken just before the press.
      const prompts = fakes.permissions.prompted.length;
      await fireEvent.press(button);
      await waitFor(() => expect(fakes.systemSettings.appDetailsOpened).toBe(1));
      // Unchanged, because the press leads to the settings page instead of another prompt.
      expect(fakes.permissions.prompted.length).toBe(prompts);
    },
  );

  it('logs a failed listing and offers to try again', async () => {
    const fakes = grantedFakes();
    // Replaced before the tab opens, so the very first listing fails.
    fakes.gallery.listAlbums = () => Promise.reject(new Error('media store gone'));
    await openGalleryTab(fakes);
    expect(await screen.findByText('The gallery could not be read')).toBeOnTheScreen();
    // The message on screen is general; the cause must still be found in the log.
    expect((getPlatform().console as RecordingConsole).plainLines().join('\n')).toContain(
      'media store gone',
    );
  });
});

describe('AlbumView and DisplayPageView', () => {
  // Built from local time parts, so the expected titles hold in any time zone. Months count from
  // 0: this is 31 January 2024.
  const created = new Date(2024, 0, 31, 14, 5, 9).getTime();
  // 24 December 2023, with 250 milliseconds to show that the fraction appears in the title.
  const modified = new Date(2023, 11, 24, 8, 0, 1, 250).getTime();

  // Goes from the dashboard to the album's page and returns the fakes, which a test may still
  // change before opening a medium.
  async function openAlbum(media: Medium[], name?: string): Promise<ScreenFakes> {
    const fakes = grantedFakes();
    fakes.gallery.withAlbum(album('a', name), media);
    await openGalleryTab(fakes);
    // Called for its layout event, not its texts: the album button does not exist before it.
    await gridTexts();
    await fireEvent.press(screen.getByRole('button', { name: name ?? 'Unnamed Album' }));
    return fakes;
  }

  it('shows the album media as tiles, and a picture full screen titled with its date', async () => {
    // The three pictures cover both dates, only a modification date, and no date. The creation
    // date wins where both are present.
    await openAlbum(
      [
        picture('p1', { creationTime: created, modificationTime: modified }),
        picture('p2', { modificationTime: modified }),
        picture('p3'),
      ],
      'Holiday',
    );
    expect(await screen.findByRole('header', { name: 'Holiday' })).toBeOnTheScreen();
    const tiles = await screen.findAllByRole('button', { name: /^Picture/ });
    // The order must match the listing, and a picture without a date is called just "Picture".
    expect(tiles.map((t) => t.props.accessibilityLabel)).toEqual([
      'Picture 2024-01-31 14:05:09.000',
      'Picture 2023-12-24 08:00:01.250',
      'Picture',
    ]);

    await fireEvent.press(tiles[0]!);
    expect(await screen.findByText('2024-01-31 14:05:09.000')).toBeOnTheScreen();
    expect((await screen.findByTestId('display-photo')).props.source).toEqual({
      uri: 'photo://p1',
    });
  });

  // The second case has no date at all, so no title is expected.
  it.each([
    [
      'its modification date when there is no creation date',
      { modificationTime: modified },
      '2023-12-24 08:00:01.250',
    ],
    ['no title when it has no date', {}, undefined],
  ])('titles a picture with %s', async (_, times, title) => {
    await openAlbum([picture('p', times)]);
    expect(await screen.findByRole('header', { name: 'Unnamed Album' })).toBeOnTheScreen();
    await fireEvent.press(await screen.findByRole('button', { name: /^Picture/ }));
    await screen.findByTestId('display-photo');
    // Looks for the start of any date, so an unexpected title would be caught whatever its value.
    // The query form returns an empty list where a get would throw.
    const dates = screen.queryAllByText(/^\d{4}-\d\d-\d\d /);
    expect(dates.map((t) => t.props.children)).toEqual(title === undefined ? [] : [title]);
  });

  it('plays a video in place: the play button turns into pause', async () => {
    const fakes = await openAlbum([{ id: 'v', mediaType: 'video', creationTime: created }]);
    await fireEvent.press(await screen.findByRole('button', { name: /^Video/ }));
    const play = await screen.findByRole('button', { name: 'Play' });
    // The video is loaded but paused until the button is pressed.
    expect(fakes.video.surface).toEqual({ uri: 'file://media/v', playing: false });
    await fireEvent.press(play);
    expect(await screen.findByRole('button', { name: 'Pause' })).toBeOnTheScreen();
    // The same uri as before: pressing play changes the state of the surface and does not swap the
    // file.
    expect(fakes.video.surface).toEqual({ uri: 'file://media/v', playing: true });
  });

  it('logs a video whose file cannot be had as "Failed : " and draws no player', async () => {
    const fakes = await openAlbum([{ id: 'v', mediaType: 'video' }]);
    // Set after the album is open and before the video is, so the failure meets the player's file
    // lookup.
    fakes.gallery.fileFailure = new Error('asset deleted');
    await fireEvent.press(await screen.findByRole('button', { name: /^Video/ }));
    // The error is logged asynchronously, and waiting for it also ensures that the lookup has
    // ended before the missing button is checked.
    await waitFor(() =>
      expect((getPlatform().console as RecordingConsole).plainLines().join('\n')).toContain(
        'Failed : Error: asset deleted',
      ),
    );
    expect(screen.queryByRole('button', { name: 'Play' })).toBeNull();
  });
});
