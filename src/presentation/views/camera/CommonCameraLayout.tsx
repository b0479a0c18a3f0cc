import { clone } from '@bufbuild/protobuf';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { Routes, type RootStackParamList } from '../../../config/router/routes';
import { ActionType } from '../../../domain/models/action_type';
import type { CameraViewInfo } from '../../../domain/models/camera_view_info';
import { settingValue } from '../../../domain/models/extensions/camera_settings_extension';
import type { Frame } from '../../../domain/models/frame';
import {
  ActionSettingsSchema,
  CameraCommandType,
  CameraMode,
  SwitchCameraController,
} from '../../../domain/models/wire/camera_pb';
import { Log } from '../../../log/log';
import { getPlatform } from '../../../platform/platform';
import { getShowCameraInstructions, setShowCameraInstructions } from '../../../prefences/prefences';
import { playSoundByType } from '../../../utils/sounds';
import { ratioNoticeText } from '../../components/camera/camera_controls';
import { FocusController, ShowController } from '../../components/camera/controllers';
import {
  noDialog,
  SessionDialogs,
  type SessionDialog,
} from '../../components/camera/SessionDialogs';
import { settingOf } from '../../components/camera/TopActions';
import { Loading } from '../../components/Loading';
import { useBlocSideEffect } from '../../state/hooks';
import {
  CameraCatureImageClicked,
  ChangeActionSettings,
  OnSendFrame,
  SendCameraCommandType,
  SendCameraFocus,
} from '../../../session/bloc/camera_event';
import {
  CameraFocusSideEffect,
  ChangeSettingsSideEffect,
  PlaySoundSideEffect,
  ShowErrorSnackBar,
  ShowOkDialog,
  SoundType,
  TakeFrameSideEffect,
  VibrateSideEffect,
  type CameraSideEffect,
} from '../../../session/bloc/camera_side_effect';
import {
  CameraLoaded,
  CameraStateMode,
  PeerDisonnectedState,
  type CameraBlocState,
} from '../../../session/bloc/camera_state';
import { settingsAfterSwitch } from '../../../session/role_switch';
import { useScreen } from '../../utils/dialogs';
import { showErrorSnackBar, showSnackBar } from '../../utils/snack_bar';
import { useCameraSession } from '../../../session/camera_session';
import { CameraLoadedState } from './CameraLoadedState';

export interface CommonCameraLayoutProps {
  /** What lies behind the controls: the camera preview or the controller's live view. */
  readonly picture: ReactNode;
  readonly cameraInfo: CameraViewInfo;
  /** The camera phone's still frame, for the controller's requests. */
  readonly frameSource?: () => Promise<Frame | undefined>;
  /** Offer the how-to-use dialog when the screen opens (the controller). */
  readonly offerInstructions?: boolean;
}

type Navigation = NativeStackNavigationProp<RootStackParamList>;

/** The newest drawable state: a loaded session not in error; other states keep the last drawing. */
function useDrawnState(bloc: {
  state: CameraBlocState;
  subscribe(l: (s: CameraBlocState) => void): () => void;
}) {
  const drawable = (state: CameraBlocState) =>
    state instanceof CameraLoaded && state.cameraStateMode !== CameraStateMode.error;
  const [drawn, setDrawn] = useState<CameraLoaded | undefined>(() =>
    drawable(bloc.state) ? (bloc.state as CameraLoaded) : undefined,
  );
  useEffect(
    () =>
      bloc.subscribe((state) => {
        if (drawable(state)) setDrawn(state as CameraLoaded);
      }),
    [bloc],
  );
  return drawn;
}

/**
 * The session screen of either phone around its picture: binds the controls,
 * gestures, keys and the app's pause and resume to the session, acts on its
 * side effects, swaps the roles when asked, and leaves on the back key.
 */
