/*
 * Builds the instructions dialog as a list of parts and opens it over a screen.
 * showInstructionsAlertDialog gives showDialog a builder; showDialog supplies `close`, which the
 * builder wires to "OK". The checkbox keeps its own tick and passes each new value to the caller
 * at once, so "OK" carries no value and only closes.
 */
import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Checkbox, Dialog } from 'react-native-paper';

import type { TextAndIcon } from '../../../domain/models/ui/text_and_icon';
import { showDialog, type Screen } from '../../utils/dialogs';
import { InstructionsView } from '../InstructionsView';

export interface DontShowAgainOptions {
  /**
   * Decides whether the checkbox row is drawn at all: `initialValue` without this callback shows
   * no row.
   */
  readonly onValueChanged?: (value: boolean) => void;
  readonly initialValue?: boolean;
}

/** "Don't show again" with its checkbox; reports each change, then shows it. */
export function DontShowAgainCheckBox({
  initialValue,
  onValueChanged,
}: {
  initialValue: boolean;
  onValueChanged: (value: boolean) => void;
}) {
  // Read at mount only; a later change of `initialValue` does not move the tick.
  const [state, setState] = useState(initialValue);
  return (
    <Checkbox.Item
      label="Don't show again"
      status={state ? 'checked' : 'unchecked'}
      position="leading"
      mode="android"
      labelVariant="bodyMedium"
      style={styles.checkbox}
      onPress={() => {
        // Worked out once so that caller and state get the same value: a press on an unticked box
        // gives true to both.
        const value = !state;
        onValueChanged(value);
        setState(value);
      }}
    />
  );
}

/** The instructions dialog's parts: the title, the lines in a box 250 high, the checkbox when asked, "OK". */
export function instructionsDialogParts(
  title: string,
  lines: readonly TextAndIcon[],
  close: () => void,
  options: DontShowAgainOptions = {},
): ReactNode[] {
  const { onValueChanged, initialValue = false } = options;
  // Siblings in an array need keys, hence one on each part.
  return [
    <Dialog.Title key="title">{title}</Dialog.Title>,
    <Dialog.Content key="content">
      <View style={styles.lines}>
        <InstructionsView lines={lines} />
      </View>
      {onValueChanged !== undefined && (
        <DontShowAgainCheckBox initialValue={initialValue} onValueChanged={onValueChanged} />
      )}
    </Dialog.Content>,
    <Dialog.Actions key="actions">
      <Button mode="text" onPress={close}>
        OK
      </Button>
    </Dialog.Actions>,
  ];
}

/** Shows the instructions dialog over `screen`; resolves when it has closed. */
export function showInstructionsAlertDialog(
  screen: Screen,
  title: string,
  lines: readonly TextAndIcon[],
  options: DontShowAgainOptions = {},
): Promise<void> {
  return showDialog(screen, (close) => instructionsDialogParts(title, lines, close, options));
}

const styles = StyleSheet.create({
  lines: { height: 250 },
  checkbox: { marginTop: 8, paddingHorizontal: 0 },
});
