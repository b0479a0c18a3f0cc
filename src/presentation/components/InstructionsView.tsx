import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { TextAndIcon } from '../../domain/models/ui/text_and_icon';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * A list of instruction lines, 300 wide (or the width it is given, when less:
 * a dialog's content box on a narrow phone) and as tall as its lines.
 */
export function InstructionsView({ lines }: { lines: readonly TextAndIcon[] }) {
  return (
    <View style={styles.list}>
      {lines.map((line, index) => (
        <InstructionItemView key={index} line={line} />
      ))}
    </View>
  );
}

/** One line: the icon, then the text wrapping in the remaining width. */
export function InstructionItemView({ line }: { line: TextAndIcon }) {
  const theme = useTheme();
  return (
    <View style={styles.row} testID="instruction-line">
      <MaterialIcons
        name={line.icon as IconName}
        size={24}
        color={theme.colors.onSurface}
        style={styles.icon}
      />
      <Text variant="bodyMedium" style={styles.text}>
        {line.text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  list: { width: '100%', maxWidth: 300, flexGrow: 0 },
  row: { height: 64, marginVertical: 8, flexDirection: 'row', alignItems: 'center' },
  icon: { marginHorizontal: 16 },
  text: { flex: 1, flexWrap: 'wrap' },
});
