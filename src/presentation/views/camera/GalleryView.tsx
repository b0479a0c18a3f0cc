/*
 * Pages through the stored captures full screen, with a title bar and a share bar drawn over the
 * picture. On mounting, GalleryView asks for storage permission and lists the files; the list
 * becomes page descriptions, and GalleryPage turns each into a zoomable picture or a video
 * placeholder. The pager decides which page is current: buttons and turns ask it to move through
 * its ref, and its onPageSelected updates the index, which the title, sharing and zoom then
 * follow. One zoom value is shared by the current page and the title bar's zoom buttons.
 */
import { Pager } from '../../../platform/pager/Pager';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../../../config/router/routes';
import { Log } from '../../../log/log';
import type { PagerHandle } from '../../../platform/pager';
import { getPlatform } from '../../../platform/platform';
import { showInAppReview } from '../../../utils/app_review';
import { getSortedFileList, isVideoPath } from '../../../utils/file_utils';
import { askStoragePermissions } from '../../../utils/permissions/permissions';
import { shareImage } from '../../../utils/sharing';
import { BackArrow } from '../../components/BackArrow';
import { PageControls } from '../../components/PageControls';
import { ZoomablePage, type ZoomablePageProps } from '../../components/ZoomablePage';
import { ZoomControls } from '../../components/ZoomControls';
import { unzoomed, zoomBy, zoomStep, type Zoom } from '../../components/zoom';
import { useScreen } from '../../utils/dialogs';
import { IntroPageId, showLearnMorePermission } from '../intro_permissions';

const videoPlaceholder = require('../../../../assets/video_play.png');
/** Half of the placeholder's natural 128 × 128. */
const videoPlaceholderSide = 64;
/**
 * Translucent, so the picture stays visible behind both bars.
 */
const barColour = 'rgba(0, 0, 0, 0.38)';
/**
 * Used for the Share label through the theme and for its icon directly; the two must stay the same
 * to look like one disabled button.
 */
const disabledOnBar = 'rgba(255, 255, 255, 0.38)';

/** How one capture is shown: its picture, how large at first, and what a tap does. */
export interface GalleryViewOptions {
  readonly path: string;
  readonly isVideo: boolean;
}

/**
 * The file path alone decides the kind of page, through isVideoPath; the file itself is not opened
 * here.
 */
export function getGalleryViewOptionsByPath(path: string): GalleryViewOptions {
  return { path, isVideo: isVideoPath(path) };
}

/** Reads the captures newest first; returns them and one page description per capture. */
async function listImages(): Promise<{ paths: string[]; pages: GalleryViewOptions[] }> {
  // Both arrays come from the same list in the same order, so one index picks a page and its path.
  // Sharing relies on this.
  const paths = await getSortedFileList();
  return { paths, pages: paths.map(getGalleryViewOptionsByPath) };
}

