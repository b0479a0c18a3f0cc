import { useEffect, useState } from 'react';
import { Animated, type ImageResizeMode, type ImageStyle, type StyleProp } from 'react-native';

import { Log } from '../../log/log';

const fadeMs = 300;

/**
 * A picture that fades in once loaded, over a transparent place. The address
 * comes from `load`, asked once per `loadKey`; a failure is logged and leaves
 * the place empty.
 */
export function FadeInImage({
  load,
  loadKey,
  style,
  resizeMode = 'cover',
  testID,
}: {
  load: () => Promise<string | undefined>;
  loadKey: string;
  style: StyleProp<ImageStyle>;
  resizeMode?: ImageResizeMode;
  testID?: string;
}) {
  const [uri, setUri] = useState<string | undefined>(undefined);
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    let current = true;
    load().then(
      (found) => {
        if (current) setUri(found);
      },
      (e: unknown) => Log.e(e),
    );
    return () => {
      current = false;
    };
    // Asked again only for another key.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loadKey]);

  if (uri === undefined) return <Animated.View style={[style, { opacity: 0 }]} />;
  return (
    <Animated.Image
      source={{ uri }}
      resizeMode={resizeMode}
      style={[style, { opacity }]}
      onLoad={() => {
        Animated.timing(opacity, { toValue: 1, duration: fadeMs, useNativeDriver: false }).start();
      }}
      {...(testID !== undefined ? { testID } : {})}
    />
  );
}
