// What each action button shows for each value, and how it is announced.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { RatioExtension } from '../../../api/camera/camera_value_extensions';
import { interFamily } from '../../../config/themes/app_theme';
import { ActionType } from '../../../domain/models/action_type';
import { enumMember } from '../../../domain/models/extensions/enum_values';
import { RatioSchema } from '../../../domain/models/wire/camera_pb';
import { CircleButton } from './CircleButton';

/**
 * Taken from the icon component's own props, so a misspelt icon name fails type checking.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

export interface ValueView {
  readonly view: ReactNode;
  /** The value in words, for the button's accessibility label. */
  readonly name: string;
}

const white = '#FFFFFF';
const red = '#F44336';

const icon = (name: IconName, size = 24) => <MaterialIcons name={name} size={size} color={white} />;

/**
 * Turns a list into a lookup by wire number: an entry's position is the value it stands for.
 * Reordering a list, or adding an entry anywhere but in its enum's place, would show the wrong
 * icon and name.
 */
function byValue(entries: readonly (readonly [IconName, string])[]): (value: number) => ValueView {
  return (value) => {
    // A number outside the list falls back to the first entry, so timer value 7 shows as off. The
    // list must therefore not be empty.
    const entry = entries[value] ?? entries[0]!;
    return { view: icon(entry[0]), name: entry[1] };
  };
}

/**
 * Torch is value 3, the last, so the next press wraps round to auto at 0.
 */
const flash = byValue([
  ['flash-auto', 'auto'],
  ['flash-on', 'on'],
  ['flash-off', 'off'],
  ['flashlight-on', 'torch'],
]);
const timer = byValue([
  ['timer-off', 'off'],
  ['timer-3', '3 seconds'],
  ['timer-10', '10 seconds'],
]);
const sound = byValue([
  ['volume-up', 'on'],
  ['volume-off', 'off'],
]);
const videoResolution = byValue([
  ['hd', 'HD'],
  ['3k', 'full HD'],
  ['4k', '4K'],
]);

function ratio(value: number): ValueView {
  // Set before the lookup, so that this text stands if the lookup throws.
  let text = '4:3';
  try {
    text = RatioExtension.toHumanString(enumMember(RatioSchema, value));
  } catch {
    // A value from outside the list shows as the default.
  }
  return {
    view: (
      <Text variant="titleSmall" style={styles.ratio}>
        {text}
      </Text>
    ),
    name: text,
  };
}

/**
 * The icon is the same for both lenses; only the spoken name tells them apart. Any number but 1
 * counts as back.
 */
function cameraDirection(value: number): ValueView {
  return {
    view: <View style={styles.ring}>{icon('flip-camera-android', 32)}</View>,
    name: value === 1 ? 'front' : 'back',
  };
}

/**
 * Value 1 shows a red stop icon on a clear button; any other number shows a plain red button and
 * reads as ready.
 */
function video(value: number): ValueView {
  return value === 1
    ? {
        view: <CircleButton color="transparent" icon={icon2('stop', 32, red)} />,
        name: 'recording',
      }
    : { view: <CircleButton color={red} />, name: 'ready' };
}

/**
 * Like icon, but with a free colour. It is declared after video, which works because video first
 * runs once the whole module has loaded.
 */
const icon2 = (name: IconName, size: number, color: string) => (
  <MaterialIcons name={name} size={size} color={color} />
);

/** The value views and the setting's name, by action. */
export const valueViews: Partial<
  Record<ActionType, { readonly title: string; readonly view: (value: number) => ValueView }>
> = {
  [ActionType.flash]: { title: 'Flash', view: flash },
  [ActionType.timer]: { title: 'Self-timer', view: timer },
  [ActionType.sound]: { title: 'Shutter sound', view: sound },
  [ActionType.videoResolution]: { title: 'Video resolution', view: videoResolution },
  [ActionType.ratio]: { title: 'Aspect ratio', view: ratio },
  [ActionType.switchCameraAndController]: {
    title: 'Switch camera and controller',
    // Ignores the value: the button names what a press does, not a current state.
    view: () => ({ view: icon('cameraswitch'), name: 'swap roles' }),
  },
  [ActionType.cameraDirection]: { title: 'Lens', view: cameraDirection },
  [ActionType.video]: { title: 'Video', view: video },
};

/**
 * The ring's radius of 24 is half its 48 size, which makes it a circle, with room inside the
 * border for the 32 icon.
 */
const styles = StyleSheet.create({
  // Ratio texts share the icons' 24 height so the bar's buttons line up.
  ratio: {
    color: white,
    fontFamily: interFamily[700],
    fontWeight: '700',
    lineHeight: 24,
    minWidth: 24,
    textAlign: 'center',
  },
  ring: {
    width: 48,
    height: 48,
    borderRadius: 24,
    borderWidth: 2,
    borderColor: white,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
