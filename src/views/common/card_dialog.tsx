import { IonModal } from '@ionic/react';
import type { ReactNode } from 'react';
import './card_dialog.css';

export interface CardDialogProps {
  isOpen: boolean;
  onWillPresent?: () => void;
  onDidDismiss: () => void;
  /** Usually one element of class "card-dialog", ending with a "card-dialog-buttons" row. */
  children: ReactNode;
}

/** A modal card in the middle of the screen that sizes to its content. */
export function CardDialog({ isOpen, onWillPresent, onDidDismiss, children }: CardDialogProps) {
  return (
    <IonModal
      isOpen={isOpen}
      className="card-dialog-modal"
      onWillPresent={onWillPresent}
      onDidDismiss={onDidDismiss}
    >
      {children}
    </IonModal>
  );
}
