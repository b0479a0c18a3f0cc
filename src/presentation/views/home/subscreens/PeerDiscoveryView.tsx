/*
 * Shows the search for nearby phones and turns what the user does into events for a discovery bloc
 * that lives as long as the tab. The bloc answers in two ways: its state picks the body (list of
 * phones, missing setting or missing permission), and its side effects carry one-off news such as
 * a device name or an error message. Navigation and the delayed "REFRESH" hang on changes between
 * states, so they are handled in a subscription of their own instead of during rendering. The
 * title takes its own path: stored name first, then whatever discovery or the system reports.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StackActions, useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';

import { defaultPeerDiscoveryApi } from '../../../../api/peer_discovery/default_peer_discovery_api';
import type { Peer } from '../../../../domain/models/peer';
import { Log } from '../../../../log/log';
import { getPlatform } from '../../../../platform/platform';
import { SystemSettingsPage } from '../../../../platform/system_settings';
import { getDeviceName, setDeviceName } from '../../../../prefences/prefences';
import { useBlocSideEffect, useBlocState } from '../../../state/hooks';
import { PeerDiscoveryBloc } from '../../../state/peer_discovery/peer_discovery_bloc';
import {
  CheckPermissions,
  PeerDiscoveryConnect,
  PeerDiscoveryStart,
  ShowErrorMessageOnSearchScreen,
  ShowRefreshButton,
} from '../../../state/peer_discovery/peer_discovery_event';
import { DeviceNameAvailable } from '../../../state/peer_discovery/peer_discovery_side_effect';
import {
  PeerDiscoveryConnectionCompleted,
  PeerDiscoveryEnablePermissionIsRequired,
  PeerDiscoveryEnableSettingIsRequired,
  PeerDiscoveryPeerList,
  type PeerDiscoveryState,
} from '../../../state/peer_discovery/peer_discovery_state';
import { useScreen } from '../../../utils/dialogs';
import {
  EnablePermission,
  EnableSetting,
} from '../../../components/peer_discovery/EnableRequirement';
import { ErrorNotice, useErrorNotice } from '../../../components/peer_discovery/ErrorNotice';
import { PeerDiscoveryEnabledLayout } from '../../../components/peer_discovery/PeerDiscoveryEnabledLayout';
import { PhoneNameDialog } from '../../../components/peer_discovery/PhoneNameDialog';
import { PullToRefresh } from '../../../components/peer_discovery/PullToRefresh';
import { showPeerDiscoveryInstructions } from '../../../components/peer_discovery/peer_discovery_instructions';
import {
  permissionEntryOf,
  settingEntryOf,
} from '../../../components/peer_discovery/requirement_tables';

/** How long the searching ring shows before "REFRESH" is offered. */
export const refreshButtonDelayMs = 20_000;

/** The title until this phone's name is known. */
export const defaultTitle = 'Lumavex';

/** The tab's own discovery bloc: created with the tab, started at once, closed with it. */
function usePeerDiscoveryBloc(): PeerDiscoveryBloc {
  // The initialiser function runs once per mount, so later renders keep the same bloc; a plain
  // constructor call here would build and drop one on each render.
  const [bloc] = useState(() => new PeerDiscoveryBloc(defaultPeerDiscoveryApi()));
  useEffect(() => {
    // This effect is declared before the one in useStateReactions and therefore runs first. That
    // hook looks at the bloc's current state when it subscribes, so a state already reached by
    // then is not missed.
    bloc.add(new PeerDiscoveryStart());
    return () => {
      // A cleanup function cannot be awaited, so a failing close is caught here and logged.
      bloc.close().catch((e: unknown) => Log.e(e));
    };
  }, [bloc]);
  return bloc;
}

