import { IonButton, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import {
  ABOUT_TEXT,
  APP_NAME,
  APP_VERSION,
  loadOpenSourceLicenses,
  REGISTRATION_NUMBER,
  type OpenSourceLicense,
} from '../../data/settings';
import { presentReactModal } from '../common';
import './about_dialog.css';

/** "备案号：" with the number this build was given, or a plain note that it was given none. */
export function registrationLine(): string {
  return `备案号：${REGISTRATION_NUMBER || '未配置（此版本构建时未提供备案号）'}`;
}

/** The about dialog: name, version, what the app does, the registration number, and the licences. */
export async function showAboutDialog(): Promise<void> {
  const modal = await presentReactModal<'licenses' | 'close'>((finish) => <AboutView finish={finish} />, {
    cssClass: 'about-modal',
    label: `关于${APP_NAME}`,
  });
  if ((await modal.result) === 'licenses') await showLicenses();
}

function AboutView({ finish }: { finish: (value: 'licenses' | 'close') => void }) {
  return (
    <div className="about-dialog" data-testid="about-dialog">
      <h2>{APP_NAME}</h2>
      <div className="about-version">{APP_VERSION}</div>
      <p className="about-text">{ABOUT_TEXT}</p>
      <small className="about-registration" data-testid="about-registration">
        {registrationLine()}
      </small>
      <div className="about-buttons">
        <IonButton fill="clear" onClick={() => finish('licenses')} data-testid="about-licenses">
          开源许可
        </IonButton>
        <IonButton fill="clear" onClick={() => finish('close')} data-testid="about-close">
          关闭
        </IonButton>
      </div>
    </div>
  );
}

async function showLicenses(): Promise<void> {
  const modal = await presentReactModal<true>((finish) => <LicensesView close={() => finish(true)} />, {
    cssClass: 'licenses-modal',
    label: '开源许可',
  });
  await modal.result;
}

type LicensesState = { kind: 'loading' } | { kind: 'failed' } | { kind: 'ready'; list: OpenSourceLicense[] };

function LicensesView({ close }: { close: () => void }) {
  const [state, setState] = useState<LicensesState>({ kind: 'loading' });
  useEffect(() => {
    loadOpenSourceLicenses().then(
      (list) => setState({ kind: 'ready', list }),
      () => setState({ kind: 'failed' }),
    );
  }, []);

  return (
    <div className="licenses-dialog" data-testid="licenses-dialog">
      <h2>开源许可</h2>
      <div className="licenses-body">
        {state.kind === 'loading' ? <IonSpinner name="circular" aria-label="正在读取" /> : null}
        {state.kind === 'failed' ? <p className="licenses-note">无法读取开源许可列表，请稍后再试。</p> : null}
        {state.kind === 'ready' ? (
          <>
            <p className="licenses-note">
              {APP_NAME} 使用了以下 {state.list.length} 个开源软件包，点按可查看许可证全文。
            </p>
            {state.list.map((item) => (
              <details
                key={`${item.name}@${item.version}`}
                className="license-item"
                data-testid="license-item"
              >
                <summary>
                  <span className="license-name">
                    {item.name} {item.version}
                  </span>
                  <span className="license-kind">{item.license || '未注明许可证'}</span>
                </summary>
                {item.homepage ? <div className="license-home">{item.homepage}</div> : null}
                <pre className="license-text">{item.text || '该软件包未附带许可证全文。'}</pre>
              </details>
            ))}
          </>
        ) : null}
      </div>
      <div className="about-buttons">
        <IonButton fill="clear" onClick={close} data-testid="licenses-close">
          关闭
        </IonButton>
      </div>
    </div>
  );
}
