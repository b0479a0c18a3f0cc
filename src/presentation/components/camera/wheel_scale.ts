import type { ComponentRef, RefObject } from 'react';
import type { View } from 'react-native';

/** The phone has no mouse wheel: pinching is done with two fingers. */
export function useWheelScale(
  _area: RefObject<ComponentRef<typeof View> | null>,
  _handlers: { readonly current: { onScaleStart(): void; onScaleUpdate(factor: number): void } },
): void {}
