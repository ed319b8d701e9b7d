import { IonIcon, IonProgressBar } from '@ionic/react';
import { funnel } from 'ionicons/icons';
import { useValue } from '../../ui/use_listenable';
import { progressLabel, type ProgressReporter } from '../../utils/progress';
import { presentReactModal } from './react_modal';
import './progress_overlay.css';

/** The progress dialog: badge, the reporter's message, a gold bar and the percentage, all live. */
export function ProgressOverlay({ reporter }: { reporter: ProgressReporter }) {
  const message = useValue(reporter.message);
  const fraction = useValue(reporter.fraction);
  return (
    <div className="progress-overlay" data-testid="progress-overlay" role="status" aria-live="polite">
      <div className="progress-overlay-badge">
        <IonIcon icon={funnel} aria-hidden="true" />
      </div>
      <p className="progress-overlay-message" data-testid="progress-message">
        {message}
      </p>
      <IonProgressBar
        className="progress-overlay-bar"
        type={fraction === null ? 'indeterminate' : 'determinate'}
        value={fraction ?? 0}
      />
      <p className="progress-overlay-label" data-testid="progress-label">
        {progressLabel(fraction)}
      </p>
    </div>
  );
}

/**
 * Shows the dialog over the whole app; no tap outside and no back action closes it. Resolves to the
 * function that closes it, which resolves once it is gone.
 */
export async function showProgressOverlay(reporter: ProgressReporter): Promise<() => Promise<void>> {
  const modal = await presentReactModal<never>(() => <ProgressOverlay reporter={reporter} />, {
    cssClass: 'progress-overlay-modal',
    label: '请稍候',
    blocking: true,
  });
  return () => modal.close();
}
