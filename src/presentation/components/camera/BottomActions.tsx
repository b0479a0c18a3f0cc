/*
 * Lays out the camera's bottom panel from one settings message and keeps no state of its own, so
 * it shows what the owner last passed in. The setting controls all report through the same
 * `onChange`, while the shutter alone uses `onCapture`. Whether the zoom and mode controls are
 * enabled is worked out here from the whole message, because they receive only their own setting.
 */
import { StyleSheet, View } from 'react-native';

import { ActionType } from '../../../domain/models/action_type';
import {
  isActionTypeSupported,
  isInPhotoMode,
} from '../../../domain/models/extensions/camera_settings_extension';
import type { CameraSettingsMessage } from '../../../domain/models/wire/camera_pb';
import type { OnSettingChange } from './ActionButton';
import { CameraModes } from './CameraModes';
import { CaptureButton } from './CaptureButton';
import { GalleryPreview } from './GalleryPreview';
import { SettingButton, settingOf } from './TopActions';
import { Zoom } from './Zoom';

/** The panel at the bottom: zoom stops; lens, shutter or video button, gallery; PHOTO/VIDEO. */
export function BottomActions({
  settings,
  latestImagePath,
  onChange,
  onCapture,
}: {
  settings: CameraSettingsMessage;
  latestImagePath: string | undefined;
  onChange: OnSettingChange;
  /**
   * Reached only in photo mode, since the shutter is not drawn otherwise; the video button asks
   * for a setting change through `onChange` instead.
   */
  onCapture: () => void;
}) {
  return (
    <View style={styles.panel}>
      <Zoom
        zoom={settingOf(settings, ActionType.zoom)}
        enabled={isActionTypeSupported(ActionType.zoom, settings)}
        onChange={onChange}
      />
      <View style={styles.row}>
        <View style={styles.side}>
          <SettingButton
            settings={settings}
            actionType={ActionType.cameraDirection}
            onChange={onChange}
          />
        </View>
        {isInPhotoMode(settings) ? (
          <CaptureButton onPress={onCapture} />
        ) : (
          <SettingButton settings={settings} actionType={ActionType.video} onChange={onChange} />
        )}
        <View style={styles.side}>
          <GalleryPreview latestImagePath={latestImagePath} />
        </View>
      </View>
      <CameraModes
        cameraMode={settingOf(settings, ActionType.cameraMode)}
        enabled={isActionTypeSupported(ActionType.cameraMode, settings)}
        onChange={onChange}
      />
    </View>
  );
}

/**
 * Both sides have the same width of 80, which keeps the middle button centred in the row whatever
 * the lens button and the gallery preview measure.
 */
const styles = StyleSheet.create({
  panel: { backgroundColor: 'rgba(0, 0, 0, 0.5)', paddingBottom: 4 },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    alignItems: 'center',
    paddingVertical: 4,
  },
  side: { width: 80, alignItems: 'center' },
});
