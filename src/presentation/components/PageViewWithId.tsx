import { LottieView, type AnimationObject } from '../../platform/lottie_view';
import type { ReactNode } from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { Text } from 'react-native-paper';

/** What a page shows above its title: a picture or a vector animation, centred. */
export type PagePicture = (
  | { readonly kind: 'image'; readonly source: ImageSourcePropType }
  | { readonly kind: 'animation'; readonly source: AnimationObject }
) & {
  /** What the picture shows, for screen readers. */
  readonly label: string;
};

/** One page of a page sequence, identified by a value of any enumeration. */
export interface PageViewWithId<Id> {
  readonly id: Id;
  readonly title: string;
  readonly picture: PagePicture;
  /** Plain text, or rich text such as a text followed by a link. */
  readonly body: ReactNode;
}

/** The shared layout: picture area, title (20, bold), body (18, regular). */
export function PageView<Id>({ page }: { page: PageViewWithId<Id> }) {
  return (
    <View style={styles.page}>
      <View
        style={styles.picture}
        accessible
        accessibilityRole="image"
        accessibilityLabel={page.picture.label}
      >
        {page.picture.kind === 'image' ? (
          <Image
            source={page.picture.source}
            style={styles.image}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
          />
        ) : (
          <LottieView source={page.picture.source} autoPlay loop style={styles.animation} />
        )}
      </View>
      <Text style={styles.title} accessibilityRole="header">
        {page.title}
      </Text>
      <Text style={styles.body}>{page.body}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  picture: { alignItems: 'center', justifyContent: 'center', marginBottom: 32 },
  image: { width: 280, height: 240 },
  animation: { width: 240, height: 240 },
  title: { fontSize: 20, fontWeight: '700', fontFamily: 'Inter_700Bold', textAlign: 'center' },
  body: {
    fontSize: 18,
    fontWeight: '400',
    fontFamily: 'Inter_400Regular',
    textAlign: 'center',
    marginTop: 16,
  },
});
