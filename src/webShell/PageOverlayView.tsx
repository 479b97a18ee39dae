/*
 * Maps the kind of an open overlay to its component and wires each choice to the overlay list,
 * which closes the entry at once or also holds an action until the dialog has left the screen.
 */
import { ImageSourceSheet } from '../imageUpload/ImageSourceSheet';
import { PageDialog } from '../pageDialogs/PageDialog';
import { ErrorDialog, ExitConfirmationDialog, RendererStoppedDialog } from './dialogs';
import type { Overlay, PageOverlays } from './PageOverlays';

/** Draws one dialog or sheet of the page and hands its choices back. */
export function PageOverlayView({
  overlay,
  overlays,
}: {
  overlay: Overlay;
  overlays: PageOverlays;
}) {
  const close = () => overlays.close(overlay.key);
  const closeThen = (action: () => void) => () => overlays.closeThen(overlay.key, action);
  switch (overlay.kind) {
    case 'error':
      return <ErrorDialog message={overlay.message} onClose={close} />;
    case 'exit':
      return <ExitConfirmationDialog onCancel={close} onExit={closeThen(overlay.onExit)} />;
    case 'rendererStopped':
      // Back does not close this dialog, since onBack may open the exit dialog above it; Retry
      // does.
      return <RendererStoppedDialog onBack={overlay.onBack} onRetry={closeThen(overlay.onRetry)} />;
    case 'page':
      return (
        <PageDialog
          dialog={overlay.dialog}
          onAnswer={(confirmed, text) => {
            // Closed first, so that whatever the answer sets off finds this entry already gone.
            close();
            overlay.onAnswer(confirmed, text);
          }}
        />
      );
    case 'sheet':
      return (
        <ImageSourceSheet
          onDismiss={close}
          onGallery={closeThen(overlay.onGallery)}
          onCamera={closeThen(overlay.onCamera)}
        />
      );
  }
}
