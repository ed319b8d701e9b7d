/**
 * The device layer: one interface per facility. The browser/Capacitor implementation lives in
 * platform/web, the Node one (for unit tests) in platform/node. Paths are relative to the app's
 * documents directory and use "/" as separator.
 */

export interface FilesFacility {
  /** The whole file as UTF-8 text; null when the file does not exist. Other failures reject. */
  readText(path: string): Promise<string | null>;
  /** Replaces the whole file atomically (temporary file, then rename); parent folders are created. */
  writeText(path: string, text: string): Promise<void>;
  /**
   * Replaces the whole file atomically, as writeText does, with the JSON array of `items`: "[", the
   * texts `textOf` gives them joined by ",", "]". Items never change: an item's text is asked once and
   * kept by the item's identity while the item stays in the file, so a write after one change
   * serialises one item. Where the platform can, the file is joined and written off the user-interface
   * thread.
   */
  writeJsonArray<T extends object>(
    path: string,
    items: readonly T[],
    textOf: (item: T) => string,
  ): Promise<void>;
  /** The whole file as bytes; null when the file does not exist. */
  readBytes(path: string): Promise<Uint8Array | null>;
  /** Replaces the whole file atomically with the bytes; parent folders are created. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Creates the folder and its parents; an existing folder is fine. */
  mkdir(path: string): Promise<void>;
  /** Moves a file; an existing target is replaced. Rejects when the source is missing. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing file is fine. */
  remove(path: string): Promise<void>;
  /** Names of the entries of a folder; an empty list when it does not exist. */
  list(dir: string): Promise<string[]>;
  /** A URL that shows the file (an object URL in the browser); null when it does not exist. */
  displayUrl(path: string): Promise<string | null>;
}

export interface PreferencesFacility {
  /** The stored string, or null when the key is absent. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Removing an absent key is fine. */
  remove(key: string): Promise<void>;
  /** Every stored key, in no particular order. */
  keys(): Promise<string[]>;
}

export interface SecureStorageFacility {
  /** The stored secret, or null when absent or no longer readable (for example a lost device key). */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Deleting an absent key is fine. */
  delete(key: string): Promise<void>;
}

export interface HttpRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /**
   * Time for the whole exchange, head and body, in milliseconds. Past it the pending call rejects,
   * or the body stream ends, with HttpTimeoutError.
   */
  timeoutMs?: number;
  /** Time until the response head must arrive, for a body that may then stream longer (up to timeoutMs). */
  headTimeoutMs?: number;
  /** Aborting rejects the pending call and ends the body stream with the signal's reason. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The body as it arrives; read it once, either as a stream or with text(). */
  body: ReadableStream<Uint8Array>;
  /** Reads the whole body as UTF-8 text. */
  text(): Promise<string>;
}

export class HttpTimeoutError extends Error {
  constructor(message = 'timeout') {
    super(message);
    this.name = 'HttpTimeoutError';
  }
}

/** What the user is told when the page's local host, its way out to the network, is not running. */
export const HOST_UNAVAILABLE_MESSAGE = '本地服务未运行，无法联网';

/**
 * The page was served by the local host, which has stopped since (the app itself still runs from the
 * service worker's copy); its message is the text for the user.
 */
export class HostUnavailableError extends Error {
  constructor() {
    super(HOST_UNAVAILABLE_MESSAGE);
    this.name = 'HostUnavailableError';
  }
}

/** What the user is told when a service refuses calls from a web page, and what helps. */
export const CROSS_ORIGIN_REFUSED_MESSAGE =
  '该服务不允许网页直接访问（跨域限制）。可以这样解决：\n' +
  '- 在电脑上运行本地服务（npm start），从它打开本应用\n' +
  '- 选择允许网页直接访问的服务\n' +
  '- 使用 Ollama 时，设置环境变量 OLLAMA_ORIGINS 允许本应用的网址';

/**
 * A page without the local host called a service that answers but does not allow web pages to read
 * its answers (no cross-origin headers); its message is the text for the user. Trying again does not
 * help.
 */
export class CrossOriginRefusedError extends Error {
  constructor() {
    super(CROSS_ORIGIN_REFUSED_MESSAGE);
    this.name = 'CrossOriginRefusedError';
  }
}

/**
 * The user's text for a failure that no retry mends (a stopped local host, a service that refuses web
 * pages), or null for any other.
 */
export function explainedRequestFailure(e: unknown): string | null {
  return e instanceof HostUnavailableError || e instanceof CrossOriginRefusedError ? e.message : null;
}

