// One import per weight, so that only the files the theme uses are bundled.
// The phone loads its fonts from its own storage: the start-up waits for all.
import type { FontSource } from 'expo-font';

import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Inter_900Black } from '@expo-google-fonts/inter/900Black';

import { interFamily } from './app_theme';

/** The fonts the first screen is drawn with, keyed by family name, for `useFonts`: here all of them. */
export const firstScreenFonts: Record<string, FontSource> = {
  [interFamily[400]]: Inter_400Regular,
  [interFamily[500]]: Inter_500Medium,
  [interFamily[600]]: Inter_600SemiBold,
  [interFamily[700]]: Inter_700Bold,
  [interFamily[900]]: Inter_900Black,
};

/** The fonts loaded after the first screen is drawn: none on the phone. */
export const laterFonts: Record<string, FontSource> = {};
