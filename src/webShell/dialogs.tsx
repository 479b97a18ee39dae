import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { DialogFrame } from '../ui/DialogFrame';
import { palette } from '../ui/palette';

interface DialogAction {
  label: string;
  color: string;
  onPress(): void;
}

interface MessageDialogProps {
  title: string;
  message: string;
  testID: string;
  /** Without it, a tap outside does nothing. */
  onTapOutside?: () => void;
  onBack(): void;
  /** In order; the last sits flush with the dialog's edge. */
  actions: DialogAction[];
}

/** The app's dialogs: a title, a message and text actions on the dialog background. */
function MessageDialog({
  title,
  message,
  testID,
  onTapOutside,
  onBack,
  actions,
}: MessageDialogProps) {
  return (
    <DialogFrame
      label={title}
      backgroundColor={palette.dialogBackground}
      onTapOutside={onTapOutside}
      onBack={onBack}
      testID={testID}
    >
      <Dialog.Title style={styles.title}>{title}</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.content}>{message}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        {actions.map(({ label, color, onPress }, index) => (
          <Button
            key={label}
            textColor={color}
            style={
              index === actions.length - 1 ? [styles.action, styles.lastAction] : styles.action
            }
            contentStyle={styles.actionContent}
            onPress={onPress}
          >
            {label}
          </Button>
        ))}
      </Dialog.Actions>
    </DialogFrame>
  );
}

interface ErrorDialogProps {
  message: string;
  onClose(): void;
}

/** A tap outside, the back key or "OK" closes it. */
export function ErrorDialog({ message, onClose }: ErrorDialogProps) {
  return (
    <MessageDialog
      title="Error"
      message={message}
      testID="error-dialog"
      onTapOutside={onClose}
      onBack={onClose}
      actions={[{ label: 'OK', color: palette.dialogAccent, onPress: onClose }]}
    />
  );
}

interface ExitDialogProps {
  onCancel(): void;
  onExit(): void;
}

/** A tap outside does nothing; the back key acts like "Cancel". */
export function ExitConfirmationDialog({ onCancel, onExit }: ExitDialogProps) {
  return (
    <MessageDialog
      title="Exit Application"
      message="Are you sure you want to exit?"
      testID="exit-dialog"
      onBack={onCancel}
      actions={[
        { label: 'Cancel', color: palette.dialogAccent, onPress: onCancel },
        { label: 'Exit', color: palette.red, onPress: onExit },
      ]}
    />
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
    <MessageDialog
      title={RENDERER_STOPPED_TITLE}
      message={RENDERER_STOPPED_MESSAGE}
      testID="renderer-stopped-dialog"
      onBack={onBack}
      actions={[{ label: 'Retry', color: palette.dialogAccent, onPress: onRetry }]}
    />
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
