/**
 * The Node implementation of the device layer, for unit tests: real files below a folder, in-memory
 * preferences and secrets, the global fetch, and recording fakes for the device facilities that a
 * test scripts or inspects through the returned `NodePlatform`.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type {
  FilesFacility,
  LaunchDetails,
  LifecycleState,
  LocalNotification,
  LocationPermission,
  PickedFile,
  Platform,
  Position,
  SaveRequest,
} from '../types';
import { ArrayParts } from '../array_texts';
import { runBackgroundJob } from '../../services/backup_worker';
import { decodeUtf8Strict } from '../utf8';
import { webHttp } from '../web/http';
import { nodeSync } from './sync_databases';

export interface NodeFakes {
  lifecycle: { emit(state: LifecycleState): void; back(): void; exited: number };
  /** Plays an error that nothing caught. */
  errors: { raise(error: unknown): void };
  notifications: {
    scheduled: LocalNotification[];
    enabled: boolean | null;
    exact: boolean | null;
    launch: LaunchDetails | null;
    zone: string;
    tap(payload: string | null): void;
    failIds: Set<number>;
  };
  location: {
    position: Position | null;
    lastKnown: Position | null;
    placeName: string | null;
    permission: LocationPermission;
    /** How often a position was asked for (quick and accurate), so tests can see none was. */
    positionRequests: number;
  };
  /** The heading the compass answers; every start and stop is recorded. */
  compass: { heading: number | null; calls: ('start' | 'stop')[] };
  pickers: {
    images: PickedFile[];
    file: PickedFile | null;
    /** Every request of a save that was not cancelled, in order. */
    saved: SaveRequest[];
    /**
     * Where `saveFile` says it saved a file, from its name: a path as in the shells, the bare name as in
     * a browser, null for a cancelled dialog; throwing plays a file that could not be written.
     */
    saveTo: (name: string) => string | null;
    /** How often the last save's place was forgotten. */
    forgotten: number;
  };
  device: { clipboard: string[]; opened: string[]; keepAwake: boolean[] };
  /** Every switch of the system's privacy screen, in order; `coversInPage` plays a browser tab. */
  privacyScreen: { calls: boolean[]; coversInPage: boolean };
  /** `announce` plays a newer build that is installed and waits; `applied` counts the take-overs. */
  appUpdates: { announce(): void; waiting: boolean; applied: number };
}

export type NodePlatform = Platform & { fakes: NodeFakes; root: string };

const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');

/** The pieces of a JSON array file in order: "[", the elements separated by ",", "]". */
function arrayFileParts(elements: readonly Uint8Array[]): Uint8Array[] {
  const parts: Uint8Array[] = [OPEN];
  for (let i = 0; i < elements.length; i++) {
    if (i > 0) parts.push(COMMA);
    parts.push(elements[i]);
  }
  parts.push(CLOSE);
  return parts;
}

/** Writes the pieces one after another into a new file with one vectored write. */
async function writeVectored(file: string, parts: readonly Uint8Array[]): Promise<void> {
  let size = 0;
  for (const part of parts) size += part.byteLength;
  const handle = await fs.open(file, 'w');
  try {
    const { bytesWritten } = await handle.writev(parts);
    if (bytesWritten !== size) throw new Error(`wrote ${bytesWritten} of ${size} bytes`);
  } finally {
    await handle.close();
  }
}

