import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { DialogFrame } from './DialogFrame';
import { palette } from './palette';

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
  /** Below the message (a prompt's text field). */
  children?: ReactNode;
}

/** The app's dialogs: a title, a message and text actions on the dialog background. */
export function MessageDialog({
  title,
  message,
  testID,
  onTapOutside,
  onBack,
  actions,
  children,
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
        {children}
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
