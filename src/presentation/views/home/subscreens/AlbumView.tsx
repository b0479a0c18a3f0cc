/*
 * Lists the media of the album given by the route and shows them as square thumbnails, three
 * across. The listing and the measured width arrive independently: a spinner stands in until the
 * media are there, and tile sizes follow from the width. Pressing a tile passes its medium on to
 * the display page.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, useTheme } from 'react-native-paper';

import { Routes, type RootStackParamList } from '../../../../config/router/routes';
import { Log } from '../../../../log/log';
import type { Medium } from '../../../../platform/gallery';
import { getPlatform } from '../../../../platform/platform';
import { BackArrow } from '../../../components/BackArrow';
import { FadeInImage } from '../../../components/FadeInImage';
import { useScreen } from '../../../utils/dialogs';
import { unnamedAlbum } from './AlbumGridView';
import { mediumDate } from './medium_date';

const columns = 3;
/**
 * Space between tiles both across and down; the side calculation and the styles share it.
 */
const gap = 1;

/** What a tile is called: its kind and, when known, its date. */
function tileLabel(medium: Medium): string {
  // Whatever is not a video is called a picture.
  const kind = medium.mediaType === 'video' ? 'Video' : 'Picture';
  const date = mediumDate(medium);
  return date === undefined ? kind : `${kind} ${date}`;
}

/** One album's pictures and videos as a grid of thumbnails. */
export function AlbumView({
  navigation,
  route,
}: NativeStackScreenProps<RootStackParamList, 'AlbumRoute'>) {
  const { album } = route.params;
  const theme = useTheme();
  const screen = useScreen();
  // Undefined while loading, which shows the spinner; an empty array shows an empty grid.
  const [media, setMedia] = useState<Medium[] | undefined>(undefined);
  const [width, setWidth] = useState(0);

  useEffect(() => {
    // Runs again if the route brings another album. The mounted check drops an answer that comes
    // after leaving, and a failure is logged and leaves the media undefined.
    getPlatform()
      .gallery.listMedia(album)
      .then(
        (found) => {
          if (screen.mounted) setMedia(found);
        },
        (e: unknown) => Log.e(e),
      );
  }, [album, screen]);

  // Three tiles have two gaps between them: a width of 411 gives (411 - 2) / 3, about 136.3.
  // Before layout the width is 0 and the result is held at 0, not below.
  const side = Math.max(0, (width - gap * (columns - 1)) / columns);

  // The width is measured on the container that holds both spinner and grid, so measuring need not
  // wait for the listing. The video mark lies over its thumbnail but takes no touches, which lets
  // a press reach the tile beneath.
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header style={{ backgroundColor: theme.colors.background }}>
        <BackArrow onPress={() => navigation.goBack()} />
        <Appbar.Content title={album.name ?? unnamedAlbum} />
      </Appbar.Header>
      <View style={styles.screen} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
        {media === undefined ? (
          <View style={styles.centre}>
            <ActivityIndicator accessibilityLabel="Loading" />
          </View>
        ) : (
          <FlatList
            testID="album-media"
            data={media}
            numColumns={columns}
            keyExtractor={(medium) => medium.id}
            columnWrapperStyle={styles.row}
            contentContainerStyle={styles.rows}
            renderItem={({ item: medium }) => (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={tileLabel(medium)}
                style={{ width: side, height: side }}
                onPress={() => navigation.navigate(Routes.DisplayPageRoute, { medium })}
              >
                <FadeInImage
                  load={() => getPlatform().gallery.thumbnailUri(medium)}
                  loadKey={medium.id}
                  style={{ width: side, height: side }}
                />
                {medium.mediaType === 'video' ? (
                  <View style={styles.videoMark} pointerEvents="none">
                    <MaterialIcons name="play-circle-outline" size={32} color="white" />
                  </View>
                ) : null}
              </Pressable>
            )}
          />
        )}
      </View>
    </View>
  );
}

/**
 * `row` spaces the tiles within a row and `rows` spaces the rows themselves, so the grid has the
 * same gap in both directions.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: { gap },
  rows: { gap },
  videoMark: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
