import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { DialogFrame } from '../ui/DialogFrame';
import { palette } from '../ui/palette';

interface ErrorDialogProps {
  message: string;
  onClose(): void;
}

/** A tap outside, the back key or "OK" closes it. */
export function ErrorDialog({ message, onClose }: ErrorDialogProps) {
  return (
    <DialogFrame
      label="Error"
      backgroundColor={palette.dialogBackground}
      onTapOutside={onClose}
      onBack={onClose}
      testID="error-dialog"
    >
      <Dialog.Title style={styles.title}>Error</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.content}>{message}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button
          textColor={palette.dialogAccent}
          style={[styles.action, styles.lastAction]}
          contentStyle={styles.actionContent}
          onPress={onClose}
        >
          OK
        </Button>
      </Dialog.Actions>
    </DialogFrame>
  );
}

interface ExitDialogProps {
  onCancel(): void;
  onExit(): void;
}

/** A tap outside does nothing; the back key acts like "Cancel". */
export function ExitConfirmationDialog({ onCancel, onExit }: ExitDialogProps) {
  return (
    <DialogFrame
      label="Exit Application"
      backgroundColor={palette.dialogBackground}
      onBack={onCancel}
      testID="exit-dialog"
    >
      <Dialog.Title style={styles.title}>Exit Application</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.content}>Are you sure you want to exit?</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button
          textColor={palette.dialogAccent}
          style={styles.action}
          contentStyle={styles.actionContent}
          onPress={onCancel}
        >
          Cancel
        </Button>
        <Button
          textColor={palette.red}
          style={[styles.action, styles.lastAction]}
          contentStyle={styles.actionContent}
          onPress={onExit}
        >
          Exit
        </Button>
      </Dialog.Actions>
    </DialogFrame>
  );
}

export const RENDERER_STOPPED_TITLE = 'Page stopped';
export const RENDERER_STOPPED_MESSAGE =
  'The page stopped working three times within a minute, so it is not loaded again by itself. Tap Retry to load it again.';

interface RendererStoppedDialogProps {
  onRetry(): void;
  onBack(): void;
}

/** A tap outside does nothing: behind it there is no page. "Retry" loads the page again. */
export function RendererStoppedDialog({ onRetry, onBack }: RendererStoppedDialogProps) {
  return (
    <DialogFrame
      label={RENDERER_STOPPED_TITLE}
      backgroundColor={palette.dialogBackground}
      onBack={onBack}
      testID="renderer-stopped-dialog"
    >
      <Dialog.Title style={styles.title}>{RENDERER_STOPPED_TITLE}</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.content}>{RENDERER_STOPPED_MESSAGE}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button
          textColor={palette.dialogAccent}
          style={[styles.action, styles.lastAction]}
          contentStyle={styles.actionContent}
          onPress={onRetry}
        >
          Retry
        </Button>
      </Dialog.Actions>
    </DialogFrame>
  );
}

// Actions are at least 48 by 48 to the touch. Paper's compact text button is 38 high (a 20-high
// label, 9 above and below) and its label's width plus 16 wide; the target grows inside the
// button and negative margins take the growth back, so the labels and the dialog stay where
// Paper puts them. Paper spaces the actions 8 apart, the last one flush with the edge.
const TOUCH_TARGET = 48;
const PAPER_BUTTON_HEIGHT = 38;
const WIDER = 6;
const PAPER_ACTION_GAP = 8;

const styles = StyleSheet.create({
  // Paper's dialog gives its first child this top margin.
  title: { color: palette.white, marginTop: 24 },
  content: { color: palette.grey },
  action: {
    minWidth: TOUCH_TARGET,
    marginVertical: -(TOUCH_TARGET - PAPER_BUTTON_HEIGHT) / 2,
    marginLeft: -WIDER,
    marginRight: PAPER_ACTION_GAP - WIDER,
  },
  lastAction: { marginRight: -WIDER },
  actionContent: { minHeight: TOUCH_TARGET, paddingHorizontal: WIDER },
});
