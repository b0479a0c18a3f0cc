/*
 * Checks the light theme in two ways: the colour pairs as numbers, by contrast ratio, and the text
 * styles as Paper really draws them. The rendered half reads the flattened style of a text node,
 * so it sees what remains after component and theme styles are merged.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Button, List, PaperProvider } from 'react-native-paper';

import { AppTheme, interFamily } from './app_theme';

const { colors } = AppTheme.light;

/** WCAG contrast ratio of two opaque #rrggbb colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    // Channel i starts at character 1 + 2i, behind the "#": in #3F51B5, i = 1 gives 51, which is
    // 81 / 255 or about 0.32.
    const [r, g, bl] = [0, 1, 2].map((i) => {
      const c = parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // The lighter colour goes on top, so the ratio is at least 1 in either argument order.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

const styleOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

describe('AppTheme.light', () => {
  it.each([
    ['onPrimary', 'primary'],
    ['onPrimaryContainer', 'primaryContainer'],
    ['onSurface', 'background'],
    ['onSurfaceVariant', 'surface'],
    ['primary', 'background'],
    ['primary', 'surface'],
    ['onSurface', 'surfaceVariant'],
  ] as const)('%s text on %s reads at 4.5:1 or more', (text, background) => {
    expect(contrast(colors[text], colors[background])).toBeGreaterThanOrEqual(4.5);
  });

  it('lets each component keep its own text colour, in Inter', async () => {
    await render(
      <PaperProvider theme={AppTheme.light}>
        <Button mode="contained">Done</Button>
        <Button mode="text">Ok</Button>
        <List.Item title="Send logs" description="Sends logs" />
      </PaperProvider>,
    );
    expect(styleOf('Done')).toMatchObject({ color: colors.onPrimary });
    expect(styleOf('Ok')).toMatchObject({ color: colors.primary });
    for (const text of ['Done', 'Ok', 'Send logs', 'Sends logs']) {
      expect(Object.values(interFamily)).toContain(styleOf(text).fontFamily);
    }
  });
});
