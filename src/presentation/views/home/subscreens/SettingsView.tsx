/*
 * Draws the settings page: two stored preferences that are changed in place, and tiles that start
 * an e-mail or open a link. Each preference is read from the store after mounting and copied into
 * component state. A change takes the opposite path, to the store first and into state only once
 * the store has resolved, so the page does not show a choice that failed to save. The promises
 * started here are not awaited by a caller, so each ends in Log.e, and answers that come after the
 * page has gone are dropped by looking at screen.mounted.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, List, SegmentedButtons, useTheme } from 'react-native-paper';

import { buildSettings } from '../../../../config/build_settings';
import { Log } from '../../../../log/log';
import {
  getLiveView,
  getShouldSaveOnBothPhones,
  setLiveView,
  setSaveOnBothPhones,
  type LiveViewChoice,
} from '../../../../prefences/prefences';
import { SettingsSwitch } from '../../../components/SettingsSwitch';
import { useScreen } from '../../../utils/dialogs';
import { openInstagramAccount, openPrivacyPolicyLink } from '../../../../utils/links';
import { sendLogsViaEmail, sendSupportEmail } from '../../../utils/support_email';

/**
 * Turns an async action into a press handler that returns nothing. The rejection has to be caught
 * here, because onPress does nothing with a returned promise and the error would otherwise go
 * unhandled.
 */
function logged(action: () => Promise<void>): () => void {
  return () => {
    action().catch((e: unknown) => Log.e(e));
  };
}

/**
 * The description is spread in only when it was given, so List.Item gets no description prop at
 * all for a tile that has just a title.
 */
function NavigationTile(props: { title: string; description?: string; onPress: () => void }) {
  const theme = useTheme();
  return (
    <List.Item
      title={props.title}
      {...(props.description !== undefined ? { description: props.description } : {})}
      onPress={props.onPress}
      accessibilityRole="button"
      right={() => (
        <MaterialIcons
          name="chevron-right"
          size={24}
          color={theme.colors.onSurfaceVariant}
          style={styles.chevron}
        />
      )}
    />
  );
}

/**
 * The live view this phone sends when it is the camera: the standard small
 * frames, or sharp ones as large as the link carries (with another phone of
 * this app). Shown once the stored choice has been read.
 */
function LiveViewRow() {
  const screen = useScreen();
  // Undefined means that the choice has not been read, or that reading it failed. The buttons stay
  // hidden in both cases instead of showing a guess.
  const [choice, setChoice] = useState<LiveViewChoice | undefined>();
  useEffect(() => {
    getLiveView().then(
      (value) => {
        // The read may finish after the user has left the page; the value is then of no use and
        // the state is left alone.
        if (screen.mounted) setChoice(value);
      },
      (e: unknown) => Log.e(e),
    );
  }, [screen]);
  const onChange = (value: string) => {
    // SegmentedButtons reports a plain string, so it is narrowed to the two allowed choices:
    // 'sharp' stays as it is and anything else becomes 'standard'.
    const next: LiveViewChoice = value === 'sharp' ? 'sharp' : 'standard';
    setLiveView(next).then(
      () => {
        // Reached only when the write succeeded. After a failed write the old segment stays
        // selected, which still matches the store.
        if (screen.mounted) setChoice(next);
      },
      (e: unknown) => Log.e(e),
    );
  };
  return (
    <View>
      <List.Item
        title="Live view"
        description="Sharp sends a larger, clearer picture while the Wi-Fi Direct link carries it, when this phone is the camera"
        descriptionNumberOfLines={3}
      />
      {choice !== undefined && (
        <SegmentedButtons
          style={styles.segments}
          value={choice}
          onValueChange={onChange}
          buttons={[
            { value: 'standard', label: 'Standard', accessibilityLabel: 'Standard live view' },
            { value: 'sharp', label: 'Sharp', accessibilityLabel: 'Sharp live view' },
          ]}
        />
      )}
    </View>
  );
}

/** The picture option, the support and log e-mails, the privacy policy and the social account. */
export function SettingsView() {
  const theme = useTheme();
  const screen = useScreen();
  // Off until the stored value has been read.
  const [saveOnBoth, setSaveOnBoth] = useState(false);

  useEffect(() => {
    getShouldSaveOnBothPhones().then(
      (value) => {
        if (screen.mounted) setSaveOnBoth(value);
      },
      (e: unknown) => Log.e(e),
    );
  }, [screen]);

  // Serves both the switch, which passes its own new value, and a press on the row around it,
  // which passes the opposite of the value shown.
  const onSaveOnBothChanged = (value: boolean) => {
    // The switch shows the new value only once the store has taken it.
    setSaveOnBothPhones(value).then(
      () => {
        if (screen.mounted) setSaveOnBoth(value);
      },
      (e: unknown) => Log.e(e),
    );
  };

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header style={{ backgroundColor: theme.colors.background }}>
        <Appbar.Content title="Settings" />
      </Appbar.Header>
      <ScrollView>
        <List.Section title="Account">
          <List.Item
            title="Save photos on both phones"
            description="Automatically save photos on both phones after capturing"
            onPress={() => onSaveOnBothChanged(!saveOnBoth)}
            right={() => (
              <SettingsSwitch
                value={saveOnBoth}
                onValueChange={onSaveOnBothChanged}
                label="Save photos on both phones"
                testID="save-on-both-switch"
              />
            )}
          />
          <LiveViewRow />
        </List.Section>
        <List.Section title="Developer settings">
          <NavigationTile
            title="Send logs"
            description="Sends logs to the developer for debugging purposes"
            onPress={logged(() => sendLogsViaEmail(screen))}
          />
          <NavigationTile
            title="Feedback"
            description="We promise to read your feedback!"
            onPress={logged(() => sendSupportEmail(screen, 'Feedback: '))}
          />
        </List.Section>
        <List.Section title="Other">
          <NavigationTile title="Lumavex Privacy Policy" onPress={logged(openPrivacyPolicyLink)} />
          <NavigationTile
            title="Follow us on Instagram"
            description={`Tag @${buildSettings.instagramAccount} and get uploaded`}
            onPress={logged(openInstagramAccount)}
          />
        </List.Section>
      </ScrollView>
    </View>
  );
}

/**
 * The components above may use this constant although it is declared after them, because they read
 * it only while rendering, when the module has finished loading.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  chevron: { alignSelf: 'center' },
  segments: { marginHorizontal: 16, marginBottom: 8 },
});
