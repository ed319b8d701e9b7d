import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useNavigator } from './navigation';
import './screen.css';

export interface ScreenProps {
  title: ReactNode;
  /** Buttons at the end of the app bar. */
  actions?: ReactNode;
  /** Replaces the back arrow at the start of the app bar (a menu button, say). */
  leading?: ReactNode;
  /** Fixed content under the scrolling area (a bottom bar, an input row). */
  footer?: ReactNode;
  /** Called instead of popping the stack when the back arrow is tapped. */
  onBack?: () => void;
  /** The content manages its own scrolling (a virtual list); no padding is added. */
  fullBleed?: boolean;
  testId?: string;
  children?: ReactNode;
}

/**
 * The frame of every screen: an app bar with the title and, on pushed screens, a back arrow that
 * pops the stack the screen lives in.
 */
export function Screen({
  title,
  actions,
  leading,
  footer,
  onBack,
  fullBleed,
  testId,
  children,
}: ScreenProps) {
  const { stack, depth } = useNavigator();
  const back = onBack ?? (depth > 0 ? () => stack.pop() : undefined);
  return (
    <div className="ion-page screen" data-testid={testId}>
      <IonHeader>
        <IonToolbar>
          {leading ? (
            <IonButtons slot="start">{leading}</IonButtons>
          ) : back ? (
            <IonButtons slot="start">
              <IonButton onClick={back} aria-label="返回" data-testid="back-button">
                <IonIcon slot="icon-only" icon={arrowBack} />
              </IonButton>
            </IonButtons>
          ) : null}
          <IonTitle>{title}</IonTitle>
          {actions ? <IonButtons slot="end">{actions}</IonButtons> : null}
        </IonToolbar>
      </IonHeader>
      <IonContent className={fullBleed ? 'screen-full-bleed' : 'ion-padding'} scrollY={!fullBleed}>
        {children}
      </IonContent>
      {footer ? <IonFooter>{footer}</IonFooter> : null}
    </div>
  );
}