/** This phone's name for the title: the stored one at first, then each one discovery reports, once stored. */
function useDeviceName(bloc: PeerDiscoveryBloc): string | undefined {
  const [name, setName] = useState<string | undefined>(undefined);
  // A name reported by discovery wins over a stored one that is read later.
  const reported = useRef(false);
  useEffect(() => {
    // Cleared on unmount, so a stored name that arrives later sets no state.
    let live = true;
    getDeviceName().then(
      (stored) => {
        // A stored name counts only while nothing was reported. If "Garden phone" is still being
        // read when "Holiday camera" is reported, the older name is dropped on arrival, even if
        // the new one is not written yet.
        if (live && !reported.current && stored !== undefined) setName(stored);
      },
      (e: unknown) => Log.e(e),
    );
    return () => {
      live = false;
    };
  }, []);
  // Both sources of names, the bloc's side effect and the system's rename listener, end here.
  const report = (deviceName: string) => {
    // Set before the write starts, not after it, because the stored name may be read while the
    // write is still under way.
    reported.current = true;
    // The title follows the store: it changes once the write has succeeded, and a failed write is
    // logged and leaves the title as it was.
    setDeviceName(deviceName).then(
      () => setName(deviceName),
      (e: unknown) => Log.e(e),
    );
  };
  useBlocSideEffect(bloc, (effect) => {
    if (effect instanceof DeviceNameAvailable) report(effect.deviceName);
  });
  // Renamed in the system's Wi-Fi Direct settings while the search is open.
  useEffect(() => getPlatform().wifiDirect.onDeviceNameChanged(report), []);
  // Undefined while no name is known; the view then shows defaultTitle.
  return name;
}

const isPeerList = (state: PeerDiscoveryState): state is PeerDiscoveryPeerList =>
  state instanceof PeerDiscoveryPeerList;

/**
 * What the screen does on a change of state: open the connection-start screen
 * on a completed connection, and offer "REFRESH" 20 s after a search starts.
 * Changes within the list that leave the search as it was do nothing.
 */
function useStateReactions(bloc: PeerDiscoveryBloc): void {
  const navigation = useNavigation();
  // A ref, because the timer must outlast renders and changing it should not cause one.
  const refreshTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Without this the timer could still fire after the tab is gone and add an event to a closed
  // bloc.
  useEffect(() => () => clearTimeout(refreshTimer.current), []);
  useEffect(() => {
    // Subscribers receive only the new state, so the one before it is remembered here for
    // comparison.
    let previous = bloc.state;
    const react = (state: PeerDiscoveryState, before: PeerDiscoveryState | undefined) => {
      // Between two lists only the step from not searching to searching gets past this. A phone
      // found during a search gives searching to searching and returns here, so the running 20 s
      // are not started afresh; a search that ends, or a list that changes while idle, returns as
      // well.
      if (
        before !== undefined &&
        isPeerList(before) &&
        isPeerList(state) &&
        (before.isSearching || !state.isSearching)
      ) {
        return;
      }
      if (state instanceof PeerDiscoveryConnectionCompleted) {
        // Replaces the route instead of pushing a new one, so going back does not lead to the
        // finished search.
        navigation.dispatch(
          StackActions.replace('ConnectionStartRoute', {
            connectionStartInfo: state.connectionStartInfo,
          }),
        );
      } else if (isPeerList(state) && state.isSearching) {
        // One timer at a time: a newer search gets its full 20 s.
        clearTimeout(refreshTimer.current);
        // The timer changes nothing on the screen itself. It adds an event, and the screen follows
        // the state the bloc then reports.
        refreshTimer.current = setTimeout(
          () => bloc.add(new ShowRefreshButton()),
          refreshButtonDelayMs,
        );
      }
    };
    // Handles the state held at the time of subscribing. With no state before it the comparison
    // above is skipped, so a search already running gets its timer too.
    react(previous, undefined);
    return bloc.subscribe((state) => {
      const before = previous;
      // Updated before reacting, so the next change is compared with this state whatever the
      // reaction does.
      previous = state;
      react(state, before);
    });
  }, [bloc, navigation]);
}

/**
 * Callers do not wait for the page; if it cannot be opened, that is logged and the screen stays as
 * it is.
 */
function openSettingsPage(page: SystemSettingsPage): void {
  getPlatform()
    .systemSettings.openSettingsPage(page)
    .catch((e: unknown) => Log.e(e));
}

