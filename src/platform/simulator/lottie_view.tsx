// The web build's vector-animation player, in place of lottie-react-native's
// own web player (2.4 MB of script and WebAssembly for a handful of small
// animations): lottie-web's light build, which draws with SVG. The web build
// takes it through ../lottie_view.web.tsx; it takes the props the app uses:
// source, autoPlay, loop, style, testID.
import lottie, { type AnimationItem } from 'lottie-web/build/player/lottie_light';
import { useEffect, useRef } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

export interface LottieViewProps {
  source: object;
  autoPlay?: boolean;
  loop?: boolean;
  style?: StyleProp<ViewStyle>;
  webStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

export default function LottieView({
  source,
  autoPlay = false,
  loop = true,
  style,
  webStyle,
  testID,
}: LottieViewProps) {
  const container = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (container.current === null) return;
    let animation: AnimationItem | undefined = lottie.loadAnimation({
      container: container.current,
      renderer: 'svg',
      loop,
      autoplay: autoPlay,
      animationData: source,
    });
    return () => {
      animation?.destroy();
      animation = undefined;
    };
  }, [source, loop, autoPlay]);

  const flat = StyleSheet.flatten(webStyle ?? style) ?? {};
  return (
    <div
      ref={container}
      data-testid={testID}
      style={{
        width: typeof flat.width === 'number' ? flat.width : undefined,
        height: typeof flat.height === 'number' ? flat.height : undefined,
        alignSelf: 'center',
      }}
    />
  );
}
