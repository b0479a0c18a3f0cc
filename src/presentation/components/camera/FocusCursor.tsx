import { useEffect, useRef, useState } from 'react';
import { FocusMarker } from './FocusMarker';
import { StyleSheet, View } from 'react-native';

import type { FocusPoint } from '../../../platform/camera';
import type { FocusController } from './controllers';

/** How long a focus point stays marked. */
export const focusMarkMs = 2000;

/**
 * Marks the latest focus point for 2 s; a newer point moves the mark and
 * starts the 2 s again. Points are the screen's coordinates (as taps give
 * them and the phones send them); the mark is drawn where that point lies in
 * this view, which starts below the status bar where the screen has insets.
 */
export function FocusCursor({ focusController }: { focusController: FocusController }) {
  const [mark, setMark] = useState<{ point: FocusPoint; id: number } | undefined>();
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const area = useRef<View>(null);
  const [origin, setOrigin] = useState({ x: 0, y: 0 });
  useEffect(() => {
    const uninstall = focusController.install((position) => {
      clearTimeout(timer.current);
      setMark((old) => ({ point: position, id: (old?.id ?? 0) + 1 }));
      timer.current = setTimeout(() => setMark(undefined), focusMarkMs);
    });
    return () => {
      uninstall();
      clearTimeout(timer.current);
    };
  }, [focusController]);
  return (
    <View
      ref={area}
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
      testID="focus-cursor"
      onLayout={() =>
        area.current?.measureInWindow((x, y) => {
          if (x !== origin.x || y !== origin.y) setOrigin({ x, y });
        })
      }
    >
      {/* A new point is a new mark, which starts its shrinking again. */}
      {mark !== undefined && (
        <FocusMarker
          key={mark.id}
          point={{ x: mark.point.x - origin.x, y: mark.point.y - origin.y }}
        />
      )}
    </View>
  );
}
