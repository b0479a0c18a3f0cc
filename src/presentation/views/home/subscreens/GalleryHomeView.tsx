import { StyleSheet, View } from 'react-native';

import { GridGalleryView } from './GridGalleryView';

/** The dashboard's gallery tab: the phone's albums. */
export function GalleryHomeView() {
  return (
    <View testID="GalleryHomeView" style={styles.fill}>
      <GridGalleryView />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
