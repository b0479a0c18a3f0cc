import { useEffect, type ComponentRef, type RefObject } from 'react';
import type { View } from 'react-native';

/** Each wheel step is one small pinch: in by a tenth going up, out going down. */
const stepFactor = 1.1;

/** In the browser the mouse wheel (and a trackpad's pinch) is the pinch gesture. */
export function useWheelScale(
  area: RefObject<ComponentRef<typeof View> | null>,
  handlers: { readonly current: { onScaleStart(): void; onScaleUpdate(factor: number): void } },
): void {
  useEffect(() => {
    // In the browser the view is its page element.
    const element = area.current as unknown as HTMLElement | null;
    if (element === null || typeof element.addEventListener !== 'function') return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      if (event.deltaY === 0) return;
      handlers.current.onScaleStart();
      handlers.current.onScaleUpdate(event.deltaY < 0 ? stepFactor : 1 / stepFactor);
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, [area, handlers]);
}