/** The user's text for a request that failed with `e`: its own explanation when it has one, else `fallback`. */
export function requestFailureText(e: unknown, fallback: string): string {
  return explainedRequestFailure(e) ?? fallback;
}

export interface HttpFacility {
  /**
   * Sends one request. Rejects on network failure, time-out (HttpTimeoutError), abort, when the
   * local host that carries the page's requests is not running (HostUnavailableError), or when a page
   * without it calls a service that does not allow web pages (CrossOriginRefusedError).
   */
  request(req: HttpRequest): Promise<HttpResponse>;
}

export type LifecycleState = 'resumed' | 'paused';

export interface LifecycleFacility {
  /** Calls the listener when the app comes to the foreground or goes to the background; returns the removal. */
  onStateChange(listener: (state: LifecycleState) => void): () => void;
  /** Calls the listener on the system back action (Android back button); returns the removal. */
  onBackButton(listener: () => void): () => void;
  /** Closes the app; in a browser tab the page is replaced by a "closed" page. */
  exitApp(): void;
}

export interface RuntimeErrorsFacility {
  /**
   * Calls the listener with every error nothing else caught (a thrown error or a rejected promise
   * without a handler); the platform's own handling still runs. Returns the removal.
   */
  onUncaughtError(listener: (error: unknown) => void): () => void;
}

export interface AssetsFacility {
  /** Text of a packaged asset such as "assets/books/how_to_live_better.json"; rejects when missing. */
  loadText(path: string): Promise<string>;
  /**
   * A framed page arrives with its own policy, which sandboxes the frame: the app's service worker
   * answers for the page and sends the policy with it, whatever server the app came from. Without the
   * worker (a first visit, the native shells' packaged files) the frame's own attribute must do it.
   */
  readonly framePoliciesServed: boolean;
}

export type NotificationRepeat = 'day' | 'week' | 'month';

export interface LocalNotification {
  /** 32-bit integer id. */
  id: number;
  title: string;
  body: string;
  /** Handed back unchanged when the user taps the notification. */
  payload: string;
  /** When to show it (an instant; the wall-clock fields of the device's zone give the repetition). */
  at: Date;
  /** Repeats at the same time of day, weekday and time, or day of month and time; none when absent. */
  repeat?: NotificationRepeat;
  /** Exact delivery, allowed while the device idles; otherwise inexact. */
  exact: boolean;
}

export interface LaunchDetails {
  launchedByNotification: boolean;
  payload: string | null;
}

export interface NotificationsFacility {
  /** Sets up the client and the tap callback (called with the payload of a tapped notification). */
  init(onTap: (payload: string | null) => void): Promise<void>;
  /** Asks the user for permission to post notifications; resolves false on refusal. */
  requestPermission(): Promise<boolean>;
  /** Whether the app may post notifications; null when the platform gives no answer. */
  areEnabled(): Promise<boolean | null>;
  /** Whether exact alarms may be scheduled; null when the platform gives no answer. */
  canScheduleExact(): Promise<boolean | null>;
  /** Schedules one notification; rejects when the platform refuses it. */
  schedule(notification: LocalNotification): Promise<void>;
  /** Cancels every scheduled and shown notification of the app. */
  cancelAll(): Promise<void>;
  /** Whether a notification tap launched the app, with its payload; null when unknown. */
  launchDetails(): Promise<LaunchDetails | null>;
  /** The device's IANA time-zone name, such as "Asia/Shanghai". */
  timeZoneName(): Promise<string>;
}

export interface Position {
  latitude: number;
  longitude: number;
  /** Accuracy radius in metres, when known. */
  accuracy: number | null;
  /** Metres above sea level, when the fix has one. */
  altitude?: number | null;
  /** When the fix was taken, in milliseconds since 1970, when known. */
  timestamp?: number | null;
}

/** Whether the app may read the position: not asked yet ("prompt"), or unknown when it cannot be read. */
export type LocationPermission = 'granted' | 'prompt' | 'denied' | 'unknown';

export interface LocationFacility {
  /** Where the user turns a refused permission back on: the browser's site settings or the system's. */
  readonly permissionSettings: 'browser' | 'system';
  /** Reads the location permission without asking for it. */
  permission(): Promise<LocationPermission>;
  /** Asks for the permission where the platform can ask again; otherwise reads it. */
  requestPermission(): Promise<LocationPermission>;
  /** The last position the device knows without a new fix; null when none. May prompt where not yet permitted. */
  lastKnownPosition(): Promise<Position | null>;
  /** A fresh fix; null on refusal, time-out or when location is off. */
  currentPosition(options: { highAccuracy: boolean; timeoutMs: number }): Promise<Position | null>;
  /** A place name for the coordinates from the device's geocoder; null when unavailable. */
  reverseGeocode(latitude: number, longitude: number): Promise<string | null>;
}

