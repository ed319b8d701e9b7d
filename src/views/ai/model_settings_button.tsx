import { IonIcon } from '@ionic/react';
import { chevronForward, settingsOutline } from 'ionicons/icons';
import './model_settings_button.css';

/** Our messages that send the user to the model settings name the screen in corner or curly quotes. */
const NAMES_MODEL_SETTINGS = /[「“]大模型设置[」”]/;

/** Whether a message tells the user to go to "大模型设置" (a missing or refused key, say). */
export function pointsToModelSettings(text: string): boolean {
  return NAMES_MODEL_SETTINGS.test(text);
}

/** One tap from a message that asks for the model settings to the settings themselves. */
export function ModelSettingsButton({ onOpen }: { onOpen: () => void }) {
  return (
    <button type="button" className="model-settings-button" onClick={onOpen} data-testid="open-llm-settings">
      <IonIcon icon={settingsOutline} aria-hidden="true" />
      <span>前往大模型设置</span>
      <IonIcon icon={chevronForward} aria-hidden="true" />
    </button>
  );
}
