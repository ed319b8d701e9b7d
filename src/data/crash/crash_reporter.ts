/**
 * Crash reporting: starts at most once per process, only after privacy consent and only when the
 * built-in availability switch is on. The switch is off in this app, so nothing is ever sent.
 */
import { platform } from '../../platform';
import { moduleLog } from '../../utils/log';
import { service } from '../../utils/service';
import { APP_VERSION, PrivacyStore } from '../settings';
import { CrashErrorType, type CrashClient, type CrashClientOptions } from './crash_client';
import { uiErrorHook } from './ui_error_hook';

export interface CrashReporterConfig {
  /** The availability switch. */
  available: boolean;
  appId: string;
  appVersion: string;
  /** The crash service; null when none is built into the app. */
  client: CrashClient | null;
}

const log = moduleLog('crash_reporter');

const builtIn: CrashReporterConfig = { available: false, appId: '', appVersion: APP_VERSION, client: null };

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function stackText(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

export class CrashReporter {
  private static readonly _service = service(() => new CrashReporter(builtIn), {
    stop: (reporter) => reporter._removeHooks(),
  });

  static get instance(): CrashReporter {
    return CrashReporter._service.instance;
  }

  /** Puts a fresh reporter with this configuration in place (tests turn the switch on with a recording client). */
  static useConfigForTests(config: Partial<CrashReporterConfig>): void {
    CrashReporter._service.provide(new CrashReporter({ ...builtIn, ...config }));
  }

  static startIfConsented(): Promise<void> {
    return CrashReporter.instance.startIfConsented();
  }

  private _started = false;
  private _removeHooks: () => void = () => undefined;

  private constructor(private readonly _config: CrashReporterConfig) {}

  get started(): boolean {
    return this._started;
  }

  async startIfConsented(): Promise<void> {
    if (this._started || !this._config.available) return;
    if (!(await PrivacyStore.hasAccepted())) return;
    // Another call may have started while consent was being read.
    if (this._started) return;
    this._started = true;
    const client = this._config.client;
    try {
      if (!client) throw new Error('应用未接入崩溃分析服务');
      await client.init(this._options());
    } catch (e) {
      log.warn('init', `Bugly 初始化失败：${errorText(e)}`);
      this._started = false;
      return;
    }
    this._installHooks(client);
  }

  private _options(): CrashClientOptions {
    return {
      appId: this._config.appId,
      appVersion: this._config.appVersion,
      debugMode: false,
      initDelayMs: 0,
      captureAnrTrace: false,
      recordMainThreadStackOnAnr: true,
      uploadSdkLog: true,
      blockMonitor: true,
      blockThresholdMs: 3000,
      detectUnexpectedTermination: true,
      inProcessSymbolication: true,
    };
  }

  private _installHooks(client: CrashClient): void {
    const previous = uiErrorHook.handler;
    uiErrorHook.handler = (error, componentStack) => {
      previous(error, componentStack);
      const stack = stackText(error);
      if (stack)
        client.report({ message: errorText(error), detail: stack, type: CrashErrorType.uiFramework });
    };
    const offUncaught = platform().errors.onUncaughtError((error) =>
      client.report({ message: errorText(error), detail: stackText(error), type: CrashErrorType.uncaught }),
    );
    this._removeHooks = () => {
      uiErrorHook.handler = previous;
      offUncaught();
    };
  }
}
