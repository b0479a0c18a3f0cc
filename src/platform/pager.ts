import type { ComponentType, ReactNode, Ref } from 'react';

/** Moves a pager from code. */
export interface PagerHandle {
  /** Shows page `index`, animating the change. */
  setPage(index: number): void;
}

export interface PagerProps {
  readonly pages: readonly ReactNode[];
  /** Told whenever the shown page changes, by a swipe or by `setPage`. */
  readonly onPageSelected: (index: number) => void;
  readonly ref?: Ref<PagerHandle>;
  /**
   * How `setPage` animates: its duration and easing curve (0..1 → 0..1). The
   * phone's pager keeps the system's own page animation.
   */
  readonly transition?: { readonly durationMs: number; readonly easing: (t: number) => number };
  readonly testID?: string;
}

/** A horizontal pager of full-width pages. */
export type PagerComponent = ComponentType<PagerProps>;
