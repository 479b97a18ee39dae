import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';

import type { PageDialogRequest } from '../platform/webViewPort';
import { palette } from '../ui/palette';
import { MessageDialog } from '../ui/MessageDialog';
import { pageDialogTexts } from './pageDialogTexts';

interface PageDialogProps {
  dialog: PageDialogRequest;
  /** OK, with a prompt's text; Cancel (also the back key) with none. */
  onAnswer(confirmed: boolean, text: string): void;
}

/**
 * A page's alert, confirm, prompt or leave-page question, drawn by the app. A tap outside does
 * nothing, as for the browser's own dialog; the back key is Cancel.
 */
export function PageDialog({ dialog, onAnswer }: PageDialogProps) {
  const texts = pageDialogTexts(dialog);
  const [text, setText] = useState(dialog.defaultValue ?? '');
  const cancel = () => onAnswer(false, '');
  const actions = [
    ...(texts.cancel === null
      ? []
      : [{ label: texts.cancel, color: palette.dialogAccent, onPress: cancel }]),
    { label: texts.ok, color: palette.dialogAccent, onPress: () => onAnswer(true, text) },
  ];
  return (
    <MessageDialog
      title={texts.title}
      message={texts.message}
      testID="page-dialog"
      onBack={cancel}
      actions={actions}
    >
      {dialog.kind === 'prompt' ? (
        <TextInput
          testID="page-dialog-input"
          accessibilityLabel={texts.message === '' ? texts.title : texts.message}
          value={text}
          onChangeText={setText}
          autoFocus
          mode="flat"
          style={styles.input}
          textColor={palette.white}
          underlineColor={palette.grey}
          activeUnderlineColor={palette.dialogAccent}
          onSubmitEditing={() => onAnswer(true, text)}
        />
      ) : null}
    </MessageDialog>
  );
}

const styles = StyleSheet.create({
  input: { marginTop: 16, backgroundColor: 'transparent' },
});
