/*
 * Draws one row of the device list from a peer and its connection info, and hands that peer back
 * through `onPress` when the row is tapped. The tile keeps no connection state: the countdown is
 * whatever `info.secondsLeft` holds at each render, so the parent must pass new info for it to
 * move. All the tile owns is the opacity of its fade-in.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

import type { AppThemeData } from '../../../config/themes/app_theme';
import { DeviceType, type Peer } from '../../../domain/models/peer';
import { PeerConnectionState, type PeerInfo } from '../../../domain/models/peer_info';
import { badgeColorOf } from './badge_color';

/** The subtitle of a phone while this phone is trying to connect to it. */
export function waitingText(secondsLeft: number): string {
  // Both the visible subtitle and the accessibility hint come from here, so they agree: 12 gives
  // "Waiting peer... (12)".
  return `Waiting peer... (${secondsLeft})`;
}

export interface DiscoveredPeerListTileProps {
  readonly peer: Peer;
  readonly info: PeerInfo;
  readonly onPress: (peer: Peer) => void;
}

/**
 * One listed phone: its name-coloured badge, its name, and the countdown while
 * connecting. A placeholder entry is a blank row that keeps the list's height.
 */
export function DiscoveredPeerListTile({ peer, info, onPress }: DiscoveredPeerListTileProps) {
  const theme = useTheme<AppThemeData>();
  // Made once per mounted tile, so a re-render for the countdown keeps the opacity reached instead
  // of starting again at 0.
  const [appear] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const fade = Animated.timing(appear, { toValue: 1, duration: 250, useNativeDriver: true });
    fade.start();
    // Ends a fade that is still running when the tile unmounts within its 250 ms.
    return () => fade.stop();
  }, [appear]);

  // This return has to stay below the hooks: React needs the same hooks in the same order at each
  // render, whatever the device type.
  if (peer.deviceType === DeviceType.placeholder) {
    return <View style={styles.blank} testID="blank-row" />;
  }
  const connecting = info.state === PeerConnectionState.connecting;
  return (
    <Animated.View style={{ opacity: appear }}>
      <TouchableRipple
        onPress={() => onPress(peer)}
        accessibilityRole="button"
        accessibilityLabel={peer.deviceName}
        {...(connecting ? { accessibilityHint: waitingText(info.secondsLeft) } : {})}
        style={styles.row}
      >
        <View style={styles.content}>
          <View style={[styles.badge, { backgroundColor: badgeColorOf(peer.deviceName) }]}>
            <MaterialIcons name="smartphone" size={24} color={theme.colors.onSurface} />
          </View>
          <View style={styles.texts}>
            <Text variant="titleLarge" numberOfLines={1}>
              {peer.deviceName}
            </Text>
            {connecting && (
              <Text
                variant="bodyMedium"
                style={{ color: theme.colors.onSurfaceVariant }}
                accessibilityLiveRegion="polite"
              >
                {waitingText(info.secondsLeft)}
              </Text>
            )}
          </View>
        </View>
      </TouchableRipple>
    </Animated.View>
  );
}

/**
 * The badge's radius is half its side of 48, which makes it a circle.
 */
const styles = StyleSheet.create({
  blank: { height: 50 },
  row: { minHeight: 64, justifyContent: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  content: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  badge: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1 },
});
