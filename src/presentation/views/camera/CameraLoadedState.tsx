/*
 * Draws the running session from the state it is given and reports the user's actions through
 * callbacks. It changes no session state itself: a new value shows up once the owner passes in a
 * new `state`. The one thing it remembers is the pinch scale, which turns a gesture into a zoom
 * request. The picture comes from the caller, so the layout does not depend on where the image
 * originates.
 */
import { clone } from '@bufbuild/protobuf';
import type { ReactNode } from 'react';
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ActionType } from '../../../domain/models/action_type';
import { settingValue } from '../../../domain/models/extensions/camera_settings_extension';
import { ActionSettingsSchema, type ActionSettings } from '../../../domain/models/wire/camera_pb';
import type { OnSettingChange } from '../../components/camera/ActionButton';
import { BottomActions } from '../../components/camera/BottomActions';
import { BrightnessSlider } from '../../components/camera/BrightnessSlider';
import { scaleForFactor, zoomForScale } from '../../components/camera/camera_controls';
import type { FocusController, ShowController } from '../../components/camera/controllers';
import { DelayTimer } from '../../components/camera/DelayTimer';
import { FocusCursor } from '../../components/camera/FocusCursor';
import { GestureArea } from '../../components/camera/GestureArea';
import { PeerPaused } from '../../components/camera/PeerPaused';
import { settingOf, TopActions } from '../../components/camera/TopActions';
import type { Screen } from '../../utils/dialogs';
import { CameraStateMode, type CameraLoaded } from '../../../session/bloc/camera_state';

/** The strip at the bottom that the picture leaves free. */
export const bottomStrip = 64;

/**
 * Everything the layout needs from its owner. Only `onLongPress` may be left out, in which case
 * the gesture area gets no such handler at all.
 */
export interface CameraLoadedStateProps {
  readonly state: CameraLoaded;
  /**
   * Any node will do: CameraView passes either the camera's preview or a loading indicator.
   */
  readonly picture: ReactNode;
  /**
   * Handed on to the focus cursor, as `showController` is to the brightness slider; the layout
   * itself calls neither.
   */
  readonly focusController: FocusController;
  readonly showController: ShowController;
  readonly screen: Screen;
  /**
   * Shared by the slider, the top actions and the bottom actions; a pinch goes through
   * `onPinchZoom` instead.
   */
  readonly onChange: OnSettingChange;
  /** A pinch asks for this zoom; a busy session drops it without a word. */
  readonly onPinchZoom: (zoom: ActionSettings) => void;
  readonly onFocus: (point: { x: number; y: number }) => void;
  /** A press held on the picture. */
  readonly onLongPress?: () => void;
  readonly onCapture: () => void;
  readonly onHelp: () => void;
  /**
   * Offered only by the overlay that appears while the session is paused.
   */
  readonly onDisconnect: () => void;
}

/** The running session: the picture under its gestures, then the marks, overlay and controls on top. */
export function CameraLoadedState(props: CameraLoadedStateProps) {
  const { state, showController, focusController, screen } = props;
  // Keeps the top and bottom controls clear of the system bars; the picture itself ignores the
  // insets at the top.
  const insets = useSafeAreaInsets();
  // The view's own scale; not read back from the zoom setting.
  const scale = useRef({ base: 1, current: 1 });

  const settings = state.cameraSettings;
  // Later children lie over earlier ones, so the order here decides what covers the picture.
  // `box-none` lets touches between the controls through to the gesture area below. The timer's
  // comparison yields false at 0; a bare `state.delayTimer &&` would leave the number 0 as a child
  // outside a `Text`, which React Native rejects.
  return (
    <View style={styles.page}>
      <View style={styles.picture}>
        <GestureArea
          onTap={props.onFocus}
          {...(props.onLongPress !== undefined ? { onLongPress: props.onLongPress } : {})}
          onScaleStart={() => {
            // Freezes the scale reached so far as the start of the new pinch. If the last pinch
            // ended at 2, this one continues from 2 instead of jumping back to the earlier base.
            scale.current.base = scale.current.current;
          }}
          onScaleUpdate={(factor) => {
            // Computed from the base each time, because the factor covers the whole pinch so far;
            // applying it to the previous result would compound it. The result is stored before
            // the check below, so movements too small to request a zoom still count.
            scale.current.current = scaleForFactor(scale.current.base, factor);
            const drawnZoom = settingValue(state.cameraSettings, ActionType.zoom);
            const zoom = zoomForScale(scale.current.current, drawnZoom);
            if (zoom === undefined) return;
            // The setting belongs to the session state being drawn, so the new value goes into a
            // copy that keeps the other fields.
            const next = clone(
              ActionSettingsSchema,
              settingOf(state.cameraSettings, ActionType.zoom),
            );
            next.currentValue = zoom;
            props.onPinchZoom(next);
          }}
        >
          {props.picture}
        </GestureArea>
      </View>
      <FocusCursor focusController={focusController} />
      {state.delayTimer >= 1 && <DelayTimer seconds={state.delayTimer} />}
      {state.cameraStateMode === CameraStateMode.paused && (
        <PeerPaused screen={screen} onDisconnect={props.onDisconnect} />
      )}
      <View style={styles.sliderColumn} pointerEvents="box-none">
        <BrightnessSlider
          brightness={settingOf(settings, ActionType.brightness)}
          showController={showController}
          onChange={props.onChange}
        />
      </View>
      <View style={[styles.top, { top: insets.top }]} pointerEvents="box-none">
        <TopActions settings={settings} onChange={props.onChange} />
      </View>
      <View style={[styles.bottom, { bottom: insets.bottom }]} pointerEvents="box-none">
        <BottomActions
          settings={settings}
          latestImagePath={state.latestImagePath}
          onChange={props.onChange}
          onCapture={props.onCapture}
        />
        <IconButton
          icon="help"
          iconColor="#FFFFFF"
          size={24}
          style={styles.help}
          accessibilityLabel="How to use?"
          onPress={props.onHelp}
        />
      </View>
    </View>
  );
}

/**
 * The picture and the slider column both end at `bottomStrip`, so the slider is centred on the
 * picture and not on the full screen. The help button is a 48 by 48 square, 20 - 4 = 16 from the
 * left and bottom edges of its container.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  picture: { position: 'absolute', top: 0, left: 0, right: 0, bottom: bottomStrip },
  sliderColumn: {
    position: 'absolute',
    right: 0,
    top: 0,
    bottom: bottomStrip,
    justifyContent: 'center',
  },
  top: { position: 'absolute', left: 0, right: 0 },
  bottom: { position: 'absolute', left: 0, right: 0 },
  help: { position: 'absolute', left: 20 - 4, bottom: 20 - 4, margin: 0, width: 48, height: 48 },
});
