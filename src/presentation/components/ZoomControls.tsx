// On the phone a page zooms and pans by touch alone.
export interface ZoomControlsProps {
  readonly onZoomIn: () => void;
  readonly onZoomOut: () => void;
  readonly onReset: () => void;
}

export function ZoomControls(_: ZoomControlsProps) {
  return null;
}