export function CommonCameraLayout({
  picture,
  cameraInfo,
  frameSource,
  offerInstructions = false,
}: CommonCameraLayoutProps) {
  const bloc = useCameraSession();
  const screen = useScreen();
  const navigation = useNavigation<Navigation>();
  const theme = useTheme();
  const [isCamera] = useState(cameraInfo.isCamera);
  // The ratio seen last; the session's first settings announcement only sets it.
  const lastRatio = useRef<number | undefined>(undefined);
  const [focusController] = useState(() => new FocusController());
  const [showController] = useState(() => new ShowController());
  const [dialog, setDialog] = useState<SessionDialog>(noDialog);
  const dialogRef = useRef(dialog);
  useEffect(() => {
    dialogRef.current = dialog;
  }, [dialog]);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const drawn = useDrawnState(bloc);
  const switched = useRef(false);

  // The peer-disconnected dialog stays once shown; nothing replaces it.
  const openDialog = useCallback((next: SessionDialog) => {
    setDialog((open) => (open.kind === 'peerDisconnected' ? open : next));
  }, []);
  const closeDialog = useCallback(() => {
    setDialog((open) => (open.kind === 'peerDisconnected' ? open : noDialog));
  }, []);

  const leaveTo = useCallback(
    (tab?: 'PeerDiscoveryRoute') => {
      try {
        navigation.replace(Routes.DashboardRoute, {
          cameFromCamera: true,
          ...(tab !== undefined ? { screen: tab } : {}),
        });
      } catch (error) {
        Log.e(error);
      }
    },
    [navigation],
  );

  const offerHowToUse = useCallback(
    async (forceShow: boolean) => {
      const show = await getShowCameraInstructions();
      if (!screen.mounted) return;
      if (forceShow || show) openDialog({ kind: 'instructions', initialValue: !show });
    },
    [openDialog, screen],
  );

  /** The shutter of the volume keys: a picture in photo mode, start or stop recording in video mode. */
  const captureButtonClicked = useCallback(() => {
    const settings = bloc.committedSettings;
    if (settingValue(settings, ActionType.cameraMode) !== CameraMode.PHOTO) {
      const video = clone(ActionSettingsSchema, settingOf(settings, ActionType.video));
      video.currentValue = (video.currentValue + 1) % 2;
      bloc.add(new ChangeActionSettings(video, ActionType.video, false));
    } else {
      bloc.add(new CameraCatureImageClicked());
    }
  }, [bloc]);

  // States: the role switch, then the end of the session.
  useEffect(
    () =>
      bloc.subscribe((state) => {
        if (!screen.mounted || switched.current) return;
        if (
          state instanceof CameraLoaded &&
          settingValue(state.cameraSettings, ActionType.switchCameraAndController) ===
            SwitchCameraController.SWITCH
        ) {
          switched.current = true;
          // The record is shared by both screens: flipped in place, and the
          // next session keeps the settings the user chose in this one.
          cameraInfo.isCamera = !cameraInfo.isCamera;
          cameraInfo.cameraSettings = settingsAfterSwitch(state.cameraSettings);
          navigation.replace(
            cameraInfo.isCamera ? Routes.CameraWrapRoute : Routes.ControllerWrapRoute,
            { cameraInfo },
          );
          return;
        }
        if (state instanceof PeerDisonnectedState) setDialog({ kind: 'peerDisconnected' });
      }),
    [bloc, cameraInfo, navigation, screen],
  );

  useBlocSideEffect(bloc, (effect: CameraSideEffect) => {
    if (effect instanceof CameraFocusSideEffect) {
      focusController.focus(effect.focusPoint);
      showController.show();
    } else if (effect instanceof ShowOkDialog) {
      openDialog({ kind: 'firstPicture', message: effect.message });
    } else if (effect instanceof ChangeSettingsSideEffect) {
      const ratio = settingValue(effect.cameraSettings, ActionType.ratio);
      const notice = ratioNoticeText(lastRatio.current, ratio, isCamera);
      if (notice !== undefined) showSnackBar(screen, notice, theme.colors.primary);
      lastRatio.current = ratio;
    } else if (effect instanceof ShowErrorSnackBar) {
      showErrorSnackBar(screen, effect.message);
    } else if (effect instanceof PlaySoundSideEffect) {
      // The countdown and shutter sound on the camera phone only; a received picture on either.
      if (isCamera || effect.soundType === SoundType.imageReceived) {
        playSoundByType(effect.soundType).catch((error: unknown) => Log.e(error));
      }
    } else if (effect instanceof VibrateSideEffect) {
      getPlatform()
        .haptics.heavyImpact()
        .catch((error: unknown) => Log.e(error));
    } else if (effect instanceof TakeFrameSideEffect) {
      const ask = frameSource ?? (() => Promise.resolve(undefined));
      ask()
        .then((frame) => {
          if (frame !== undefined && screen.mounted) bloc.add(new OnSendFrame(frame.bytes));
          if (screen.mounted) redraw();
        })
        .catch((error: unknown) => Log.e(error));
    }
  });

  // Keys and the app's lifecycle, once the screen is drawn.
  useEffect(() => {
    const { hardwareKeys, appLifecycle } = getPlatform();
    const stopKeys = hardwareKeys.onKey((key) => {
      if (key === 'volumeUp' || key === 'volumeDown') {
        captureButtonClicked();
        return true;
      }
      // A screen pushed above the session (the gallery) takes its own back key.
      if (!navigation.isFocused()) return false;
      const open = dialogRef.current.kind;
      if (open === 'none') openDialog({ kind: 'backToDashboard' });
      else if (open === 'firstPicture' || open === 'instructions') closeDialog();
      return true;
    });
    const stopLifecycle = appLifecycle.onChange((state) => {
      bloc.add(
        new SendCameraCommandType(
          state === 'paused' ? CameraCommandType.PEER_PAUSED : CameraCommandType.PEER_RESUMED,
        ),
      );
    });
    return () => {
      stopKeys();
      stopLifecycle();
    };
  }, [bloc, captureButtonClicked, closeDialog, navigation, openDialog]);

  useEffect(() => {
    // The dialog opens after the stored choice has been read, never within this effect.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (offerInstructions) offerHowToUse(false).catch((error: unknown) => Log.e(error));
  }, [offerHowToUse, offerInstructions]);

  return (
    <GestureHandlerRootView style={styles.page}>
      {drawn !== undefined ? (
        <CameraLoadedState
          state={drawn}
          picture={picture}
          focusController={focusController}
          showController={showController}
          screen={screen}
          onChange={(actionType, actionSettings) =>
            bloc.add(new ChangeActionSettings(actionSettings, actionType, false))
          }
          onPinchZoom={(zoom) => bloc.add(new ChangeActionSettings(zoom, ActionType.zoom, true))}
          onFocus={(point) => bloc.add(new SendCameraFocus(point))}
          onCapture={() => bloc.add(new CameraCatureImageClicked())}
          onHelp={() => {
            offerHowToUse(true).catch((error: unknown) => Log.e(error));
          }}
          onDisconnect={() => leaveTo('PeerDiscoveryRoute')}
        />
      ) : (
        <View style={styles.centre}>
          <Loading size={24} color="#FFFFFF" />
        </View>
      )}
      <SessionDialogs
        dialog={dialog}
        onClose={closeDialog}
        onLeave={() => leaveTo()}
        onDontShowAgain={(value) => {
          setShowCameraInstructions(!value).catch((error: unknown) => Log.e(error));
        }}
      />
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
