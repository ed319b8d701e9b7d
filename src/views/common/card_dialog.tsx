import { IonModal } from '@ionic/react';
import type { ReactNode } from 'react';
import './card_dialog.css';

export interface CardDialogProps {
  isOpen: boolean;
  /** What a screen reader announces for the dialog: its heading. */
  label: string;
  onWillPresent?: () => void;
  onDidDismiss: () => void;
  /** Usually one element of class "card-dialog", ending with a "card-dialog-buttons" row. */
  children: ReactNode;
}

/** A modal card in the middle of the screen that sizes to its content. */
export function CardDialog({ isOpen, label, onWillPresent, onDidDismiss, children }: CardDialogProps) {
  return (
    <IonModal
      isOpen={isOpen}
      className="card-dialog-modal"
      aria-label={label}
      onWillPresent={onWillPresent}
      onDidDismiss={onDidDismiss}
    >
      {children}
    </IonModal>
  );
}
