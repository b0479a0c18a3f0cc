// The generic alert dialog, as a component: shown over the app in a portal
// (`AlertDialog`) or embedded in a screen (`AlertDialogPanel`). Every dialog
// kind of the app is a small component over one of these.
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Surface, Text } from 'react-native-paper';

export interface AlertDialogContentProps {
  readonly title: string;
  readonly message: string;
  readonly positiveButtonText: string;
  readonly onPositive: () => void;
  readonly negativeButtonText?: string;
  readonly onNegative?: () => void;
}

/** Title, scrollable message, then the buttons left to right: negative (when given), positive. */
function AlertDialogContent(props: AlertDialogContentProps) {
  return (
    <>
      <Dialog.Title>{props.title}</Dialog.Title>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView contentContainerStyle={styles.message}>
          <Text variant="bodyMedium">{props.message}</Text>
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        {props.negativeButtonText !== undefined && (
          <Button mode="text" onPress={() => props.onNegative?.()}>
            {props.negativeButtonText}
          </Button>
        )}
        <Button mode="text" onPress={props.onPositive}>
          {props.positiveButtonText}
        </Button>
      </Dialog.Actions>
    </>
  );
}

/** What every dialog component takes: whether it is shown, and how it closes. */
export interface DialogProps {
  readonly visible: boolean;
  /** Closes the dialog and runs nothing else. */
  readonly close: () => void;
  readonly testID?: string;
}

export interface AlertDialogProps extends DialogProps {
  readonly title: string;
  readonly message: string;
  readonly positiveButtonText: string;
  readonly onPositivePress?: () => void;
  readonly negativeButtonText?: string;
  readonly onNegativePress?: () => void;
  /** A tap outside (or the back key) closes it without action; true unless said. */
  readonly dismissible?: boolean;
}

/**
 * The generic alert dialog in its own portal. A button first closes the
 * dialog, then runs its action; a button without an action only closes it.
 */
export function AlertDialog({
  visible,
  close,
  testID,
  dismissible = true,
  onPositivePress,
  onNegativePress,
  negativeButtonText,
  ...content
}: AlertDialogProps) {
  const closeThen = (action?: () => void) => () => {
    close();
    action?.();
  };
  return (
    <Portal>
      <Dialog
        visible={visible}
        dismissable={dismissible}
        dismissableBackButton={dismissible}
        onDismiss={close}
        {...(testID !== undefined ? { testID } : {})}
      >
        <AlertDialogContent
          {...content}
          onPositive={closeThen(onPositivePress)}
          {...(negativeButtonText !== undefined
            ? { negativeButtonText, onNegative: closeThen(onNegativePress) }
            : {})}
        />
      </Dialog>
    </Portal>
  );
}

/** The alert dialog drawn as a panel inside a screen rather than over it. */
export function AlertDialogPanel(props: AlertDialogContentProps) {
  return (
    <Surface style={styles.panel} elevation={3}>
      <AlertDialogContent {...props} />
    </Surface>
  );
}

const styles = StyleSheet.create({
  scrollArea: { borderTopWidth: 0, borderBottomWidth: 0, maxHeight: 400 },
  message: { paddingTop: 4 },
  panel: { marginHorizontal: 26, borderRadius: 28, paddingTop: 24 },
});