/** The compass of the "veyra_notes/compass" channel: start, stop, and polls of the last heading. */
export interface CompassFacility {
  /** Starts following the heading sensor; starting twice is fine. */
  start(): Promise<void>;
  stop(): Promise<void>;
  /** The last heading in degrees clockwise from north; null when no north-based reading has come. */
  getHeading(): Promise<number | null>;
}

export interface PickedFile {
  name: string;
  bytes: Uint8Array;
  mimeType: string;
}

/** A file for the save dialog, with what the dialog needs to present it. */
export interface SaveRequest {
  /** The suggested file name with its extension, such as "veyra_notes_20250307.json". */
  name: string;
  bytes: Uint8Array;
  mimeType: string;
  /** What the file holds, for the dialog's file-type filter, such as "Markdown 文档". */
  typeLabel: string;
  /**
   * The kind of file (letters, digits, "-" and "_", at most 32 characters): a dialog that remembers
   * its last folder itself keeps one per kind.
   */
  purpose: string;
  /** The folder of an earlier saved location (see `saveFile`), to start in where the dialog takes paths. */
  startDir: string | null;
}

export interface PickersFacility {
  /** Pictures from the camera (one) or the gallery (several); an empty list when cancelled. */
  pickImages(source: 'camera' | 'gallery'): Promise<PickedFile[]>;
  /** One file chosen by the user; null when cancelled. `accept` lists extensions such as ".json". */
  openFile(accept: string[]): Promise<PickedFile | null>;
  /**
   * Lets the user save the bytes where they choose. Resolves to the saved location, or null when the
   * user cancelled; rejects when the file could not be written. The location is a path where the
   * platform reveals one (its part before the last "/" is the folder, to pass as `startDir` next time),
   * and only the file's name where it does not (a browser, which then remembers the folder itself).
   */
  saveFile(request: SaveRequest): Promise<string | null>;
  /** Forgets where the last save went, where the platform keeps that itself; failures are ignored. */
  forgetLastSaved(): Promise<void>;
}

export interface DeviceFacility {
  copyToClipboard(text: string): Promise<void>;
  /** Opens the address in the external browser. */
  openExternalUrl(url: string): Promise<void>;
  /** Keeps the screen on (enable) or lets it sleep again (disable); failures are ignored. */
  setKeepAwake(enabled: boolean): Promise<void>;
}

/** One piece of backup work for the background thread; only plain values cross in either direction. */
export type BackgroundJob =
  /** A note's JSON with its pictures' bytes (null: unreadable) → the JSON with "_imageData", "_imageNames". */
  | { kind: 'prepareNoteExport'; data: object; paths: string[]; bytes: (Uint8Array | null)[] }
  /** The backup document → its JSON text, encrypted when the password is not empty. */
  | { kind: 'encodeExport'; exportData: unknown; password: string | null }
  /** A file's bytes → its text; rejects when they are not UTF-8. */
  | { kind: 'decodeText'; bytes: Uint8Array }
  /** Base64 texts → their bytes; null for an empty, non-text or malformed entry. */
  | { kind: 'decodeImages'; data: unknown[] }
  /** An encrypted backup → its plain text; rejects on a wrong password or damaged data. */
  | { kind: 'decrypt'; encrypted: string; password: string };

export interface BackgroundJobResults {
  prepareNoteExport: Record<string, unknown>;
  encodeExport: string;
  decodeText: string;
  decodeImages: (Uint8Array | null)[];
  decrypt: string;
}

export interface PrivacyScreenFacility {
  /**
   * True where the system cannot hide the app in the task switcher (a browser tab): the page itself
   * must cover its content while it is in the background.
   */
  readonly coversInPage: boolean;
  /** Asks the system to hide the app's content in the task switcher (and screenshots), or to stop. */
  setEnabled(enabled: boolean): void;
}

export interface AppUpdatesFacility {
  /**
   * Calls `listener` once a newer build of the app is installed and waits to take over (at once when
   * one already waits), so the user chooses when to switch; returns the removal. Never called where
   * the app is not kept by a service worker (the shells, a development server).
   */
  onUpdateWaiting(listener: () => void): () => void;
  /** Lets the waiting build take over and reloads the page with it; nothing when none waits. */
  applyUpdate(): Promise<void>;
}

