import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { palette } from '../ui/palette';

interface ErrorDialogProps {
  message: string;
  onClose(): void;
}

/** A tap outside, the back key or "OK" closes it. */
export function ErrorDialog({ message, onClose }: ErrorDialogProps) {
  return (
    <Portal>
      <Dialog visible onDismiss={onClose} style={styles.dialog} testID="error-dialog">
        <Dialog.Title style={styles.title}>Error</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.content}>{message}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button textColor={palette.dialogAccent} onPress={onClose}>
            OK
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

interface ExitDialogProps {
  onCancel(): void;
  onExit(): void;
}

/** A tap outside does nothing; the back key acts like "Cancel". */
export function ExitConfirmationDialog({ onCancel, onExit }: ExitDialogProps) {
  return (
    <Portal>
      <Dialog
        visible
        dismissable={false}
        dismissableBackButton
        onDismiss={onCancel}
        style={styles.dialog}
        testID="exit-dialog"
      >
        <Dialog.Title style={styles.title}>Exit Application</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.content}>Are you sure you want to exit?</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button textColor={palette.dialogAccent} onPress={onCancel}>
            Cancel
          </Button>
          <Button textColor={palette.red} onPress={onExit}>
            Exit
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.dialogBackground },
  title: { color: palette.white },
  content: { color: palette.grey },
});
