import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { IconButton } from 'react-native-paper';

import { Routes, type RootStackParamList } from '../../../config/router/routes';

/**
 * The round thumbnail of the newest capture in the session's bottom bar; a tap
 * opens the session's gallery.
 */
export function GalleryPreview({ latestImagePath }: { latestImagePath: string | undefined }) {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  return (
    <IconButton
      icon="photo-album"
      accessibilityLabel="Gallery"
      testID={latestImagePath === undefined ? 'GalleryPreview-empty' : 'GalleryPreview'}
      onPress={() => navigation.navigate(Routes.GalleryRoute)}
    />
  );
}
