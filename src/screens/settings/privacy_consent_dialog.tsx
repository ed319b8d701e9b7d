import { IonButton } from '@ionic/react';
import { runUserAction } from '../../ui/user_action';
import { presentReactModal } from '../../views/common';
import { PrivacyPolicyPage } from './privacy_page';

const points =
  '· 笔记、对话、设置均保存在本机，不上传服务器\n' +
  '· 仅在使用 AI 分析时，本次请求的文字会直接发送给你自行配置的大模型服务商\n' +
  '· 不收集通讯录、相册等无关信息，不接入广告与统计 SDK\n' +
  '· 精确定位仅在您主动点击读取坐标时使用\n' +
  '· 已允许定位时，打开「卦象」页会把所在位置的经纬度发送给天气（Open-Meteo、wttr.in）、海拔（OpenTopoData）、地名（OpenStreetMap Nominatim）服务及已配置的开发者接口，用于显示当地风向、海拔和地名\n' +
  '· 当前版本完全免费，不含内购';

let policyShown = false;

/**
 * The full policy over everything, the consent dialog included; resolves once it was left. A second
 * tap while it is opening or open does not stack another one.
 */
async function showPolicyOverDialog(): Promise<void> {
  if (policyShown) return;
  policyShown = true;
  try {
    await presentPolicy();
  } finally {
    policyShown = false;
  }
}

async function presentPolicy(): Promise<void> {
  const modal = await presentReactModal<true>((finish) => <PrivacyPolicyPage onBack={() => finish(true)} />, {
    cssClass: 'privacy-policy-modal',
    label: '隐私政策',
  });
  await modal.result;
}

/**
 * The consent notice of the first start. Neither a tap outside nor the back action closes it; true
 * only when the user chose "同意并继续".
 */
export async function showPrivacyConsentDialog(): Promise<boolean> {
  const modal = await presentReactModal<boolean>(
    (finish) => (
      <div
        className="privacy-consent"
        role="dialog"
        aria-labelledby="privacy-consent-title"
        data-testid="privacy-consent"
      >
        <h2 id="privacy-consent-title">隐私政策</h2>
        <div className="privacy-consent-body">
          <p>欢迎使用Veyra笔记。开始前请阅读并同意以下要点：</p>
          <p className="privacy-consent-points">{points}</p>
          <IonButton
            className="privacy-consent-link"
            fill="clear"
            size="small"
            onClick={() => void runUserAction('privacy_consent.policy', showPolicyOverDialog)}
            data-testid="privacy-consent-policy"
          >
            查看完整隐私政策
          </IonButton>
        </div>
        <div className="privacy-consent-actions">
          <IonButton
            fill="clear"
            color="medium"
            onClick={() => finish(false)}
            data-testid="privacy-consent-decline"
          >
            不同意并退出
          </IonButton>
          <IonButton fill="clear" onClick={() => finish(true)} data-testid="privacy-consent-accept">
            同意并继续
          </IonButton>
        </div>
      </div>
    ),
    { cssClass: 'privacy-consent-modal', label: '隐私政策', blocking: true },
  );
  return (await modal.result) === true;
}
