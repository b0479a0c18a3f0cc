/** A slider standing upright: `minimumValue` at the top, `maximumValue` at the bottom. */
export interface VerticalSliderProps {
  readonly value: number;
  readonly minimumValue: number;
  readonly maximumValue: number;
  readonly step: number;
  /** False: drags do nothing. */
  readonly enabled: boolean;
  readonly onValueChange: (value: number) => void;
  readonly onSlidingComplete: (value: number) => void;
  readonly label: string;
  readonly testID?: string;
}

export const sliderLength = 200;
export const sliderThickness = 50;
export const thumbSize = 30;
