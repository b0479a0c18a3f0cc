import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Text, useTheme } from 'react-native-paper';

import { Log } from '../../../../log/log';
import type { Album } from '../../../../platform/gallery';
import { getPlatform } from '../../../../platform/platform';
import {
  isAndroid13OrAbove,
  Permission,
  PermissionStatus,
  requestPermissions,
} from '../../../../utils/permissions/permissions';
import { useScreen } from '../../../utils/dialogs';
import { AlbumGridView, type AlbumSection } from './AlbumGridView';

const popularNames = ['camera', 'screenshots', 'pictures', 'all'];

const isPopular = (album: Album) =>
  album.name !== undefined && popularNames.includes(album.name.toLowerCase());

/** "Popular" albums by name, then "Others" (unnamed ones too), each in the gallery's order; empty sections left out. */
export function getAlbumSections(albums: readonly Album[]): AlbumSection[] {
  const popular = albums.filter(isPopular);
  const others = albums.filter((album) => !isPopular(album));
  return [
    ...(popular.length > 0 ? [{ title: 'Popular', albums: popular }] : []),
    ...(others.length > 0 ? [{ title: 'Others', albums: others }] : []),
  ];
}

// Partial access (the user picked some pictures) is access too: the gallery shows what it may.
const allows = (status: PermissionStatus | undefined) =>
  status === PermissionStatus.granted || status === PermissionStatus.limited;

async function statusOf(permission: Permission): Promise<PermissionStatus | undefined> {
  return (await requestPermissions([permission])).get(permission);
}

/** Storage; failing that, pictures and then, only if allowed, videos. */
async function promptPermissionSetting(): Promise<boolean> {
  if (allows(await statusOf(Permission.storage))) return true;
  if (!allows(await statusOf(Permission.photos))) return false;
  return allows(await statusOf(Permission.videos));
}

/** Whether the system will not ask again, so that only its settings page can grant access. */
async function isFullyDenied(): Promise<boolean> {
  const refused = async (permission: Permission) =>
    (await statusOf(permission)) === PermissionStatus.permanentlyDenied;
  if (!(await isAndroid13OrAbove())) return refused(Permission.storage);
  return (await refused(Permission.photos)) || refused(Permission.videos);
}

type Shown =
  | { kind: 'loading' }
  | { kind: 'albums'; sections: AlbumSection[] }
  | { kind: 'refused' }
  | { kind: 'failed' };

/** Asks for access, then reads the albums; a failure is logged and shown. */
async function loadAlbums(): Promise<Shown> {
  try {
    if (!(await promptPermissionSetting())) return { kind: 'refused' };
    return { kind: 'albums', sections: getAlbumSections(await getPlatform().gallery.listAlbums()) };
  } catch (e) {
    Log.e(e);
    return { kind: 'failed' };
  }
}

/** The albums of the phone's gallery in sections, once the user allows reading them. */
export function GridGalleryView() {
  const theme = useTheme();
  const screen = useScreen();
  const [shown, setShown] = useState<Shown>({ kind: 'loading' });

  const initAsync = () =>
    loadAlbums().then((next) => {
      if (screen.mounted) setShown(next);
    });

  useEffect(() => {
    initAsync().catch((e: unknown) => Log.e(e));
    // Runs once per start of the tab.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onGrant = async () => {
    if (await isFullyDenied()) await getPlatform().systemSettings.openAppDetails();
    else await initAsync();
  };

  let body;
  switch (shown.kind) {
    case 'loading':
      body = <ActivityIndicator accessibilityLabel="Loading" />;
      break;
    case 'albums':
      if (shown.sections.length > 0) return frame(<AlbumGridView sections={shown.sections} />);
      body = <Text variant="bodyLarge">No pictures yet!</Text>;
      break;
    case 'refused':
    case 'failed':
      body = (
        <>
          <Text variant="bodyLarge" style={styles.centredText}>
            {shown.kind === 'refused'
              ? 'Grant storage permission to view the gallery page'
              : 'The gallery could not be read'}
          </Text>
          <Button
            mode="contained"
            style={styles.button}
            contentStyle={styles.buttonContent}
            onPress={() => {
              (shown.kind === 'refused' ? onGrant() : initAsync()).catch((e: unknown) => Log.e(e));
            }}
          >
            {shown.kind === 'refused' ? 'Grant permission' : 'Try again'}
          </Button>
        </>
      );
  }
  return frame(<View style={styles.centre}>{body}</View>);

  function frame(content: React.ReactNode) {
    return (
      <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
        <Appbar.Header style={{ backgroundColor: theme.colors.background }}>
          <Appbar.Content title="Gallery" />
        </Appbar.Header>
        {content}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  centredText: { textAlign: 'center' },
  button: { alignSelf: 'center' },
  buttonContent: { minHeight: 48 },
});
