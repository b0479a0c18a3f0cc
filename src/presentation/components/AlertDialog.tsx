import type { ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, Surface, Text } from 'react-native-paper';

export interface AlertDialogProps {
  readonly title: string;
  readonly message: string;
  readonly positiveButtonText: string;
  readonly onPositive: () => void;
  readonly negativeButtonText?: string;
  readonly onNegative?: () => void;
}

/** Title, scrollable message, then the buttons left to right: negative (when given), positive. */
export function alertDialogParts(props: AlertDialogProps): ReactNode[] {
  return [
    <Dialog.Title key="title">{props.title}</Dialog.Title>,
    <Dialog.ScrollArea key="content" style={styles.scrollArea}>
      <ScrollView contentContainerStyle={styles.message}>
        <Text variant="bodyMedium">{props.message}</Text>
      </ScrollView>
    </Dialog.ScrollArea>,
    <Dialog.Actions key="actions">
      {props.negativeButtonText !== undefined && (
        <Button mode="text" onPress={() => props.onNegative?.()}>
          {props.negativeButtonText}
        </Button>
      )}
      <Button mode="text" onPress={props.onPositive}>
        {props.positiveButtonText}
      </Button>
    </Dialog.Actions>,
  ];
}

/** The alert dialog drawn as a panel inside a screen rather than over it. */
export function AlertDialogPanel(props: AlertDialogProps) {
  return (
    <Surface style={styles.panel} elevation={3}>
      {alertDialogParts(props)}
    </Surface>
  );
}

const styles = StyleSheet.create({
  scrollArea: { borderTopWidth: 0, borderBottomWidth: 0, maxHeight: 400 },
  message: { paddingTop: 4 },
  panel: { marginHorizontal: 26, borderRadius: 28, paddingTop: 24 },
});
