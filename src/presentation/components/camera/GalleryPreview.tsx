import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { Routes, type RootStackParamList } from '../../../config/router/routes';
import { Log } from '../../../log/log';
import { getPlatform } from '../../../platform/platform';
import { isVideoPath } from '../../../utils/file_utils';

const size = 48;

/**
 * The newest picture, cropped into the circle. A new picture is drawn unseen
 * over the old one and takes its place only once loaded, so the circle never
 * flashes empty.
 */
function PictureCircle({ path }: { path: string }) {
  const [shown, setShown] = useState<string | undefined>(undefined);
  const [incoming, setIncoming] = useState<string | undefined>(undefined);

  useEffect(() => {
    let current = true;
    getPlatform()
      .gallery.fileUri(path)
      .then(
        (uri) => {
          if (current) setIncoming(uri);
        },
        (e: unknown) => Log.e(e),
      );
    return () => {
      current = false;
    };
  }, [path]);

  return (
    <>
      {shown !== undefined ? (
        <Image
          source={{ uri: shown }}
          style={styles.fill}
          resizeMode="cover"
          testID="preview-picture"
        />
      ) : null}
      {incoming !== undefined && incoming !== shown ? (
        <Image
          source={{ uri: incoming }}
          style={[styles.fill, styles.unseen]}
          resizeMode="cover"
          onLoad={() => setShown(incoming)}
          testID="preview-picture"
        />
      ) : null}
    </>
  );
}

/**
 * The round thumbnail of the newest capture in the session's bottom bar: an
 * album icon when there is none, a play icon for a video, else the picture.
 * A tap opens the session's gallery.
 */
export function GalleryPreview({ latestImagePath }: { latestImagePath: string | undefined }) {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  let content;
  if (latestImagePath === undefined) {
    content = (
      <MaterialIcons name="photo-album" size={24} color="white" testID="preview-album-icon" />
    );
  } else if (isVideoPath(latestImagePath)) {
    content = (
      <MaterialIcons name="play-arrow" size={28} color="white" testID="preview-play-icon" />
    );
  } else {
    content = <PictureCircle path={latestImagePath} />;
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Gallery"
      testID={latestImagePath === undefined ? 'GalleryPreview-empty' : 'GalleryPreview'}
      onPress={() => navigation.navigate(Routes.GalleryRoute)}
    >
      <View style={styles.circle}>{content}</View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  circle: {
    width: size,
    height: size,
    borderRadius: size / 2,
    borderWidth: 2,
    borderColor: 'white',
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  fill: { ...StyleSheet.absoluteFill },
  unseen: { opacity: 0 },
});
