import {
  IonButton,
  IonCard,
  IonCardContent,
  IonIcon,
  IonInput,
  IonItem,
  IonModal,
  IonRadio,
  IonRadioGroup,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonToggle,
} from '@ionic/react';
import {
  alertCircle,
  bulbOutline,
  checkmarkCircle,
  copyOutline,
  eyeOffOutline,
  eyeOutline,
  linkOutline,
  saveOutline,
  warningOutline,
  wifiOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { showToast } from '../../ui/dialogs';
import { Screen } from '../../ui/screen';
import {
  apiKeyGuide,
  configFromForm,
  connectionProbe,
  CUSTOM_MODEL_CHOICE,
  LlmSettings,
  llmSettingsForm,
  requestUrlDisplay,
  selectedModelChoice,
  testLlmConnection,
  warnsOfReasoning,
  withModelChoice,
  withProvider,
  type LlmConnectionResult,
  type LlmSettingsForm,
} from '../../data/ai';
import { LlmConfig, LlmProvider } from '../../models/llm_config';
import { platform } from '../../platform';
import { TagPill } from '../../views/common';
import { openAddressOrOfferCopy } from '../../views/settings';
import { runUserAction } from '../../ui/user_action';
import './llm_settings_screen.css';

const REASONING_WARNING =
  '注意：当前选择的模型是推理/智能体模型，在「趋势分析」功能中可能因深度思考导致响应超时或无法输出结构化结果。\n' +
  '建议趋势分析改用普通推理模型，如 MiniMax-M2.7、deepseek-chat、qwen-plus 等。';

const HELP_TEXT =
  '• 选择模型供应商后，请求地址会自动生成\n• 大部分国内大模型兼容 OpenAI API 格式\n' +
  '• 如需使用代理或自定义端点，开启手动输入地址\n• API Key 仅存储在本地设备中';

/** Opens a page in the external browser; where none opens, the address is offered to copy. */
function openExternal(url: string): void {
  void openAddressOrOfferCopy(url, '请在浏览器中打开以下地址：');
}

/**
 * "大模型设置": model service, request URL, key and model, with a connection test. Edits stay on
 * the screen until "保存配置"; the form's rules are in data/ai/llm_settings_form.ts.
 */
export function LlmSettingsScreen() {
  const [form, setForm] = useState<LlmSettingsForm>(() => llmSettingsForm(LlmConfig.defaults));
  const [loaded, setLoaded] = useState(false);
  const [keyHidden, setKeyHidden] = useState(true);
  const [saving, setSaving] = useState(false);
  const [testing, setTesting] = useState(false);
  const [testResult, setTestResult] = useState<LlmConnectionResult | null>(null);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    const _loadConfig = async () => {
      const stored = await LlmSettings.load();
      if (!shown.current) return;
      setForm(llmSettingsForm(stored));
      setLoaded(true);
    };
    void runUserAction('llm_settings.load', _loadConfig);
    return () => {
      shown.current = false;
    };
  }, []);

  const provider = form.config.provider;
  const edit = (fields: Partial<LlmSettingsForm>) => setForm((f) => ({ ...f, ...fields }));

  const _save = async () => {
    setSaving(true);
    const next = configFromForm(form);
    try {
      await LlmSettings.save(next);
      if (!shown.current) return;
      setForm((f) => ({ ...f, config: next }));
      void showToast('大模型配置已保存', 2000);
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  const _showTestResult = (ok: boolean, message: string) => {
    if (shown.current) setTestResult({ ok, message });
  };

  const _testConnection = async () => {
    setTesting(true);
    try {
      const result = await testLlmConnection(connectionProbe(form));
      _showTestResult(result.ok, result.message);
    } finally {
      if (shown.current) setTesting(false);
    }
  };

  if (!loaded) {
    return (
      <Screen title="大模型设置" testId="llm-settings">
        <div className="llm-loading">
          <IonSpinner name="circular" />
        </div>
      </Screen>
    );
  }

  const address = requestUrlDisplay(form);

  return (
    <Screen title="大模型设置" testId="llm-settings">
      <div className="llm-settings" data-testid="llm-settings-form">
        <ApiKeyGuideCard provider={provider} />

        <IonCard className="llm-card">
          <IonCardContent>
            <IonSelect
              label="模型供应商"
              labelPlacement="stacked"
              interface="action-sheet"
              cancelText="取消"
              value={provider.name}
              onIonChange={(e) => setForm((f) => withProvider(f, LlmProvider.byName(String(e.detail.value))))}
              data-testid="llm-provider"
            >
              {LlmProvider.values.map((p) => (
                <IonSelectOption key={p.name} value={p.name}>
                  {p.displayName}
                </IonSelectOption>
              ))}
            </IonSelect>
          </IonCardContent>
        </IonCard>

        <IonCard className="llm-card">
          <IonCardContent>
            <div className="llm-label">
              请求地址{' '}
              <span data-testid="llm-url-badge">
                <TagPill
                  text={address.badge}
                  colour={
                    address.badge === '自动生成' ? 'var(--ion-color-success)' : 'var(--ion-color-primary)'
                  }
                />
              </span>
            </div>
            {address.url !== '' ? (
              <div className="llm-mono llm-selectable" data-testid="llm-url-shown">
                {address.url}
              </div>
            ) : (
              <div className="llm-placeholder" data-testid="llm-url-shown">
                {address.placeholder}
              </div>
            )}
            <IonToggle
              className="llm-toggle"
              checked={form.manualUrl}
              justify="space-between"
              helperText="关闭时自动使用所选供应商的默认地址"
              onIonChange={(e) => edit({ manualUrl: e.detail.checked })}
              data-testid="llm-manual-url"
            >
              手动输入地址
            </IonToggle>
            {form.manualUrl ? (
              <IonInput
                className="llm-input llm-mono"
                fill="outline"
                aria-label="请求地址"
                placeholder="输入完整的 API 请求地址..."
                autocomplete="off"
                spellcheck={false}
                value={form.urlField}
                onIonInput={(e) => edit({ urlField: String(e.detail.value ?? '') })}
                data-testid="llm-url-input"
              />
            ) : null}
          </IonCardContent>
        </IonCard>

        <IonCard className="llm-card">
          <IonCardContent>
            <div className="llm-label">API Key</div>
            {/* The eye sits beside the field, not in it: a tap inside the field would scroll it first. */}
            <div className="llm-key-row">
              <IonInput
                className="llm-input llm-mono"
                fill="outline"
                type={keyHidden ? 'password' : 'text'}
                aria-label="API Key"
                placeholder="输入 API Key..."
                autocomplete="off"
                spellcheck={false}
                value={form.keyField}
                onIonInput={(e) => edit({ keyField: String(e.detail.value ?? '') })}
                data-testid="llm-key-input"
              />
              <IonButton
                fill="clear"
                aria-label={keyHidden ? '显示 API Key' : '隐藏 API Key'}
                aria-pressed={!keyHidden}
                onClick={() => setKeyHidden(!keyHidden)}
                data-testid="llm-key-eye"
              >
                <IonIcon aria-hidden="true" slot="icon-only" icon={keyHidden ? eyeOutline : eyeOffOutline} />
              </IonButton>
            </div>
            {provider.apiKeyPageUrl !== '' ? (
              <div className="llm-key-page" data-testid="llm-key-page">
                <IonIcon icon={linkOutline} className="llm-key-page-icon" aria-hidden="true" />
                <div className="llm-key-page-text">
                  <button
                    type="button"
                    className="llm-link"
                    onClick={() => openExternal(provider.apiKeyPageUrl)}
                  >
                    获取 {provider.displayName} API Key
                  </button>
                  <div className="llm-mono llm-selectable llm-small">{provider.apiKeyPageUrl}</div>
                </div>
                <IonButton
                  fill="clear"
                  size="small"
                  title="复制地址"
                  aria-label="复制地址"
                  onClick={() =>
                    void runUserAction('llm_settings.copy_url', async () => {
                      await platform().device.copyToClipboard(provider.apiKeyPageUrl);
                      await showToast('已复制地址');
                    })
                  }
                  data-testid="llm-key-page-copy"
                >
                  <IonIcon aria-hidden="true" slot="icon-only" icon={copyOutline} />
                </IonButton>
              </div>
            ) : null}
          </IonCardContent>
        </IonCard>

        <IonCard className="llm-card">
          <IonCardContent>
            <div className="llm-label">模型选择</div>
            <IonRadioGroup
              value={selectedModelChoice(form)}
              onIonChange={(e) => setForm((f) => withModelChoice(f, String(e.detail.value)))}
            >
              {provider.models.map((model) => (
                <IonItem key={model} lines="none" className="llm-radio-row">
                  <IonRadio
                    value={model}
                    labelPlacement="end"
                    justify="start"
                    data-testid={`llm-model-${model}`}
                  >
                    <span className="llm-mono">{model}</span>
                    {model === provider.defaultModel ? <span className="llm-default">默认</span> : null}
                  </IonRadio>
                </IonItem>
              ))}
              <IonItem lines="none" className="llm-radio-row">
                <IonRadio
                  value={CUSTOM_MODEL_CHOICE}
                  labelPlacement="end"
                  justify="start"
                  data-testid="llm-model-custom"
                >
                  自定义模型
                </IonRadio>
              </IonItem>
            </IonRadioGroup>
            {form.customModel ? (
              <IonInput
                className="llm-input llm-mono"
                fill="outline"
                aria-label="模型名称"
                placeholder="输入模型名称/ID..."
                autocomplete="off"
                spellcheck={false}
                value={form.modelField}
                onIonInput={(e) => edit({ modelField: String(e.detail.value ?? '') })}
                data-testid="llm-model-input"
              />
            ) : null}
          </IonCardContent>
        </IonCard>

        {warnsOfReasoning(form) ? (
          <IonCard className="llm-card llm-warning" data-testid="llm-reasoning-warning">
            <IonCardContent>
              <IonIcon icon={warningOutline} color="warning" aria-hidden="true" />
              <div className="llm-pre">{REASONING_WARNING}</div>
            </IonCardContent>
          </IonCard>
        ) : null}

        <IonButton
          expand="block"
          fill="outline"
          disabled={testing}
          onClick={() => void runUserAction('llm_settings.test', _testConnection)}
          data-testid="llm-test"
        >
          {testing ? (
            <IonSpinner name="circular" slot="start" />
          ) : (
            <IonIcon aria-hidden="true" icon={wifiOutline} slot="start" />
          )}
          {testing ? '测试中...' : '测试连接'}
        </IonButton>
        <IonButton
          expand="block"
          disabled={saving}
          onClick={() => void runUserAction('llm_settings.save', _save)}
          data-testid="llm-save"
        >
          {saving ? (
            <IonSpinner name="circular" slot="start" />
          ) : (
            <IonIcon aria-hidden="true" icon={saveOutline} slot="start" />
          )}
          {saving ? '保存中...' : '保存配置'}
        </IonButton>

        <IonCard className="llm-card">
          <IonCardContent>
            <div className="llm-label">使用说明</div>
            <div className="llm-pre llm-help">{HELP_TEXT}</div>
          </IonCardContent>
        </IonCard>
      </div>

      <IonModal
        isOpen={testResult !== null}
        className="llm-test-dialog"
        onDidDismiss={() => setTestResult(null)}
      >
        {testResult ? (
          <div className="llm-test-dialog-body" data-testid="llm-test-dialog" data-ok={String(testResult.ok)}>
            <h2 className="llm-test-title">
              <IonIcon
                icon={testResult.ok ? checkmarkCircle : alertCircle}
                color={testResult.ok ? 'success' : 'danger'}
                aria-hidden="true"
              />
              {testResult.ok ? '连接成功' : '连接失败'}
            </h2>
            <div className="llm-mono llm-selectable llm-test-message" data-testid="llm-test-message">
              {testResult.message}
            </div>
            <div className="llm-test-actions">
              <IonButton fill="clear" onClick={() => setTestResult(null)} data-testid="llm-test-close">
                关闭
              </IonButton>
            </div>
          </div>
        ) : null}
      </IonModal>
    </Screen>
  );
}

/** The first-time guide for the chosen provider: where to get a key and what to do with it. */
function ApiKeyGuideCard({ provider }: { provider: LlmProvider }) {
  const guide = apiKeyGuide(provider);
  return (
    <IonCard className="llm-card llm-guide" data-testid="llm-guide">
      <IonCardContent>
        <div className="llm-guide-heading">
          <IonIcon icon={bulbOutline} color="warning" aria-hidden="true" />
          第一次配置？三步就能用上 AI
        </div>
        <ol className="llm-guide-steps">
          {guide.steps.map((step) => (
            <li key={step}>{step}</li>
          ))}
        </ol>
        {guide.link ? (
          <IonButton
            size="small"
            onClick={() => openExternal(guide.link?.url ?? '')}
            data-testid="llm-guide-open"
          >
            {guide.link.label}
          </IonButton>
        ) : null}
        <div className="llm-pre llm-small llm-guide-note">
          {'不知道选哪家：DeepSeek 最便宜，通义千问注册就送额度。\n' +
            '不配也能用：笔记、卦象、3D 球面、图谱、导出完全不受影响，只有 AI 分析需要 Key。'}
        </div>
      </IonCardContent>
    </IonCard>
  );
}
