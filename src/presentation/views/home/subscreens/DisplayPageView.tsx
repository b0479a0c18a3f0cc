/*
 * Shows the medium passed by the route under a bar with a back arrow. The media type picks the
 * content: a video goes to VideoProvider by its id, anything else is loaded as a photo uri and
 * faded in.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';

import type { RootStackParamList } from '../../../../config/router/routes';
import { getPlatform } from '../../../../platform/platform';
import { BackArrow } from '../../../components/BackArrow';
import { FadeInImage } from '../../../components/FadeInImage';
import { VideoProvider } from '../../../components/VideoProvider';
import { mediumDate } from './medium_date';

/** One picture or video of the gallery, full screen, titled with its date. */
export function DisplayPageView({
  navigation,
  route,
}: NativeStackScreenProps<RootStackParamList, 'DisplayPageRoute'>) {
  const { medium } = route.params;
  const theme = useTheme();
  // Undefined when the medium has no date. An empty flexible view then takes the title's place in
  // the bar.
  const title = mediumDate(medium);
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header style={{ backgroundColor: theme.colors.background }}>
        <BackArrow onPress={() => navigation.goBack()} />
        {title !== undefined ? <Appbar.Content title={title} /> : <View style={styles.screen} />}
      </Appbar.Header>
      <View style={styles.body}>
        {medium.mediaType === 'video' ? (
          <VideoProvider mediumId={medium.id} />
        ) : (
          <FadeInImage
            load={() => getPlatform().gallery.photoUri(medium.id)}
            loadKey={medium.id}
            style={styles.photo}
            testID="display-photo"
          />
        )}
      </View>
    </View>
  );
}

/**
 * `screen` serves both the page and the empty title, as both only need to fill the space left.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1, justifyContent: 'center', overflow: 'hidden' },
  photo: { flex: 1, alignSelf: 'stretch' },
});
