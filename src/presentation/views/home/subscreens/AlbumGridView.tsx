/*
 * Lays out albums three to a row in a sectioned list and opens an album when its tile is pressed.
 * The list first measures its own width; albumTileSize turns that into a tile size, while rowsOf
 * cuts each section into rows. Tile sizes depend on the constants here agreeing with the paddings
 * and gaps in the styles.
 */
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, SectionList, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { Routes, type RootStackParamList } from '../../../../config/router/routes';
import { interFamily } from '../../../../config/themes/app_theme';
import type { Album } from '../../../../platform/gallery';
import { getPlatform } from '../../../../platform/platform';
import { FadeInImage } from '../../../components/FadeInImage';

export interface AlbumSection {
  readonly title: string;
  readonly albums: readonly Album[];
}

export const unnamedAlbum = 'Unnamed Album';

const columns = 3;
const headerHeight = 38;
const rowGap = 8;
/** What the list keeps beside and between the tiles of a row. */
const rowMargins = 60;
/**
 * Room below the square thumbnail for the one line of album name.
 */
const nameHeight = 33;

/** A tile's width and height for a list `listWidth` wide. */
export function albumTileSize(listWidth: number): { width: number; height: number } {
  // For a width of 411: (411 - 60) / 3 = 117, so a tile is 117 wide and 150 high. Widths under 60,
  // such as the 0 before layout, give 0 instead of a negative size.
  const width = Math.max(0, (listWidth - rowMargins) / columns);
  return { width, height: width + nameHeight };
}

function rowsOf<T>(items: readonly T[]): T[][] {
  const rows: T[][] = [];
  // Seven albums become rows of 3, 3 and 1; no albums give no rows.
  for (let i = 0; i < items.length; i += columns) rows.push(items.slice(i, i + columns));
  return rows;
}

function AlbumTile({ album, width }: { album: Album; width: number }) {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  // Only a missing name is replaced; the result serves as both the visible text and the
  // accessibility label.
  const name = album.name ?? unnamedAlbum;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      style={{ width, height: width + nameHeight }}
      onPress={() => navigation.navigate(Routes.AlbumRoute, { album })}
    >
      <FadeInImage
        load={() => getPlatform().gallery.albumThumbnailUri(album)}
        loadKey={album.id}
        style={[styles.thumbnail, { width, height: width }]}
        testID="album-thumbnail"
      />
      <Text variant="bodyMedium" numberOfLines={1} style={styles.name}>
        {name}
      </Text>
    </Pressable>
  );
}

/** The albums in sections, each under a header that stays at the top while its section scrolls. */
export function AlbumGridView({ sections }: { sections: readonly AlbumSection[] }) {
  const theme = useTheme();
  // Zero until the first layout, and no row is drawn while it is.
  const [width, setWidth] = useState(0);
  const tile = albumTileSize(width);
  // SectionList has no column option, so each list item is a whole row of albums.
  const data = sections.map((section) => ({ title: section.title, data: rowsOf(section.albums) }));
  // A row's key joins its album ids, so it changes when the row's contents do. Headers need the
  // theme's background, since rows scroll beneath them while they stick.
  return (
    <SectionList
      testID="album-grid"
      sections={data}
      stickySectionHeadersEnabled
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      keyExtractor={(row) => row.map((album) => album.id).join('|')}
      renderSectionHeader={({ section }) => (
        <View
          style={[styles.header, { backgroundColor: theme.colors.background }]}
          accessibilityRole="header"
        >
          <Text variant="bodyLarge" style={styles.headerText}>
            {section.title}
          </Text>
        </View>
      )}
      renderItem={({ item: row }) =>
        width === 0 ? null : (
          <View style={styles.row}>
            {row.map((album) => (
              <AlbumTile key={album.id} album={album} width={tile.width} />
            ))}
          </View>
        )
      }
    />
  );
}

const styles = StyleSheet.create({
  header: { height: headerHeight, justifyContent: 'center', paddingHorizontal: 20 },
  headerText: { fontFamily: interFamily[700], fontWeight: '700' },
  // 20 at each side and 10 between tiles: the 60 of a row.
  row: { flexDirection: 'row', gap: 10, paddingHorizontal: 20, marginBottom: rowGap },
  thumbnail: { borderRadius: 16 },
  name: { marginTop: 6, textAlign: 'left' },
});
