import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { Routes, type RootStackParamList } from '../../../config/router/routes';
import { ActionType } from '../../../domain/models/action_type';
import { settingValue } from '../../../domain/models/extensions/camera_settings_extension';
import { Log } from '../../../log/log';
import { getPlatform } from '../../../platform/platform';
import { getShowCameraInstructions, setShowCameraInstructions } from '../../../prefences/prefences';
import type { CameraSession } from '../../../session/camera_session';
import { CameraCatureImageClicked, ChangeActionSettings } from '../../../session/bloc/camera_event';
import {
  CameraFocusSideEffect,
  ChangeSettingsSideEffect,
  ShowErrorSnackBar,
  ShowOkDialog,
} from '../../../session/bloc/camera_side_effect';
import { PeerDisonnectedState } from '../../../session/bloc/camera_state';
import { useCameraSession } from '../../../session/use_camera_session';
import { useResumeStatus } from '../../../session/resume/use_resume';
import { Reconnecting } from '../../components/camera/Reconnecting';
import { ratioNoticeText } from '../../components/camera/camera_controls';
import { FocusController, ShowController } from '../../components/camera/controllers';
import {
  noDialog,
  SessionDialogs,
  type SessionDialog,
} from '../../components/camera/SessionDialogs';
import { Loading } from '../../components/Loading';
import { useBlocSideEffect } from '../../state/hooks';
import { useScreen, type Screen } from '../../utils/dialogs';
import { showErrorSnackBar, showSnackBar } from '../../utils/snack_bar';
import { CameraLoadedState } from './CameraLoadedState';

export interface CommonCameraLayoutProps {
  /** What lies behind the controls: the camera preview or the controller's live view. */
  readonly picture: ReactNode;
  /** Offer the how-to-use dialog when the screen opens (the controller). */
  readonly offerInstructions?: boolean;
}

type Navigation = NativeStackNavigationProp<RootStackParamList>;

/**
 * The session screen of either phone around its picture, in layers: the
 * running session (picture, marks and controls) or the loading indicator,
 * and the one open dialog above it. The hooks bind the session's side
 * effects, the keys and the role switch to the screen.
 */
export function CommonCameraLayout({
  picture,
  offerInstructions = false,
}: CommonCameraLayoutProps) {
  const { session, drawn } = useCameraSession();
  const screen = useScreen();
  const navigation = useNavigation<Navigation>();
  const dialogs = useSessionDialog(session);
  const leaveTo = useLeave(session, navigation);
  const resumeStatus = useResumeStatus(session.resume);
  const offerHowToUse = useHowToUse(screen, dialogs.open, offerInstructions);
  const readoutShown = useSyncExternalStore(session.subscribe, () => session.readoutShown);
  const marks = useSessionMarks(session, screen, dialogs.open);
  useRoleSwitchRoute(session, navigation);
  useResumedRoute(session, navigation);
  useSessionKeys(session, navigation, dialogs);

  return (
    <GestureHandlerRootView style={styles.page}>
      {drawn !== undefined ? (
        <CameraLoadedState
          state={drawn}
          picture={picture}
          focusController={marks.focusController}
          showController={marks.showController}
          screen={screen}
          onChange={(actionType, actionSettings) =>
            session.send(new ChangeActionSettings(actionSettings, actionType, false))
          }
          onPinchZoom={(zoom) =>
            session.send(new ChangeActionSettings(zoom, ActionType.zoom, true))
          }
          onFocus={(point) => session.tapPicture(point)}
          onLongPress={() => session.toggleReadout()}
          onCapture={() => session.send(new CameraCatureImageClicked())}
          onHelp={() => offerHowToUse(true)}
          onDisconnect={() => leaveTo('PeerDiscoveryRoute')}
        />
      ) : (
        <View style={styles.centre}>
          <Loading size={24} color="#FFFFFF" />
        </View>
      )}
      {resumeStatus === 'reconnecting' && <Reconnecting onLeave={() => leaveTo()} />}
      <SessionDialogs
        dialog={dialogs.dialog}
        onClose={dialogs.close}
        onLeave={() => leaveTo()}
        onDontShowAgain={(value) => {
          setShowCameraInstructions(!value).catch((error: unknown) => Log.e(error));
        }}
        readout={
          session.isCamera
            ? undefined
            : { shown: readoutShown, toggle: () => session.toggleReadout() }
        }
      />
    </GestureHandlerRootView>
  );
}

interface SessionDialogState {
  readonly dialog: SessionDialog;
  /** The dialog open now, also inside callbacks made before it opened. */
  readonly current: () => SessionDialog;
  readonly open: (next: SessionDialog) => void;
  readonly close: () => void;
}

