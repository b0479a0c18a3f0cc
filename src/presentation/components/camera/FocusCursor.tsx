import { useEffect, useRef, useState } from 'react';
import { FocusMarker } from './FocusMarker';
import { StyleSheet, View } from 'react-native';

import type { FocusPoint } from '../../../platform/camera';
import type { FocusController } from './controllers';

/** How long a focus point stays marked. */
export const focusMarkMs = 2000;

/** Marks the latest focus point for 2 s; a newer point moves the mark and starts the 2 s again. */
export function FocusCursor({ focusController }: { focusController: FocusController }) {
  const [mark, setMark] = useState<{ point: FocusPoint; id: number } | undefined>();
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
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
  if (mark === undefined) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="focus-cursor">
      {/* A new point is a new mark, which starts its shrinking again. */}
      <FocusMarker key={mark.id} point={mark.point} />
    </View>
  );
}
