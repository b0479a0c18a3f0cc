// The web build's fonts: Inter cut to the Latin scripts and the icon font,
// both as WOFF2 (assets/fonts, made by scripts/web_fonts.sh), a fifth of the
// TrueType files' weight. The first screen waits only for the weights it is
// drawn with; the others load behind it and take over their text when they
// arrive ("swap"), so no text is ever invisible while they load.
/* eslint-disable @typescript-eslint/no-require-imports -- font files are asset modules, which Metro resolves from require() */
import { FontDisplay, type FontSource } from 'expo-font';

import { interFamily } from './app_theme';

const swap = (uri: number): FontSource => ({ uri, display: FontDisplay.SWAP });

/** The icon font's family name, as @expo/vector-icons' MaterialIcons names it. */
const materialIconsFamily = 'material';

/** What the introduction is drawn with: its text (400), its titles (700) and its icons. */
export const firstScreenFonts: Record<string, FontSource> = {
  [interFamily[400]]: require('../../../assets/fonts/Inter_400Regular.latin.woff2'),
  [interFamily[700]]: require('../../../assets/fonts/Inter_700Bold.latin.woff2'),
  // Loaded under the icon set's own name first, so that it never fetches its TrueType file.
  [materialIconsFamily]: require('../../../assets/fonts/MaterialIcons.woff2'),
};

/** The other weights of the theme, loaded once the first screen is drawn. */
export const laterFonts: Record<string, FontSource> = {
  [interFamily[500]]: swap(require('../../../assets/fonts/Inter_500Medium.latin.woff2')),
  [interFamily[600]]: swap(require('../../../assets/fonts/Inter_600SemiBold.latin.woff2')),
  [interFamily[900]]: swap(require('../../../assets/fonts/Inter_900Black.latin.woff2')),
};
