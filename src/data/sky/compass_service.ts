/**
 * The compass heading while something follows it: the platform's compass is started, then asked for
 * its heading every 200 ms; a new value notifies the listeners. Errors keep the last heading.
 */
import { platform } from '../../platform';
import { moduleLog } from '../../utils/log';
import { ValueNotifier } from '../../utils/observable';
import { service } from '../../utils/service';

const log = moduleLog('compass_service');

export const COMPASS_POLL_MS = 200;

export class CompassService {
  // A reset only ends the polling: the device compass belongs to the platform of the test that started it.
  private static readonly _service = service(() => new CompassService(), { stop: (c) => c._endPolling() });

  static get instance(): CompassService {
    return CompassService._service.instance;
  }

  /** Degrees clockwise from north; 0 until a reading arrives. */
  readonly heading = new ValueNotifier<number>(0);
  private _running = false;
  private _timer: ReturnType<typeof setInterval> | null = null;

  get running(): boolean {
    return this._running;
  }

  start(): void {
    if (this._running) return;
    this._running = true;
    const compass = platform().compass;
    compass.start().catch((e: unknown) => log.debug('start', e));
    this._timer = setInterval(() => {
      compass
        .getHeading()
        .then((h) => {
          // A poll answered after stop() must not move the heading any more.
          if (this._running && typeof h === 'number' && Number.isFinite(h) && h !== this.heading.value) {
            this.heading.value = h;
          }
        })
        .catch((e: unknown) => log.debug('poll', e));
    }, COMPASS_POLL_MS);
  }

  stop(): void {
    this._endPolling();
    platform()
      .compass.stop()
      .catch((e: unknown) => log.debug('stop', e));
  }

  private _endPolling(): void {
    this._running = false;
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }
}