export function nodePlatform(root: string, assetsRoot = path.resolve('public')): NodePlatform {
  const abs = (p: string) => {
    const full = path.resolve(root, p);
    if (full !== root && !full.startsWith(root + path.sep)) throw new Error(`path outside documents: ${p}`);
    return full;
  };
  const missing = (e: unknown) => (e as NodeJS.ErrnoException).code === 'ENOENT';
  let tmpCounter = 0;
  /** Writes a temporary file beside the target, then renames it over the target. */
  const atomicWrite = async (p: string, data: string | Uint8Array | readonly Uint8Array[]) => {
    const full = abs(p);
    await fs.mkdir(path.dirname(full), { recursive: true });
    const tmp = `${full}.tmp-${process.pid}-${tmpCounter++}`;
    if (typeof data === 'string' || data instanceof Uint8Array) await fs.writeFile(tmp, data);
    else await writeVectored(tmp, data);
    await fs.rename(tmp, full);
  };

  const prefs = new Map<string, string>();
  const secrets = new Map<string, string>();
  const stateListeners = new Set<(s: LifecycleState) => void>();
  const backListeners = new Set<() => void>();
  const errorListeners = new Set<(error: unknown) => void>();
  let tapHandler: ((payload: string | null) => void) | null = null;
  const updateListeners = new Set<() => void>();

  const fakes: NodeFakes = {
    lifecycle: {
      emit: (s) => stateListeners.forEach((l) => l(s)),
      back: () => backListeners.forEach((l) => l()),
      exited: 0,
    },
    errors: { raise: (error) => [...errorListeners].forEach((l) => l(error)) },
    notifications: {
      scheduled: [],
      enabled: true,
      exact: true,
      launch: null,
      zone: 'Asia/Shanghai',
      tap: (payload) => tapHandler?.(payload),
      failIds: new Set(),
    },
    location: {
      position: null,
      lastKnown: null,
      placeName: null,
      permission: 'granted',
      positionRequests: 0,
    },
    compass: { heading: null, calls: [] },
    pickers: { images: [], file: null, saved: [], saveTo: (name) => name, forgotten: 0 },
    device: { clipboard: [], opened: [], keepAwake: [] },
    privacyScreen: { calls: [], coversInPage: true },
    appUpdates: {
      announce() {
        fakes.appUpdates.waiting = true;
        [...updateListeners].forEach((l) => l());
      },
      waiting: false,
      applied: 0,
    },
  };

  // Each element's UTF-8 bytes, so a save neither joins nor encodes the elements it kept.
  const arrayBytes = new ArrayParts<Uint8Array>();
  const files: FilesFacility = {
    async readText(p) {
      let bytes: Buffer;
      try {
        bytes = await fs.readFile(abs(p));
      } catch (e) {
        if (missing(e)) return null;
        throw e;
      }
      return decodeUtf8Strict(bytes);
    },
    writeText: (p, text) => atomicWrite(p, text),
    writeJsonArray: (p, items, textOf) =>
      atomicWrite(p, arrayFileParts(arrayBytes.parts(p, items, (item) => Buffer.from(textOf(item))))),
    async readBytes(p) {
      try {
        return new Uint8Array(await fs.readFile(abs(p)));
      } catch (e) {
        if (missing(e)) return null;
        throw e;
      }
    },
    writeBytes: (p, bytes) => atomicWrite(p, bytes),
    async exists(p) {
      try {
        await fs.stat(abs(p));
        return true;
      } catch {
        return false;
      }
    },
    async mkdir(p) {
      await fs.mkdir(abs(p), { recursive: true });
    },
    async rename(from, to) {
      await fs.mkdir(path.dirname(abs(to)), { recursive: true });
      await fs.rename(abs(from), abs(to));
    },
    async remove(p) {
      await fs.rm(abs(p), { force: true });
    },
    async list(dir) {
      try {
        return await fs.readdir(abs(dir));
      } catch (e) {
        if (missing(e)) return [];
        throw e;
      }
    },
    async displayUrl(p) {
      const full = abs(p);
      try {
        await fs.stat(full);
        return `file://${full}`;
      } catch {
        return null;
      }
    },
  };

  const http = webHttp(null);
  return {
    root,
    fakes,
    files,
    preferences: {
      get: async (k) => prefs.get(k) ?? null,
      set: async (k, v) => void prefs.set(k, v),
      remove: async (k) => void prefs.delete(k),
      keys: async () => [...prefs.keys()],
    },
    secureStorage: {
      read: async (k) => secrets.get(k) ?? null,
      write: async (k, v) => void secrets.set(k, v),
      delete: async (k) => void secrets.delete(k),
    },
    // The same client the page uses when no host bridge is there.
    http,
    lifecycle: {
      onStateChange(l) {
        stateListeners.add(l);
        return () => stateListeners.delete(l);
      },
      onBackButton(l) {
        backListeners.add(l);
        return () => backListeners.delete(l);
      },
      exitApp() {
        fakes.lifecycle.exited++;
      },
    },
    errors: {
      onUncaughtError(l) {
        // A wrapper, so the same function registered twice is two registrations.
        const entry = (error: unknown) => l(error);
        errorListeners.add(entry);
        return () => void errorListeners.delete(entry);
      },
    },
    assets: {
      loadText: (p) => fs.readFile(path.resolve(assetsRoot, p.replace(/^\/+/, '')), 'utf8'),
      // Files read from a folder, as a shell's packaged ones.
      framePoliciesServed: false,
    },
    notifications: {
      async init(onTap) {
        tapHandler = onTap;
      },
      requestPermission: async () => fakes.notifications.enabled !== false,
      areEnabled: async () => fakes.notifications.enabled,
      canScheduleExact: async () => fakes.notifications.exact,
      async schedule(n) {
        if (fakes.notifications.failIds.has(n.id)) throw new Error(`refused ${n.id}`);
        fakes.notifications.scheduled.push(n);
      },
      async cancelAll() {
        fakes.notifications.scheduled.length = 0;
      },
      launchDetails: async () => fakes.notifications.launch,
      timeZoneName: async () => fakes.notifications.zone,
    },
    location: {
      permissionSettings: 'system',
      permission: async () => fakes.location.permission,
      requestPermission: async () => fakes.location.permission,
      lastKnownPosition: async () => (fakes.location.positionRequests++, fakes.location.lastKnown),
      currentPosition: async () => (fakes.location.positionRequests++, fakes.location.position),
      reverseGeocode: async () => fakes.location.placeName,
    },
    compass: {
      start: async () => void fakes.compass.calls.push('start'),
      stop: async () => void fakes.compass.calls.push('stop'),
      getHeading: async () => fakes.compass.heading,
    },
    pickers: {
      pickImages: async () => fakes.pickers.images,
      openFile: async () => fakes.pickers.file,
      async saveFile(request) {
        const target = fakes.pickers.saveTo(request.name);
        if (target !== null) fakes.pickers.saved.push(request);
        return target;
      },
      forgetLastSaved: async () => void (fakes.pickers.forgotten += 1),
    },
    device: {
      copyToClipboard: async (t) => void fakes.device.clipboard.push(t),
      openExternalUrl: async (u) => void fakes.device.opened.push(u),
      setKeepAwake: async (on) => void fakes.device.keepAwake.push(on),
    },
    // Jobs cross a structured clone both ways, as they do to and from a Web Worker.
    background: {
      run: async (job) => structuredClone(await runBackgroundJob(structuredClone(job))),
    },
    privacyScreen: {
      get coversInPage() {
        return fakes.privacyScreen.coversInPage;
      },
      setEnabled: (enabled) => void fakes.privacyScreen.calls.push(enabled),
    },
    appUpdates: {
      onUpdateWaiting(listener) {
        // A wrapper, so the same function registered twice is two registrations.
        const entry = () => listener();
        updateListeners.add(entry);
        if (fakes.appUpdates.waiting) entry();
        return () => void updateListeners.delete(entry);
      },
      async applyUpdate() {
        if (!fakes.appUpdates.waiting) return;
        fakes.appUpdates.waiting = false;
        fakes.appUpdates.applied++;
      },
    },
    sync: nodeSync(http, root),
  };
}
