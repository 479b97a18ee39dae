import type { ReactNode } from 'react';
import { Modal } from 'react-native';

import { display } from '../platform/display';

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
      onRequestClose={display.modalTakesBackKey ? onBack : undefined}
    >
      {children}
    </Modal>
  );
}
