import type { ReactNode } from 'react';
import { Modal, Platform } from 'react-native';

interface ModalLayerProps {
  /** The name assistive technology announces for the dialog or sheet. */
  label: string;
  /** The back key while this layer is on top. */
  onBack(): void;
  children: ReactNode;
}

/**
 * A layer above the whole app that holds focus while it is open: on Android a window of its
 * own, so TalkBack and the back key stay in it; in the browser a modal dialog that traps Tab.
 * The content draws its own scrim and animation.
 */
export function ModalLayer({ label, onBack, children }: ModalLayerProps) {
  return (
    <Modal
      visible
      transparent
      animationType="none"
      statusBarTranslucent
      navigationBarTranslucent
      aria-label={label}
      // In the browser the preview's back key reaches the page, which closes the top layer;
      // the browser's own Escape handling would close a second one.
      onRequestClose={Platform.OS === 'web' ? undefined : onBack}
    >
      {children}
    </Modal>
  );
}
