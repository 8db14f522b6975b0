import type { ReactElement, ReactNode } from 'react';
import { Modal } from 'react-native';

import { useBackClosesOverlay } from './back_closes_overlay';

interface Props {
  visible?: boolean;
  /** Android's back key, the browser's back and a header back all call it while the modal shows. */
  onClose: () => void;
  animationType: 'fade' | 'slide';
  /** The name a screen reader gives the sheet or dialog. */
  label: string;
  children: ReactNode;
}

/** Every sheet and dialog: going back closes it first, never the screen under it. */
export function OverlayModal({ visible = true, onClose, animationType, label, children }: Props): ReactElement {
  useBackClosesOverlay(visible, onClose);
  return (
    <Modal visible={visible} transparent animationType={animationType} onRequestClose={onClose} aria-label={label}>
      {children}
    </Modal>
  );
}
