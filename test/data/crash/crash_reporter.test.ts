import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CrashReporter,
  uiErrorHook,
  type CrashClient,
  type CrashClientOptions,
  type CrashReport,
} from '../../../src/data/crash';
import { PrivacyStore } from '../../../src/data/settings';
import { useLogLines } from '../../helpers/log';
import { useTempPlatform } from '../../helpers/platform';
import { resetAllForTests } from '../../../src/utils/service';

/** A crash service that records what it was given; `failInits` makes that many starts fail. */
class RecordingClient implements CrashClient {
  inits: CrashClientOptions[] = [];
  reports: CrashReport[] = [];
  failInits = 0;

  async init(options: CrashClientOptions): Promise<void> {
    this.inits.push(options);
    if (this.failInits > 0) {
      this.failInits--;
      throw new Error('network down');
    }
  }

  report(report: CrashReport): void {
    this.reports.push(report);
  }
}

function thrown(message: string): Error {
  const e = new Error(message);
  e.stack = `Error: ${message}\n    at view (app.js:1:1)`;
  return e;
}

describe('crash reporter', () => {
  const current = useTempPlatform();
  const log = useLogLines();
  let client: RecordingClient;
  let passedOn: unknown[];

  beforeEach(() => {
    client = new RecordingClient();
    passedOn = [];
    uiErrorHook.handler = (error) => passedOn.push(error);
  });
  afterEach(() => {
    resetAllForTests();
  });

  /** Plays one error through each hook. */
  function raiseBoth(): void {
    uiErrorHook.handler(thrown('draw failed'), '\n    at NoteRow');
    current().fakes.errors.raise(thrown('tick failed'));
  }

  it.each([
    { name: 'the built-in switch (off) with consent', available: false, consent: true },
    { name: 'the switch on without consent', available: true, consent: false },
  ])('$name starts nothing and reports nothing', async ({ available, consent }) => {
    CrashReporter.useConfigForTests({ available, client });
    if (consent) await PrivacyStore.accept();
    await CrashReporter.startIfConsented();
    raiseBoth();
    expect(CrashReporter.instance.started).toBe(false);
    expect(client.inits).toEqual([]);
    expect(client.reports).toEqual([]);
    // The UI hook still passes every error on.
    expect(passedOn).toHaveLength(1);
  });

  it('the app as built has its switch off', async () => {
    resetAllForTests();
    await PrivacyStore.accept();
    await CrashReporter.startIfConsented();
    expect(CrashReporter.instance.started).toBe(false);
    expect(log).toEqual([]);
  });

  it('with the switch on and consent it starts once with its settings and reports through both hooks', async () => {
    CrashReporter.useConfigForTests({ available: true, client });
    await PrivacyStore.accept();
    await CrashReporter.startIfConsented();
    await CrashReporter.startIfConsented();
    expect(client.inits).toEqual([
      {
        appId: '',
        appVersion: '2.2.3',
        debugMode: false,
        initDelayMs: 0,
        captureAnrTrace: false,
        recordMainThreadStackOnAnr: true,
        uploadSdkLog: true,
        blockMonitor: true,
        blockThresholdMs: 3000,
        detectUnexpectedTermination: true,
        inProcessSymbolication: true,
      },
    ]);

    raiseBoth();
    // A UI error without a stack trace is passed on but not reported; an uncaught one always is.
    uiErrorHook.handler('plain text', '');
    current().fakes.errors.raise('rejected');
    expect(passedOn).toEqual([thrown('draw failed'), 'plain text']);
    expect(client.reports).toEqual([
      {
        message: 'Error: draw failed',
        detail: 'Error: draw failed\n    at view (app.js:1:1)',
        type: 'ui_framework_error',
      },
      {
        message: 'Error: tick failed',
        detail: 'Error: tick failed\n    at view (app.js:1:1)',
        type: 'uncaught_runtime_error',
      },
      { message: 'rejected', detail: '', type: 'uncaught_runtime_error' },
    ]);
  });

  it('a failed start is logged, installs no hook, and a later call tries again', async () => {
    client.failInits = 1;
    CrashReporter.useConfigForTests({ available: true, client });
    await PrivacyStore.accept();
    await CrashReporter.startIfConsented();
    expect(log).toEqual(['[crash_reporter:init] Bugly 初始化失败：Error: network down']);
    expect(CrashReporter.instance.started).toBe(false);
    raiseBoth();
    expect(client.reports).toEqual([]);

    await CrashReporter.startIfConsented();
    expect(CrashReporter.instance.started).toBe(true);
    raiseBoth();
    expect(client.reports.map((r) => r.type)).toEqual(['ui_framework_error', 'uncaught_runtime_error']);
  });

  it('with the switch on but no crash service built in, the start fails the same way', async () => {
    CrashReporter.useConfigForTests({ available: true });
    await PrivacyStore.accept();
    await CrashReporter.startIfConsented();
    expect(CrashReporter.instance.started).toBe(false);
    expect(log).toEqual(['[crash_reporter:init] Bugly 初始化失败：Error: 应用未接入崩溃分析服务']);
  });
});
