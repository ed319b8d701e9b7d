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
import { useEffect, useRef, type ReactNode } from 'react';
import { SCREEN_HEADING_CLASS } from './focus';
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
  /**
   * The content is mostly text to read, with little or nothing to tap: its scrolling area takes
   * keyboard focus, so the arrow keys can scroll it.
   */
  focusableScroll?: boolean;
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
  focusableScroll,
  testId,
  children,
}: ScreenProps) {
  const { stack, depth } = useNavigator();
  const back = onBack ?? (depth > 0 ? () => stack.pop() : undefined);
  const content = useRef<HTMLIonContentElement>(null);
  useEffect(() => {
    if (!focusableScroll) return;
    void content.current?.getScrollElement().then((scroller) => {
      scroller.tabIndex = 0;
    });
  }, [focusableScroll]);
  return (
    <div className="ion-page screen" data-testid={testId}>
      <IonHeader>
        <IonToolbar>
          {leading ? (
            <IonButtons slot="start">{leading}</IonButtons>
          ) : back ? (
            <IonButtons slot="start">
              <IonButton onClick={back} aria-label="返回" data-testid="back-button">
                <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
              </IonButton>
            </IonButtons>
          ) : null}
          <IonTitle>
            {/* Focused when the screen opens (see ui/focus), never by Tab. */}
            <h1 className={SCREEN_HEADING_CLASS} tabIndex={-1}>
              {title}
            </h1>
          </IonTitle>
          {actions ? <IonButtons slot="end">{actions}</IonButtons> : null}
        </IonToolbar>
      </IonHeader>
      <IonContent
        ref={content}
        role="main"
        className={fullBleed ? 'screen-full-bleed' : 'ion-padding'}
        scrollY={!fullBleed}
      >
        {children}
      </IonContent>
      {footer ? <IonFooter>{footer}</IonFooter> : null}
    </div>
  );
}
