import { MessageDialog } from '../ui/MessageDialog';
import { palette } from '../ui/palette';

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