export interface BackgroundFacility {
  /** Runs one job off the user-interface thread, one job at a time; rejects with the job's failure. */
  run<K extends BackgroundJob['kind']>(
    job: Extract<BackgroundJob, { kind: K }>,
  ): Promise<BackgroundJobResults[K]>;
}

/** Credentials of a CouchDB server, sent with every request to it. */
export interface SyncCredentials {
  username: string;
  password: string;
}

/** An attachment as the replication engine holds it: Base64 text on the way in, bytes when read binary. */
export interface SyncAttachment {
  content_type: string;
  data?: string | Blob | Uint8Array;
  stub?: boolean;
  length?: number;
}

/** A document of the replication engine (CouchDB's model): id, revision, and its own fields. */
export interface SyncDoc {
  _id: string;
  _rev?: string;
  _deleted?: boolean;
  _conflicts?: string[];
  _attachments?: Record<string, SyncAttachment>;
  [field: string]: unknown;
}

export interface SyncChange {
  id: string;
  seq: number | string;
  deleted?: boolean;
  doc?: SyncDoc;
}

/** A running feed or replication: events until cancelled (live) or until it settles (one-shot). */
export interface SyncFeed<T> extends PromiseLike<T> {
  on(event: string, listener: (value: never) => void): this;
  cancel(): void;
}

export interface SyncReplicationOptions {
  live?: boolean;
  retry?: boolean;
  batch_size?: number;
  batches_limit?: number;
  /** Milliseconds a long poll of the server's changes may wait for one; false: the server's default. */
  timeout?: number | false;
  heartbeat?: number | false;
  filter?: (doc: SyncDoc) => boolean;
  back_off_function?: (delayMs: number) => number;
}

export interface SyncReplicationResult {
  ok: boolean;
  docs_written: number;
}

/** The part of a PouchDB database that sync uses. */
export interface SyncDb {
  get(
    id: string,
    options?: { rev?: string; conflicts?: boolean; attachments?: boolean; binary?: boolean },
  ): Promise<SyncDoc>;
  put(doc: SyncDoc): Promise<{ ok: boolean; id: string; rev: string }>;
  bulkDocs(
    docs: SyncDoc[],
  ): Promise<{ ok?: boolean; id?: string; rev?: string; error?: unknown; status?: number }[]>;
  allDocs(options: { keys?: string[]; include_docs?: boolean; conflicts?: boolean }): Promise<{
    rows: { id: string; key: string; value?: { rev: string; deleted?: boolean }; doc?: SyncDoc | null }[];
  }>;
  changes(options: {
    since: number | string;
    live?: boolean;
    include_docs?: boolean;
    conflicts?: boolean;
    limit?: number;
  }): SyncFeed<{ results: SyncChange[]; last_seq: number | string }>;
  info(): Promise<{ doc_count: number; update_seq: number | string }>;
  destroy(): Promise<unknown>;
  close(): Promise<unknown>;
  replicate: {
    to(target: SyncDb, options: SyncReplicationOptions): SyncFeed<SyncReplicationResult>;
    from(source: SyncDb, options: SyncReplicationOptions): SyncFeed<SyncReplicationResult>;
  };
}

/** The replication engine's databases. */
export interface SyncDatabases {
  /** A database kept on this device (IndexedDB in the browser, memory in Node); made on first use. */
  local(name: string): SyncDb;
  /** The database at `url` on a CouchDB server; its requests go through the HTTP facility. */
  remote(url: string, credentials: SyncCredentials): SyncDb;
}

export interface SyncFacility {
  /** Loads the replication engine on first call (in the browser a chunk of its own); later calls reuse it. */
  load(): Promise<SyncDatabases>;
}

export interface Platform {
  files: FilesFacility;
  preferences: PreferencesFacility;
  secureStorage: SecureStorageFacility;
  http: HttpFacility;
  lifecycle: LifecycleFacility;
  errors: RuntimeErrorsFacility;
  assets: AssetsFacility;
  notifications: NotificationsFacility;
  location: LocationFacility;
  compass: CompassFacility;
  pickers: PickersFacility;
  device: DeviceFacility;
  background: BackgroundFacility;
  privacyScreen: PrivacyScreenFacility;
  appUpdates: AppUpdatesFacility;
  sync: SyncFacility;
}
