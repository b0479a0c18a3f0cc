import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  argbFromHex,
  hexFromArgb,
  type DynamicColor,
  type DynamicScheme,
} from '@material/material-color-utilities';
import { MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';
import type { MD3Type, MD3TypescaleKey } from 'react-native-paper/lib/typescript/types';

/** Material's indigo, the seed the whole colour scheme grows from. */
export const indigoSeed = '#3F51B5';

/** The one text colour of every style of the text theme. */
export const textColor = '#18191F';

/** Font family names of the Inter weights the app ships (see `fonts.ts`). */
export const interFamily = {
  400: 'Inter_400Regular',
  500: 'Inter_500Medium',
  600: 'Inter_600SemiBold',
  700: 'Inter_700Bold',
  900: 'Inter_900Black',
} as const;

type Weight = keyof typeof interFamily;

/** A text style of the theme: Paper's type plus the colour every style carries. */
export type AppTextStyle = MD3Type & { readonly color: string };

function style(fontSize: number, weight: Weight): AppTextStyle {
  return {
    fontFamily: interFamily[weight],
    // Each weight is its own font file; the weight is kept for the web, which
    // would otherwise synthesise bold on top of the heavy files.
    fontWeight: String(weight) as MD3Type['fontWeight'],
    fontSize,
    lineHeight: Math.round(fontSize * 1.25),
    letterSpacing: 0,
    color: textColor,
  };
}

/** The sizes and weights of the app's text theme; the rest keep Material's sizes in Inter. */
const textStyles = {
  displayLarge: style(72, 900),
  displayMedium: style(48, 900),
  displaySmall: style(40, 900),
  headlineLarge: style(32, 400),
  headlineMedium: style(28, 900),
  headlineSmall: style(24, 600),
  titleLarge: style(20, 500),
  titleMedium: style(10, 500),
  titleSmall: style(18, 500),
  bodyLarge: style(16, 400),
  bodyMedium: style(14, 400),
  bodySmall: style(12, 400),
  labelLarge: style(14, 500),
  labelMedium: style(12, 500),
  labelSmall: style(11, 500),
} satisfies Record<MD3TypescaleKey, AppTextStyle>;

function colorsFromSeed(seed: string): MD3Theme['colors'] {
  const scheme: DynamicScheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), false, 0);
  const hex = (color: DynamicColor) => hexFromArgb(color.getArgb(scheme));
  const c = MaterialDynamicColors;
  const surface = hex(c.surface);
  const primary = hex(c.primary);
  // Paper draws raised surfaces by tinting the surface with the primary colour.
  const tint = (opacity: number) => blend(surface, primary, opacity);
  return {
    ...MD3LightTheme.colors,
    primary,
    onPrimary: hex(c.onPrimary),
    primaryContainer: hex(c.primaryContainer),
    onPrimaryContainer: hex(c.onPrimaryContainer),
    secondary: hex(c.secondary),
    onSecondary: hex(c.onSecondary),
    secondaryContainer: hex(c.secondaryContainer),
    onSecondaryContainer: hex(c.onSecondaryContainer),
    tertiary: hex(c.tertiary),
    onTertiary: hex(c.onTertiary),
    tertiaryContainer: hex(c.tertiaryContainer),
    onTertiaryContainer: hex(c.onTertiaryContainer),
    error: hex(c.error),
    onError: hex(c.onError),
    errorContainer: hex(c.errorContainer),
    onErrorContainer: hex(c.onErrorContainer),
    background: hex(c.background),
    // The text theme's one colour, where the scheme would use its own near-black.
    onBackground: textColor,
    surface,
    onSurface: textColor,
    surfaceVariant: hex(c.surfaceVariant),
    onSurfaceVariant: hex(c.onSurfaceVariant),
    outline: hex(c.outline),
    outlineVariant: hex(c.outlineVariant),
    shadow: hex(c.shadow),
    scrim: hex(c.scrim),
    inverseSurface: hex(c.inverseSurface),
    inverseOnSurface: hex(c.inverseOnSurface),
    inversePrimary: hex(c.inversePrimary),
    elevation: {
      level0: 'transparent',
      level1: tint(0.05),
      level2: tint(0.08),
      level3: tint(0.11),
      level4: tint(0.12),
      level5: tint(0.14),
    },
  };
}

function blend(base: string, over: string, opacity: number): string {
  const channel = (hex: string, i: number) => parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16);
  const parts = [0, 1, 2].map((i) =>
    Math.round(channel(base, i) * (1 - opacity) + channel(over, i) * opacity)
      .toString(16)
      .padStart(2, '0'),
  );
  return `#${parts.join('')}`;
}

export interface AppThemeData extends MD3Theme {
  readonly textStyles: typeof textStyles;
  /** How the stack moves between pages: the zoom transition on Android. */
  readonly pageTransition: 'default';
  /** How long a change of theme takes to animate. */
  readonly themeAnimationMs: number;
}

/**
 * Paper's fonts: the text theme without its colour, which would override the
 * colour Paper gives each component (a button's label, a list's title), plus
 * the `default` font of text drawn without a variant, which is Roboto otherwise.
 */
function paperFonts(): MD3Theme['fonts'] {
  const config = Object.fromEntries(
    Object.entries(textStyles).map(([key, { color: _color, ...type }]) => [key, type]),
  ) as Record<MD3TypescaleKey, MD3Type>;
  const fonts = configureFonts({ config });
  return {
    ...fonts,
    default: { fontFamily: interFamily[400], fontWeight: '400', letterSpacing: 0 },
  };
}

function light(): AppThemeData {
  return {
    ...MD3LightTheme,
    colors: colorsFromSeed(indigoSeed),
    fonts: paperFonts(),
    textStyles,
    // The platform's own transition: on Android 10 and later the system zoom.
    // The web build's stack does not animate.
    pageTransition: 'default',
    themeAnimationMs: 200,
  };
}

export const AppTheme = { light: light() } as const;
