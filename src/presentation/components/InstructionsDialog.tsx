// The instructions dialog: a title, the instruction lines in a box 250 high,
// the "Don't show again" row when asked, and "OK".
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text, TouchableRipple, useTheme } from 'react-native-paper';

import type { TextAndIcon } from '../../domain/models/ui/text_and_icon';
import { showDialog, type Screen } from '../utils/dialogs';
import type { DialogProps } from './AlertDialog';
import { InstructionsView } from './InstructionsView';

export interface DontShowAgainOptions {
  readonly onValueChanged: (value: boolean) => void;
  readonly initialValue: boolean;
}

const dontShowAgainLabel = "Don't show again";

/**
 * "Don't show again" with its checkbox, the box and its label side by side in
 * one row that toggles as a whole; reports each change, then shows it.
 */
export function DontShowAgainCheckBox({ initialValue, onValueChanged }: DontShowAgainOptions) {
  const theme = useTheme();
  const [state, setState] = useState(initialValue);
  const toggle = () => {
    const value = !state;
    onValueChanged(value);
    setState(value);
  };
  return (
    <TouchableRipple
      onPress={toggle}
      accessibilityRole="checkbox"
      aria-checked={state}
      accessibilityLabel={dontShowAgainLabel}
      style={styles.checkboxRow}
      borderless
    >
      <View style={styles.checkboxLine}>
        {/* Material's checkbox glyphs; the row is the control and speaks for the box. */}
        <MaterialIcons
          name={state ? 'check-box' : 'check-box-outline-blank'}
          size={24}
          color={state ? theme.colors.primary : theme.colors.onSurfaceVariant}
          style={styles.box}
          aria-hidden
        />
        <Text variant="bodyMedium">{dontShowAgainLabel}</Text>
      </View>
    </TouchableRipple>
  );
}

export interface InstructionsDialogProps extends DialogProps {
  readonly title: string;
  readonly lines: readonly TextAndIcon[];
  /** The "Don't show again" row; none when not given. */
  readonly dontShowAgain?: DontShowAgainOptions;
  /** A second action beside "OK", which closes the dialog and then acts. */
  readonly action?: { readonly label: string; readonly onPress: () => void };
}

/** The instructions dialog in its own portal; a tap outside or "OK" closes it. */
export function InstructionsDialog({
  visible,
  close,
  testID,
  title,
  lines,
  dontShowAgain,
  action,
}: InstructionsDialogProps) {
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={close} {...(testID !== undefined ? { testID } : {})}>
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content>
          <View style={styles.lines}>
            <InstructionsView lines={lines} />
          </View>
          {dontShowAgain !== undefined && <DontShowAgainCheckBox {...dontShowAgain} />}
        </Dialog.Content>
        <Dialog.Actions>
          {action !== undefined && (
            <Button
              mode="text"
              onPress={() => {
                close();
                action.onPress();
              }}
            >
              {action.label}
            </Button>
          )}
          <Button mode="text" onPress={close}>
            OK
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  lines: { height: 250 },
  checkboxRow: { marginTop: 8, alignSelf: 'flex-start', borderRadius: 24, minHeight: 48 },
  checkboxLine: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingRight: 16 },
  box: { margin: 12 },
});

/** Shows the instructions dialog over `screen`; resolves when it has closed. */
export function showInstructionsAlertDialog(
  screen: Screen,
  title: string,
  lines: readonly TextAndIcon[],
  options: Partial<DontShowAgainOptions> = {},
): Promise<void> {
  const { onValueChanged, initialValue = false } = options;
  return showDialog(screen, (close, testID) => (
    <InstructionsDialog
      visible
      close={close}
      testID={testID}
      title={title}
      lines={lines}
      {...(onValueChanged !== undefined ? { dontShowAgain: { onValueChanged, initialValue } } : {})}
    />
  ));
}
