// The frame picture over data URIs (tests and targets without a picture of their
// own; the phone has FrameImage.android.tsx): two images on top of each other, the newer shown
// only once it has loaded, so that a stream of frames never flickers.
import { base64Encode } from '@bufbuild/protobuf/wire';
import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import type { FrameImageProps } from './frame_image_props';

interface Layer {
  readonly id: number;
  readonly uri: string;
}

let layers = 0;
const toLayer = (bytes: Uint8Array): Layer => ({
  id: ++layers,
  uri: `data:image/jpeg;base64,${base64Encode(bytes)}`,
});

export function FrameImage({ feed, onShown }: FrameImageProps) {
  const [shown, setShown] = useState<Layer | undefined>();
  const [next, setNext] = useState<Layer | undefined>(() =>
    feed.latest !== undefined ? toLayer(feed.latest) : undefined,
  );
  useEffect(() => feed.onFrame((bytes) => setNext(toLayer(bytes))), [feed]);
  return (
    <View
      style={styles.mirrored}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    >
      {shown !== undefined && (
        <Image
          source={{ uri: shown.uri }}
          style={styles.image}
          resizeMode="contain"
          fadeDuration={0}
        />
      )}
      {next !== undefined && next.id !== shown?.id && (
        <Image
          key={next.id}
          source={{ uri: next.uri }}
          style={[styles.image, styles.loading]}
          resizeMode="contain"
          fadeDuration={0}
          onLoad={(event) => {
            setShown(next);
            const { width, height } = event.nativeEvent.source;
            onShown?.({ width, height });
          }}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  mirrored: { flex: 1, alignSelf: 'stretch', transform: [{ scaleX: -1 }] },
  image: { ...StyleSheet.absoluteFill },
  loading: { opacity: 0 },
});
