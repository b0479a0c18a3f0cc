import { useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import { PanResponder, StyleSheet, View, type GestureResponderEvent } from 'react-native';

import { distanceOf, isTap, midpointOf, pan, pinch, swipeTurn, takesMove, type Zoom } from './zoom';

interface Gesture {
  start: Zoom;
  startDistance: number;
  startMidpoint: { x: number; y: number };
  /** Two fingers touched during this gesture: it is no tap. */
  pinched: boolean;
}

export interface ZoomablePageProps {
  readonly children: ReactNode;
  readonly onTap: () => void;
  readonly label: string;
  /** The page's zoom, which its owner keeps (and its zoom buttons change). */
  readonly zoom: Zoom;
  readonly onZoomChange: (zoom: Zoom) => void;
  /** A drag nothing else took turned the page: +1 to the next, −1 to the previous. */
  readonly onTurn?: (turn: 1 | -1) => void;
}

/**
 * A page that pinches to zoom and drags to pan, freely; a tap that did not
 * move runs `onTap`. While unzoomed, a one-finger swipe is left to the pager;
 * a sideways drag that the pager does not take (a mouse on the web) turns the page.
 */
export function ZoomablePage({
  children,
  onTap,
  label,
  zoom,
  onZoomChange,
  onTurn,
}: ZoomablePageProps) {
  // The responder is made once and reads the latest zoom and actions from here.
  const zoomRef = useRef(zoom);
  const onTapRef = useRef(onTap);
  const onZoomRef = useRef(onZoomChange);
  const onTurnRef = useRef(onTurn);
  useLayoutEffect(() => {
    zoomRef.current = zoom;
    onTapRef.current = onTap;
    onZoomRef.current = onZoomChange;
    onTurnRef.current = onTurn;
  });
  const setZoom = (next: Zoom) => onZoomRef.current(next);
  const gesture = useRef<Gesture | undefined>(undefined);

  const begin = (e: GestureResponderEvent) => {
    const touches = e.nativeEvent.touches;
    gesture.current = {
      start: zoomRef.current,
      startDistance: distanceOf(touches),
      startMidpoint: midpointOf(touches),
      pinched: touches.length >= 2,
    };
  };

  const responder = useMemo(
    () =>
      // PanResponder only keeps these handlers; they read the refs when touches arrive.
      // eslint-disable-next-line react-hooks/refs
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: (_, state) =>
          takesMove(zoomRef.current, state.numberActiveTouches),
        onPanResponderTerminationRequest: () => zoomRef.current.scale === 1,
        onPanResponderGrant: begin,
        onPanResponderMove: (e, state) => {
          const touches = e.nativeEvent.touches;
          const current = gesture.current;
          if (current === undefined) return;
          if (touches.length >= 2) {
            // A second finger restarts the gesture from where the page is.
            if (!current.pinched || current.startDistance === 0) begin(e);
            const from = gesture.current!;
            from.pinched = true;
            const mid = midpointOf(touches);
            setZoom(
              pinch(from.start, from.startDistance, distanceOf(touches), {
                dx: mid.x - from.startMidpoint.x,
                dy: mid.y - from.startMidpoint.y,
              }),
            );
          } else if (!current.pinched && current.start.scale !== 1) {
            setZoom(pan(current.start, state.dx, state.dy));
          }
        },
        onPanResponderRelease: (_, state) => {
          const current = gesture.current;
          gesture.current = undefined;
          if (current === undefined || current.pinched) return;
          if (isTap(state.dx, state.dy)) {
            onTapRef.current();
            return;
          }
          const turn = swipeTurn(current.start, state.dx, state.dy);
          if (turn !== 0) onTurnRef.current?.(turn);
        },
      }),
    // Made once: it reads what changes through the refs.

    [],
  );

  return (
    <View
      style={styles.page}
      accessibilityLabel={label}
      // Screen readers tap by the activate action.
      accessibilityActions={[{ name: 'activate' }]}
      onAccessibilityAction={(e) => {
        if (e.nativeEvent.actionName === 'activate') onTap();
      }}
      {...responder.panHandlers}
    >
      <View
        style={[
          styles.page,
          styles.content,
          { transform: [{ translateX: zoom.x }, { translateY: zoom.y }, { scale: zoom.scale }] },
        ]}
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  // The zoomed content takes the whole page; centred, it would shrink to its content's width.
  content: { alignSelf: 'stretch' },
});
