/*
 * Plays short sequences of sent and merge calls on a SettingsAuthority and checks flash, zoom and
 * lens in the record the merge returns. The order of the calls stands for the order in which
 * records leave and reach the camera. The cases share one initial record, so they change clones of
 * it.
 */
import { clone } from '@bufbuild/protobuf';

import { defaultCameraSettings } from '../../config/camera/memory_camera_settings';
import { ActionType } from '../../domain/models/action_type';
import {
  changeSettingsByType,
  getReadyFeature,
  settingValue,
} from '../../domain/models/extensions/camera_settings_extension';
import {
  CameraSettingsMessageSchema,
  type CameraSettingsMessage,
} from '../../domain/models/wire/camera_pb';
import { SettingsAuthority } from './settings_authority';

function changed(from: CameraSettingsMessage, values: Partial<Record<ActionType, number>>) {
  const settings = clone(CameraSettingsMessageSchema, from);
  for (const [type, value] of Object.entries(values)) {
    // Object.entries gives the enum keys as strings, hence the Number call.
    changeSettingsByType(settings, Number(type) as ActionType, getReadyFeature(value));
  }
  return settings;
}

const { flash, zoom, cameraDirection: lens } = ActionType;
const pick = (s: CameraSettingsMessage) => [flash, zoom, lens].map((t) => settingValue(s, t));

describe('SettingsAuthority on the camera phone', () => {
  const initial = defaultCameraSettings().getCameraSettings();

  it.each([
    {
      name: 'both change a different setting at once: both changes are kept',
      run: (a: SettingsAuthority) => {
        a.sent(changed(initial, { [zoom]: 77 }));
        // Differs from initial in one field but from the zoom 77 record in two, so initial is the
        // base and only flash is copied over.
        return a.merge(changed(initial, { [flash]: 1 }));
      },
      expected: [1, 77, 0],
    },
    {
      name: 'the controller turns back what the camera changed, after seeing it: its change wins',
      run: (a: SettingsAuthority) => {
        const fromController = changed(initial, { [flash]: 1 });
        a.merge(fromController);
        a.sent(fromController); // the answer
        const lensFront = changed(fromController, { [lens]: 1 });
        a.sent(lensFront);
        // The base must be lensFront, one field away; measured against fromController the lens
        // would count as untouched and stay 1.
        return a.merge(changed(lensFront, { [lens]: 0 }));
      },
      expected: [1, 0, 0],
    },
    {
      name: 'both change the same setting at once: the controller’s value',
      run: (a: SettingsAuthority) => {
        a.sent(changed(initial, { [flash]: 2 }));
        // Both candidates differ in flash alone, so the tie goes to the newer, and 1 replaces 2.
        return a.merge(changed(initial, { [flash]: 1 }));
      },
      expected: [1, 0, 0],
    },
    {
      name: 'a record equal to every one the controller may hold changes nothing',
      run: (a: SettingsAuthority) => {
        const zoomed = changed(initial, { [zoom]: 30 });
        a.merge(zoomed);
        a.sent(zoomed);
        return a.merge(clone(CameraSettingsMessageSchema, zoomed));
      },
      expected: [0, 30, 0],
    },
  ])('$name', ({ run, expected }) => {
    expect(pick(run(new SettingsAuthority(initial)))).toEqual(expected);
  });
});