/** A capture's picture, as large as fits the page, with a small spinner while it loads. */
function CapturePicture({ path }: { path: string }) {
  // Undefined until the platform has turned the path into a uri; no Image is drawn before that.
  const [uri, setUri] = useState<string | undefined>(undefined);
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it when the path changes or the
    // picture goes away, so a late answer for an old path cannot replace the newer one.
    let current = true;
    getPlatform()
      .gallery.fileUri(path)
      .then(
        (found) => {
          if (current) setUri(found);
        },
        (e: unknown) => Log.e(e),
      );
    // Without this, a slow lookup could still set state for a path that is no longer shown.
    return () => {
      current = false;
    };
  }, [path]);
  return (
    <View style={styles.fill}>
      {uri !== undefined ? (
        <Image
          source={{ uri }}
          style={styles.fill}
          resizeMode="contain"
          onLoad={() => setLoaded(true)}
          accessibilityIgnoresInvertColors
        />
      ) : null}
      {!loaded ? (
        <View style={styles.centre} pointerEvents="none">
          <ActivityIndicator size={20} color="white" accessibilityLabel="Loading" />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The zoom props that GalleryPage hands on to ZoomablePage as they are; the state behind them
 * lives in GalleryView.
 */
type PageZoom = Pick<ZoomablePageProps, 'zoom' | 'onZoomChange' | 'onTurn'>;

function GalleryPage({
  page,
  onToggleBars,
  ...zoom
}: {
  page: GalleryViewOptions;
  onToggleBars: () => void;
} & PageZoom) {
  // A video is not played here: its page shows the placeholder, and a tap hands the file to the
  // platform's external player. A tap on such a page therefore leaves the bars as they are.
  if (page.isVideo) {
    return (
      <ZoomablePage
        {...zoom}
        label="Video"
        onTap={() => {
          getPlatform()
            .video.openExternally(page.path)
            .catch((e: unknown) => Log.e(e));
        }}
      >
        <Image
          source={videoPlaceholder}
          style={{ width: videoPlaceholderSide, height: videoPlaceholderSide }}
          testID="video-placeholder"
        />
      </ZoomablePage>
    );
  }
  // A tap on a picture shows or hides the bars, which gives the whole screen to the picture.
  return (
    <ZoomablePage {...zoom} label="Picture" onTap={onToggleBars}>
      <CapturePicture path={page.path} />
    </ZoomablePage>
  );
}

/** This phone's captures over the session, newest first, one page each. */
export function GalleryView({
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'GalleryRoute'>) {
  const screen = useScreen();
  const insets = useSafeAreaInsets();
  // The handle for moving the pager from code. Callers do not set currentIndex themselves; it
  // changes when the pager reports the selected page.
  const pager = useRef<PagerHandle>(null);
  // Starts empty rather than undefined, which keeps Share disabled until a listing has brought at
  // least one path.
  const [paths, setPaths] = useState<string[]>([]);
  // Undefined means not listed yet, an empty array means listed and nothing found. Only the second
  // shows "No pictures yet!".
  const [pages, setPages] = useState<GalleryViewOptions[] | undefined>(undefined);
  const [currentIndex, setCurrentIndex] = useState(0);
  const [showBars, setShowBars] = useState(true);
  // The zoom of the page on screen; every other page is unzoomed.
  const [zoom, setZoom] = useState<Zoom>(unzoomed);

  // Two independent chains start here: the listing does not wait for the permission answer, and a
  // failure in one is logged without stopping the other.
  useEffect(() => {
    askStoragePermissions()
      .then(async (granted) => {
        // The answer can arrive after the user has left, and the explanation needs a screen to be
        // shown on.
        if (!granted && screen.mounted) {
          await showLearnMorePermission(screen, IntroPageId.cameraPermissions);
        }
      })
      .catch((e: unknown) => Log.e(e));
    listImages()
      .then(async (listed) => {
        // Leaving the gallery during the listing drops the result, and with it the chance of a
        // rating request.
        if (!screen.mounted) return;
        setPaths(listed.paths);
        setPages(listed.pages);
        // About one opening in three with more than two captures.
        if (listed.pages.length > 2 && Math.floor(Math.random() * 3) === 1) {
          await showInAppReview();
        }
      })
      .catch((e: unknown) => Log.e(e));
    // Lists once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onShare = () => {
    // Undefined when there are no captures, since index 0 of an empty array has no entry; sharing
    // then does nothing.
    const path = paths[currentIndex];
    if (path === undefined) return;
    shareImage(path).catch((e: unknown) => Log.e(e));
  };

  // Counts 0 both before the listing and for an empty one; `empty` tells the two apart.
  const count = pages?.length ?? 0;
  const empty = pages !== undefined && count === 0;
  // Ignores a turn past either end. With 5 pages, a turn of 1 from index 4 asks for 5 and is
  // dropped, as is a turn of -1 from index 0.
  const turnTo = (index: number) => {
    if (index >= 0 && index < count) pager.current?.setPage(index);
  };
  // The bars come after the pager and are positioned absolutely, so they lie over the pages and
  // hiding them does not resize the picture. The title counts from one: index 0 of 5 reads "1/5",
  // and an empty gallery reads "0/0". Zooming out multiplies by the reciprocal of the zoom-in
  // step, so the two buttons work in equal ratios.
  return (
    <View style={styles.screen} testID="GalleryView">
      <Pager
        ref={pager}
        testID="gallery-pager"
        pages={(pages ?? []).map((page, index) => (
          <GalleryPage
            key={page.path}
            page={page}
            onToggleBars={() => setShowBars((s) => !s)}
            zoom={index === currentIndex ? zoom : unzoomed}
            onZoomChange={setZoom}
            onTurn={(turn) => turnTo(index + turn)}
          />
        ))}
        onPageSelected={(index) => {
          // The index and the zoom change together. Were the zoom kept, the page just turned to
          // would take over the enlargement of the one before.
          setCurrentIndex(index);
          setZoom(unzoomed);
        }}
      />
      {empty ? (
        <View style={styles.centre} pointerEvents="none">
          <Text variant="bodyLarge" style={styles.empty}>
            No pictures yet!
          </Text>
        </View>
      ) : null}
      {showBars ? (
        <>
          <View
            style={[styles.bar, styles.top, { paddingTop: insets.top }]}
            testID="gallery-title-bar"
          >
            <BackArrow color="white" onPress={() => navigation.goBack()} />
            <Text variant="bodyLarge" style={styles.title} accessibilityRole="header">
              {`${empty ? 0 : currentIndex + 1}/${count}`}
            </Text>
            {/* Beside the title, out of the picture's way (drawn on the web only). */}
            {count > 0 ? (
              <ZoomControls
                onZoomIn={() => setZoom((z) => zoomBy(z, zoomStep))}
                onZoomOut={() => setZoom((z) => zoomBy(z, 1 / zoomStep))}
                onReset={() => setZoom(unzoomed)}
              />
            ) : null}
          </View>
          <View
            style={[styles.bar, styles.bottom, { paddingBottom: insets.bottom }]}
            testID="gallery-share-bar"
          >
            <PageControls
              index={currentIndex}
              count={count}
              onGo={(index) => pager.current?.setPage(index)}
            />
            <Button
              textColor="white"
              // Greyed on the black bar, not dark on it, while there is nothing to share.
              theme={{ colors: { onSurfaceDisabled: disabledOnBar } }}
              icon={({ size }) => (
                <MaterialIcons
                  name="share"
                  size={size}
                  color={paths.length === 0 ? disabledOnBar : 'white'}
                />
              )}
              contentStyle={styles.shareContent}
              disabled={paths.length === 0}
              onPress={onShare}
            >
              Share
            </Button>
          </View>
        </>
      ) : null}
    </View>
  );
}

/**
 * Each bar is at least 56 high and adds the safe area inset as padding on its outer edge, so its
 * contents stay clear of the system's own areas.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'black' },
  fill: { flex: 1, alignSelf: 'stretch' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: barColour,
  },
  top: { top: 0, minHeight: 56 },
  bottom: { bottom: 0, minHeight: 56, justifyContent: 'center' },
  title: { color: 'white', flex: 1 },
  empty: { color: 'white' },
  shareContent: { minHeight: 48 },
});
