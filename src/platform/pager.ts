import type { ReactNode, Ref } from 'react';

// The props of the horizontal pager, `Pager` in ./pager/, a component with one
// file per target.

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
   * How `setPage` animates: its duration and easing curve (0..1 → 0..1), on
   * every target. Without it the target's own page animation is used.
   */
  readonly transition?: { readonly durationMs: number; readonly easing: (t: number) => number };
  readonly testID?: string;
}
