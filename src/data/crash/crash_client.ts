/** What the crash reporter needs from a crash-reporting service, so the service can be swapped. */

/** Which hook caught an error. */
export const CrashErrorType = {
  /** An error while drawing a view, caught by the UI framework. */
  uiFramework: 'ui_framework_error',
  /** An error that nothing caught: a throw outside rendering or a rejected promise. */
  uncaught: 'uncaught_runtime_error',
} as const;
export type CrashErrorType = (typeof CrashErrorType)[keyof typeof CrashErrorType];

export interface CrashReport {
  /** The error's text. */
  message: string;
  /** The stack trace's text; empty when there is none. */
  detail: string;
  type: CrashErrorType;
}

/** Start-up settings of the service; the settings it also knows but the app leaves unset are absent. */
export interface CrashClientOptions {
  appId: string;
  appVersion: string;
  debugMode: boolean;
  initDelayMs: number;
  captureAnrTrace: boolean;
  recordMainThreadStackOnAnr: boolean;
  uploadSdkLog: boolean;
  blockMonitor: boolean;
  blockThresholdMs: number;
  detectUnexpectedTermination: boolean;
  inProcessSymbolication: boolean;
}

export interface CrashClient {
  /** Starts the service; rejects when it cannot start. */
  init(options: CrashClientOptions): Promise<void>;
  /** Sends one caught error; failures are the service's own business. */
  report(report: CrashReport): void;
}