/** The device search: this phone's name, the phones nearby, and what to turn on when search cannot run. */
export function PeerDiscoveryView() {
  const theme = useTheme();
  const screen = useScreen();
  const bloc = usePeerDiscoveryBloc();
  const state = useBlocState(bloc);
  const deviceName = useDeviceName(bloc);
  const errors = useErrorNotice();
  const [nameHelp, setNameHelp] = useState(false);
  useStateReactions(bloc);
  // Errors come as side effects, not as states, so the notice appears while the current body stays
  // in place.
  useBlocSideEffect(bloc, (effect) => {
    if (effect instanceof ShowErrorMessageOnSearchScreen) errors.show(effect.message);
  });

  // Used for both "REFRESH" and the pull gesture; it is the same event that starts the search with
  // the tab.
  const start = () => bloc.add(new PeerDiscoveryStart());
  // True marks a check the user asked for; the automatic one on return to the foreground passes
  // false.
  const confirm = () => bloc.add(new CheckPermissions(true));

  return (
    <View
      style={[styles.screen, { backgroundColor: theme.colors.background }]}
      testID="PeerDiscoveryView"
    >
      <Appbar.Header style={{ backgroundColor: theme.colors.background }}>
        <Appbar.Content title={deviceName ?? defaultTitle} />
        <Appbar.Action
          accessibilityLabel="Rename this phone"
          icon={({ size, color }) => (
            <MaterialIcons name="edit" size={size} color={color} aria-hidden />
          )}
          onPress={() => setNameHelp(true)}
        />
      </Appbar.Header>
      <PullToRefresh onRefresh={start}>
        <View style={styles.body}>
          <Body
            state={state}
            onRefresh={start}
            onConfirm={confirm}
            onPeerPressed={(peer: Peer) => bloc.add(new PeerDiscoveryConnect(peer))}
            onHelp={() => {
              showPeerDiscoveryInstructions(screen).catch((e: unknown) => Log.e(e));
            }}
            onReturnToForeground={() => bloc.add(new CheckPermissions(false))}
          />
        </View>
      </PullToRefresh>
      <ErrorNotice notice={errors.notice} onDismiss={errors.dismiss} />
      <PhoneNameDialog
        visible={nameHelp}
        close={() => setNameHelp(false)}
        name={deviceName}
        onOpenSettings={() => openSettingsPage(SystemSettingsPage.wifi)}
      />
    </View>
  );
}

/**
 * Body does not know the bloc. What happens in it comes back through these callbacks, except
 * opening a settings page, which it does itself.
 */
interface BodyProps {
  readonly state: PeerDiscoveryState;
  readonly onRefresh: () => void;
  readonly onConfirm: () => void;
  readonly onPeerPressed: (peer: Peer) => void;
  readonly onHelp: () => void;
  /**
   * Used only while a setting is missing; the permission page relies on onConfirm alone.
   */
  readonly onReturnToForeground: () => void;
}

/** The body for the current state. */
function Body(props: BodyProps) {
  const { state } = props;
  if (state instanceof PeerDiscoveryPeerList) {
    return (
      <PeerDiscoveryEnabledLayout
        peers={state.peers}
        isSearching={state.isSearching}
        onRefresh={props.onRefresh}
        onPeerPressed={props.onPeerPressed}
        onHelp={props.onHelp}
      />
    );
  }
  if (state instanceof PeerDiscoveryEnableSettingIsRequired) {
    const entry = settingEntryOf(state.setting);
    return (
      <EnableSetting
        animation={entry.animation}
        description={entry.description}
        onOpenSettings={() => openSettingsPage(entry.page)}
        onConfirm={props.onConfirm}
        onReturnToForeground={props.onReturnToForeground}
      />
    );
  }
  if (state instanceof PeerDiscoveryEnablePermissionIsRequired) {
    const entry = permissionEntryOf(state.permission);
    // Discovery asked for a permission this screen has no page for: a fault of the discovery layer.
    if (entry === undefined) {
      Log.e(`No permission screen for ${state.permission}`);
      // Only the body stays empty; the header and pull to refresh remain usable.
      return null;
    }
    return (
      <EnablePermission
        animation={entry.animation}
        description={entry.description}
        onOpenSettings={() => openSettingsPage(entry.page)}
        onConfirm={props.onConfirm}
      />
    );
  }
  // Reached by the remaining states, among them a completed connection, for which
  // useStateReactions is already replacing the route.
  return null;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1, padding: 16 },
});
