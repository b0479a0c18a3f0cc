/*
 * Leads the user through the introduction, letting the forward button move on only when the
 * current page's permissions are granted. A tap asks for them first and then tells the pager to
 * move; the pager reports the page it reached, and that report sets the state behind the dots and
 * the button. A refusal opens the page's explanation and leaves the pager where it is. On the last
 * page the button replaces the introduction with the dashboard.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { Easing, StyleSheet, View } from 'react-native';
import { Appbar, FAB, Text, useTheme } from 'react-native-paper';

import type { RootStackParamList } from '../../config/router/routes';
import type { PagerHandle } from '../../platform/pager';
import { Pager } from '../../platform/pager/Pager';
import { Log } from '../../log/log';
import { useScreen } from '../utils/dialogs';
import { PageView, type PageViewWithId } from '../components/PageViewWithId';
import { IntroPageId, requestPermissions, showLearnMorePermission } from './intro_permissions';

/** Page changes take 350 ms, easing in. */
const pageTransition = { durationMs: 350, easing: Easing.in(Easing.ease) };

/**
 * Translates between page ids and pager positions, so it must list the ids in the same sequence as
 * `pages` below. Leaving the camera page, at index 1, calls `setPage(2)`; the pager then reports
 * 2, which is read back as `communicationPermissions`. A new page has to be added to both lists.
 */
const order = [
  IntroPageId.intro,
  IntroPageId.cameraPermissions,
  IntroPageId.communicationPermissions,
  IntroPageId.allSet,
];

/** The first-run introduction: four pages, permission requests on the way, then the dashboard. */
export function IntroView({
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'IntroRoute'>) {
  const theme = useTheme();
  const screen = useScreen();
  // Null while no pager is mounted, hence the optional call in `onForward`.
  const pager = useRef<PagerHandle>(null);
  // Set only from the pager's report, never by the tap itself, so the dots cannot run ahead of the
  // page shown.
  const [current, setCurrent] = useState(IntroPageId.intro);

  // Opens the same explanation as a refusal does, but without asking for a permission first. The
  // leading `{' '}` keeps a space between the sentence and the link, which JSX would otherwise
  // drop at the line break.
  const learnMore = (page: IntroPageId) => (
    <>
      {' '}
      <Text
        style={[styles.link, { color: theme.colors.primary }]}
        accessibilityRole="link"
        onPress={() => {
          showLearnMorePermission(screen, page).catch((e: unknown) => Log.e(e));
        }}
      >
        Learn more
      </Text>
    </>
  );

  // Built on each render, so the links inside the bodies take the current theme's colour. The ids
  // double as React keys and must stay unique.
  const pages: PageViewWithId<IntroPageId>[] = [
    {
      id: IntroPageId.intro,
      title: 'Lumavex',
      picture: {
        kind: 'image',
        source: require('../../../assets/lumavex_phones.png'),
        label: 'Two phones: one takes the picture, the other controls it',
      },
      body: 'Take pictures using two phones. No internet connection needed.',
    },
    {
      id: IntroPageId.cameraPermissions,
      title: 'Camera permissions',
      picture: {
        kind: 'animation',
        source: require('../../../assets/animations/camera_permission.json'),
        label: 'A camera asking for access',
      },
      body: (
        <>
          Lumavex requires camera and audio access for capturing photos and videos.
          {learnMore(IntroPageId.cameraPermissions)}
        </>
      ),
    },
    {
      id: IntroPageId.communicationPermissions,
      title: 'Nearby devices',
      picture: {
        kind: 'animation',
        source: require('../../../assets/animations/nearby_permissions.json'),
        label: 'Phones finding each other nearby',
      },
      body: (
        <>
          Lumavex requires access to nearby devices in order to discover and connect to them.
          {learnMore(IntroPageId.communicationPermissions)}
        </>
      ),
    },
    {
      id: IntroPageId.allSet,
      title: "You're all set!",
      picture: {
        kind: 'animation',
        source: require('../../../assets/animations/all_set.json'),
        label: 'A tick: everything is ready',
      },
      body: 'Open Lumavex on another device and start taking pictures',
    },
  ];

  // The page is fixed at the moment of the tap, so the target is the page after it even if the
  // pager moves while a prompt is open. The index cannot run past the end, because the last page
  // shows "Done" instead of this action.
  const onForward = async () => {
    const page = current;
    if (await requestPermissions(page)) {
      pager.current?.setPage(order.indexOf(page) + 1);
    } else if (screen.mounted) {
      // Reached only while the screen is still mounted: the user may have left during the prompt,
      // and the dialog would then have no screen to appear on.
      await showLearnMorePermission(screen, page);
    }
  };

  // Replaces the route instead of pushing one, so going back from the dashboard does not return to
  // the introduction.
  const onDone = () => navigation.replace('DashboardRoute', { cameFromCamera: false });
  const isLast = current === IntroPageId.allSet;

  // An index the pager reports outside `order` falls back to the first page. The test ids 'dot'
  // and 'dot-current' are how the tests tell which page is shown, so they have to change together
  // with `currentPage` there.
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header elevated={false} style={{ backgroundColor: theme.colors.background }}>
        <View />
      </Appbar.Header>
      <Pager
        ref={pager}
        testID="intro-pager"
        transition={pageTransition}
        pages={pages.map((page) => (
          <PageView key={page.id} page={page} />
        ))}
        onPageSelected={(index) => setCurrent(order[index] ?? IntroPageId.intro)}
      />
      <View style={styles.bottom}>
        <View style={styles.dots}>
          {order.map((id) => (
            <View
              key={id}
              testID={id === current ? 'dot-current' : 'dot'}
              style={[
                styles.dot,
                { backgroundColor: id === current ? theme.colors.primary : 'grey' },
              ]}
            />
          ))}
        </View>
        {/* One tonal forward action on every page: an arrow, and "Done" on the last. */}
        {isLast ? (
          <FAB
            mode="flat"
            style={[styles.forward, { backgroundColor: theme.colors.primaryContainer }]}
            label="Done"
            accessibilityLabel="Done"
            icon={({ size, color }) => <MaterialIcons name="check" size={size} color={color} />}
            onPress={onDone}
          />
        ) : (
          <FAB
            mode="flat"
            style={[styles.forward, { backgroundColor: theme.colors.primaryContainer }]}
            accessibilityLabel="Next"
            icon={({ size, color }) => (
              <MaterialIcons name="arrow-forward" size={size} color={color} />
            )}
            onPress={() => {
              // The press handler does not await the promise, so a failed request is logged here;
              // the page then stays as it is.
              onForward().catch((e: unknown) => Log.e(e));
            }}
          />
        )}
      </View>
    </View>
  );
}

/**
 * The dot's radius of 4.5 is half its size of 9, which makes it a circle.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  link: { textDecorationLine: 'underline', fontSize: 18 },
  bottom: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 24,
    paddingBottom: 32,
    minHeight: 88,
  },
  dots: { flexDirection: 'row', gap: 8 },
  dot: { width: 9, height: 9, borderRadius: 4.5 },
  forward: { borderRadius: 28, elevation: 0, shadowOpacity: 0 },
});
