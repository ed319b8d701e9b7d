/**
 * The screens one screen may open, as plain records. Screens name the screen they open by one of
 * these; only the route table (app/routes.tsx) knows which component draws it, so screens never
 * import each other.
 */
import type { Hexagram, SphereInputs } from '../data/hexagrams';
import type { KzNote } from '../models/note';

export type Route =
  | { name: 'noteDetail'; noteId: string }
  /** The editor: a new note, or the stored note with `noteId`. */
  | { name: 'noteEditor'; noteId?: string }
  | { name: 'convertToNote'; title: string; content: string }
  | { name: 'hexDetail'; hexagram: Hexagram }
  | { name: 'hexAnalysis'; note: KzNote }
  | { name: 'hexGraph' }
  | { name: 'llmSettings' }
  | { name: 'changePin' }
  | { name: 'changeSecurity' }
  | { name: 'export' }
  | { name: 'privacyPolicy' }
  | { name: 'account' }
  | { name: 'sync' }
  | { name: 'imageViewer'; images: readonly string[]; initialIndex: number };

export type RouteName = Route['name'];
export type RouteOf<N extends RouteName> = Extract<Route, { name: N }>;

/** What the routes that give something back give; leaving such a screen otherwise gives null. */
export interface RouteResults {
  convertToNote: KzNote;
}

export type ResultRoute = RouteOf<keyof RouteResults>;
export type RouteResult<N extends RouteName> = N extends keyof RouteResults ? RouteResults[N] : never;

/** What the settings hub gets from the root, through the home screen. */
export interface SettingsHubCallbacks {
  onGyroChanged: (enabled: boolean) => void;
  onLock: () => void;
  onRestart: () => void;
  lockEnabled: boolean;
  onLockEnabledChanged: (enabled: boolean) => void;
}

/** What the hexagram sphere gets from the home screen: its session's inputs, and where a found note goes. */
export interface HexSphereInputs extends SphereInputs {
  onNoteSelected: (note: KzNote) => void;
}

/** The root screens of the four tabs, in bar order; the sphere is null until its tab is first shown. */
export type TabRoot =
  | { name: 'hex'; sphere: HexSphereInputs | null }
  | { name: 'notes' }
  | { name: 'chat' }
  | { name: 'settings'; hub: SettingsHubCallbacks };
