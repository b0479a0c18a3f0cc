// On the phone the pager moves by swiping alone.
export interface PageControlsProps {
  readonly index: number;
  readonly count: number;
  readonly onGo: (index: number) => void;
}

export function PageControls(_: PageControlsProps) {
  return null;
}
