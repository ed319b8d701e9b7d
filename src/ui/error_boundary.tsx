import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { alertCircleOutline, arrowBack } from 'ionicons/icons';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { uiErrorHook } from '../data/crash';
import './error_boundary.css';

export interface ErrorBoundaryProps {
  /** Leaves the failed screen; absent where there is nothing to go back to. */
  onBack?: () => void;
  children: ReactNode;
}

/**
 * Catches an error while a screen is drawn, hands it to the UI error hook, and shows an error view
 * in place of the screen, with a way back, so the rest of the app keeps working.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    uiErrorHook.handler(error, info.componentStack ?? '');
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <ScreenErrorView onBack={this.props.onBack} onRetry={() => this.setState({ failed: false })} />;
  }
}

function ScreenErrorView({ onBack, onRetry }: { onBack?: () => void; onRetry: () => void }) {
  return (
    <div className="ion-page screen" data-testid="screen-error">
      <IonHeader>
        <IonToolbar>
          {onBack ? (
            <IonButtons slot="start">
              <IonButton onClick={onBack} aria-label="返回" data-testid="back-button">
                <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
              </IonButton>
            </IonButtons>
          ) : null}
          <IonTitle>出错了</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="screen-error" role="alert">
          <IonIcon icon={alertCircleOutline} className="screen-error-icon" aria-hidden />
          <h2>页面出了点问题</h2>
          <p>
            这个页面暂时无法显示，你的笔记和设置不受影响。
            {onBack ? '可以返回上一页，或重试一次。' : '可以重试一次。'}
          </p>
          <div className="screen-error-actions">
            {onBack ? (
              <IonButton fill="outline" onClick={onBack} data-testid="screen-error-back">
                返回
              </IonButton>
            ) : null}
            <IonButton onClick={onRetry} data-testid="screen-error-retry">
              重试
            </IonButton>
          </div>
        </div>
      </IonContent>
    </div>
  );
}
