/**
 * Analyses as background jobs owned by one process-wide registry, so that an analysis outlives the
 * screen that started it and a screen opened again for the same text and type finds it.
 */
import { ChangeNotifier, type Listener } from '../../utils/observable';
import { moduleLog } from '../../utils/log';
import { AiAnalysisResult, AiService } from './ai_service';
import { service } from '../../utils/service';

const log = moduleLog('ai_analysis_center');

export type AiAnalysisStatus = 'running' | 'done' | 'failed';

/** One analysis in progress or finished; notifies on every change. */
export class AiAnalysisJob extends ChangeNotifier {
  status: AiAnalysisStatus = 'running';
  /** The whole visible answer received so far. */
  streamedText = '';
  reasoningChars = 0;
  elapsedSeconds = 0;
  result: AiAnalysisResult | null = null;
  errorMessage: string | null = null;
  cancelled = false;
  private readonly _abort = new AbortController();
  private _ticker: ReturnType<typeof setInterval> | null = null;
  private _disposed = false;

  constructor(
    /** As passed to `start`, untrimmed. */
    readonly text: string,
    readonly typeName: string,
  ) {
    super();
  }

  /** Restarts the one-second count of `elapsedSeconds`. */
  startTicker(): void {
    this._stopTicker();
    this.elapsedSeconds = 0;
    this._ticker = setInterval(() => {
      this.elapsedSeconds++;
      this.notifyListeners();
    }, 1000);
  }

  applyDelta(text: string): void {
    this.streamedText = text;
    this.notifyListeners();
  }

  applyReasoning(count: number): void {
    this.reasoningChars = count;
    this.notifyListeners();
  }

  /** Aborted by `cancel`: the running analysis stops and ends as failed. */
  get signal(): AbortSignal {
    return this._abort.signal;
  }

  /** Asks the running analysis to stop; it ends as failed with the cancel message. */
  cancel(): void {
    this.cancelled = true;
    this._abort.abort();
    this.notifyListeners();
  }

  complete(result: AiAnalysisResult): void {
    this._stopTicker();
    this.result = result;
    if (result.isSuccess) {
      this.status = 'done';
    } else {
      this.status = 'failed';
      this.errorMessage = result.errorMessage;
    }
    this.notifyListeners();
  }

  /** Stops the ticker and drops every listener; the job notifies no one afterwards. */
  dispose(): void {
    this._stopTicker();
    this._disposed = true;
  }

  override addListener(listener: Listener): void {
    if (!this._disposed) super.addListener(listener);
  }

  override notifyListeners(): void {
    if (!this._disposed) super.notifyListeners();
  }

  private _stopTicker(): void {
    if (this._ticker !== null) clearInterval(this._ticker);
    this._ticker = null;
  }
}

export type AnalyzeFunction = typeof AiService.analyzeStream;

const KEPT_FINISHED = 12;

/** The registry of analysis jobs, keyed by note type and trimmed text. */
export class AiAnalysisCenter {
  private static readonly _service = service(() => new AiAnalysisCenter());

  static get instance(): AiAnalysisCenter {
    return AiAnalysisCenter._service.instance;
  }

  /** Puts a fresh registry in place that runs `analyze` instead of the service (tests only). */
  static useAnalysisForTests(analyze: AnalyzeFunction): void {
    AiAnalysisCenter._service.provide(new AiAnalysisCenter(analyze));
  }

  private readonly _jobs = new Map<string, AiAnalysisJob>();

  private constructor(
    private readonly _analyze: AnalyzeFunction = (options) => AiService.analyzeStream(options),
  ) {}

  keyFor(text: string, typeName: string): string {
    return `${typeName}\u0000${text.trim()}`;
  }

  /** The job for this text and type: a running or finished one as it is, else a new running one. */
  start(text: string, typeName: string): AiAnalysisJob {
    const key = this.keyFor(text, typeName);
    const existing = this._jobs.get(key);
    if (existing && existing.status !== 'failed') return existing;
    const job = new AiAnalysisJob(text, typeName);
    this._jobs.set(key, job);
    this._pruneCompleted();
    job.startTicker();
    void this._run(job);
    return job;
  }

  /** The job stored for this text and type, if any; never starts one. */
  peek(text: string, typeName: string): AiAnalysisJob | null {
    return this._jobs.get(this.keyFor(text, typeName)) ?? null;
  }

  private async _run(job: AiAnalysisJob): Promise<void> {
    let result: AiAnalysisResult;
    try {
      result = await this._analyze({
        text: job.text,
        typeName: job.typeName,
        signal: job.signal,
        onDelta: (text) => job.applyDelta(text),
        onReasoning: (count) => job.applyReasoning(count),
      });
    } catch (e) {
      // The service reports failures as results; a job must still never stay running.
      log.warn('run', e);
      result = AiAnalysisResult.error('分析暂时失败，请稍后重试');
    }
    job.complete(result);
  }

  /** Keeps at most 12 finished jobs, dropping those whose keys sort first; running jobs stay. */
  private _pruneCompleted(): void {
    const finished = [...this._jobs.entries()].filter(([, job]) => job.status !== 'running');
    if (finished.length <= KEPT_FINISHED) return;
    finished.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    for (const [key, job] of finished.slice(0, finished.length - KEPT_FINISHED)) {
      this._jobs.delete(key);
      job.dispose();
    }
  }
}

/** The status line of a job as the analysis panel shows it. */
export function analysisStatusText(job: AiAnalysisJob): string {
  if (job.status === 'failed') return job.errorMessage ?? '分析失败';
  if (job.status === 'done') return '分析完成';
  if (job.streamedText !== '') {
    return `正在生成 · ${job.elapsedSeconds} 秒 · ${job.streamedText.length} 字`;
  }
  const thinking = job.reasoningChars >= 1 ? ` · 已思考 ${(job.reasoningChars / 1000).toFixed(1)}k 字` : '';
  return `正在分析 · 已等待 ${job.elapsedSeconds} 秒${thinking}`;
}