/** The screen's one open dialog; the peer-disconnected dialog stays once shown, nothing replaces it. */
function useSessionDialog(session: CameraSession): SessionDialogState {
  const [dialog, setDialog] = useState<SessionDialog>(noDialog);
  const latest = useRef(dialog);
  useEffect(() => {
    latest.current = dialog;
  }, [dialog]);
  const open = useCallback((next: SessionDialog) => {
    setDialog((shown) => (shown.kind === 'peerDisconnected' ? shown : next));
  }, []);
  const close = useCallback(() => {
    setDialog((shown) => (shown.kind === 'peerDisconnected' ? shown : noDialog));
  }, []);
  const current = useCallback(() => latest.current, []);
  useEffect(
    () =>
      session.bloc.subscribe((state) => {
        if (state instanceof PeerDisonnectedState) {
          setDialog({ kind: 'peerDisconnected', reason: state.reason });
        }
      }),
    [session],
  );
  return { dialog, current, open, close };
}

/**
 * Leaves the session for the dashboard, on one of its tabs if given; an
 * agreed peer is told first, so that it ends the session at once.
 */
function useLeave(session: CameraSession, navigation: Navigation) {
  return useCallback(
    (tab?: 'PeerDiscoveryRoute') => {
      const go = () => {
        try {
          navigation.replace(Routes.DashboardRoute, {
            cameFromCamera: true,
            ...(tab !== undefined ? { screen: tab } : {}),
          });
        } catch (error) {
          Log.e(error);
        }
      };
      const telling = session.leave();
      if (telling === undefined) go();
      else void telling.finally(go);
    },
    [session, navigation],
  );
}

/** The same session screen on the new connections, once a lost link was resumed. */
function useResumedRoute(session: CameraSession, navigation: Navigation) {
  useEffect(
    () =>
      session.onResumed(({ cameraInfo, frameStream }) =>
        navigation.replace(
          cameraInfo.isCamera ? Routes.CameraWrapRoute : Routes.ControllerWrapRoute,
          { cameraInfo, frameStream },
        ),
      ),
    [session, navigation],
  );
}

/** The session screen of the phone's new role, once the phones swapped roles. */
function useRoleSwitchRoute(session: CameraSession, navigation: Navigation) {
  useEffect(
    () =>
      session.onRoleSwitch((cameraInfo) =>
        navigation.replace(
          cameraInfo.isCamera ? Routes.CameraWrapRoute : Routes.ControllerWrapRoute,
          { cameraInfo },
        ),
      ),
    [session, navigation],
  );
}

/**
 * The how-to-use dialog: offered when the screen opens if asked and the user
 * did not turn it off, and always on the help button.
 */
function useHowToUse(screen: Screen, open: (dialog: SessionDialog) => void, offerAtOpen: boolean) {
  const offer = useCallback(
    (forceShow: boolean) => {
      getShowCameraInstructions().then(
        (show) => {
          if (screen.mounted && (forceShow || show))
            open({ kind: 'instructions', initialValue: !show });
        },
        (error: unknown) => Log.e(error),
      );
    },
    [open, screen],
  );
  useEffect(() => {
    // The dialog opens after the stored choice has been read, never within this effect.
    if (offerAtOpen) offer(false);
  }, [offer, offerAtOpen]);
  return offer;
}

/** What the session's side effects show: the focus mark, the first-picture notice and the snack bars. */
function useSessionMarks(
  session: CameraSession,
  screen: Screen,
  open: (dialog: SessionDialog) => void,
) {
  const theme = useTheme();
  const [focusController] = useState(() => new FocusController());
  const [showController] = useState(() => new ShowController());
  // The ratio seen last; the session's first settings announcement only sets it.
  const lastRatio = useRef<number | undefined>(undefined);
  const [isCamera] = useState(session.cameraInfo.isCamera);
  useBlocSideEffect(session.bloc, (effect) => {
    if (effect instanceof CameraFocusSideEffect) {
      focusController.focus(effect.focusPoint);
      showController.show();
    } else if (effect instanceof ShowOkDialog) {
      open({ kind: 'firstPicture', message: effect.message });
    } else if (effect instanceof ChangeSettingsSideEffect) {
      const ratio = settingValue(effect.cameraSettings, ActionType.ratio);
      const notice = ratioNoticeText(lastRatio.current, ratio, isCamera);
      if (notice !== undefined) showSnackBar(screen, notice, theme.colors.primary);
      lastRatio.current = ratio;
    } else if (effect instanceof ShowErrorSnackBar) {
      showErrorSnackBar(screen, effect.message);
    }
  });
  return { focusController, showController };
}

/**
 * The keys: a volume key is the shutter; the back key asks before leaving
 * and closes the notices.
 */
function useSessionKeys(
  session: CameraSession,
  navigation: Navigation,
  dialogs: SessionDialogState,
) {
  const { current, open, close } = dialogs;
  useEffect(
    () =>
      getPlatform().hardwareKeys.onKey((key) => {
        if (key === 'volumeUp' || key === 'volumeDown') {
          session.pressShutter();
          return true;
        }
        // A screen pushed above the session (the gallery) takes its own back key.
        if (!navigation.isFocused()) return false;
        const shown = current().kind;
        if (shown === 'none') open({ kind: 'backToDashboard' });
        else if (shown === 'firstPicture' || shown === 'instructions') close();
        return true;
      }),
    [session, navigation, current, open, close],
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
