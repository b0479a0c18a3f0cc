import { useEffect, useRef, useState, type ComponentRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import type { FocusPoint } from '../../../platform/camera';
import { useWheelScale } from './wheel_scale';

export interface GestureAreaProps {
  /** A tap ended at this point of the screen. */
  readonly onTap: (point: FocusPoint) => void;
  /** A scale gesture starts: two fingers, a one-finger drag, or the mouse wheel. */
  readonly onScaleStart: () => void;
  /** The gesture's scale factor since its start; a one-finger drag reports 1. */
  readonly onScaleUpdate: (factor: number) => void;
  /** A press held long enough; it sends no focus point. */
  readonly onLongPress?: () => void;
  readonly children?: ReactNode;
}

/**
 * Takes every touch on the picture: a tap sends a focus point, a long press
 * sends none (and tells `onLongPress`), a pinch or one-finger drag is a scale gesture. In the browser
 * the mouse wheel pinches.
 */
type Handlers = Pick<GestureAreaProps, 'onTap' | 'onScaleStart' | 'onScaleUpdate'> & {
  readonly onLongPress: (() => void) | undefined;
};

/** The newest handlers, for gestures that are built once. */
class LatestHandlers {
  constructor(public current: Handlers) {}
  set(handlers: Handlers): void {
    this.current = handlers;
  }
}

export function GestureArea({
  onTap,
  onScaleStart,
  onScaleUpdate,
  onLongPress,
  children,
}: GestureAreaProps) {
  const latest = { onTap, onScaleStart, onScaleUpdate, onLongPress };
  const [handlers] = useState(() => new LatestHandlers(latest));
  useEffect(() => handlers.set(latest));
  const [gesture] = useState(() => {
    const tap = Gesture.Tap()
      .runOnJS(true)
      .withTestId('focus-tap')
      .onEnd((event, success) => {
        if (success) handlers.current.onTap({ x: event.absoluteX, y: event.absoluteY });
      });
    // Recognised so that a press held long enough sends no focus point.
    const longPress = Gesture.LongPress()
      .runOnJS(true)
      .withTestId('long-press')
      .onStart(() => handlers.current.onLongPress?.());
    const pinch = Gesture.Pinch()
      .runOnJS(true)
      .withTestId('pinch')
      .onStart(() => handlers.current.onScaleStart())
      .onUpdate((event) => handlers.current.onScaleUpdate(event.scale));
    const drag = Gesture.Pan()
      .runOnJS(true)
      .maxPointers(1)
      .withTestId('drag')
      .onStart(() => handlers.current.onScaleStart())
      .onUpdate(() => handlers.current.onScaleUpdate(1));
    return Gesture.Race(pinch, drag, Gesture.Exclusive(longPress, tap));
  });
  const area = useRef<ComponentRef<typeof View>>(null);
  useWheelScale(area, handlers);
  return (
    <GestureDetector gesture={gesture}>
      <View ref={area} style={styles.area} collapsable={false} testID="gesture-area">
        {children}
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({ area: { flex: 1 } });
