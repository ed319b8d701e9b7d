/**
 * The route table: the one module that imports screens. Screens open each other by route
 * (app/route.ts), and the stack views draw a route through this table.
 */
import { lazy, Suspense, type ReactNode } from 'react';
import { AccountScreen } from '../screens/account';
import { LlmSettingsScreen } from '../screens/ai';
import { ExportScreen } from '../screens/backup';
import { ChatScreen, ConvertToNoteScreen } from '../screens/chat';
import { GraphScreen, HexAnalysisScreen, HexDetailScreen, HexSphereScreen } from '../screens/hexagrams';
import { HomeScreen, type HomeScreenProps } from '../screens/home';
import { ChangePinScreen, ChangeSecurityScreen, LockScreen, type LockScreenProps } from '../screens/lock';
import { CreateNoteScreen, NoteDetailScreen, NoteListScreen } from '../screens/notes';
import { PrivacyPolicyPage, SettingsHubScreen, showPrivacyConsentDialog } from '../screens/settings';
import { ImageViewer } from '../views/common';
import type { RouteRenderers, RouteTable } from '../ui/navigation';
import type { Route, TabRoot } from '../ui/route';
import { Screen } from '../ui/screen';

/** Sync's screen, and with it all of sync's code, loads only when the screen is opened. */
const SyncScreen = lazy(() => import('../screens/sync').then((m) => ({ default: m.SyncScreen })));

const screens: RouteRenderers = {
  noteDetail: (r) => <NoteDetailScreen noteId={r.noteId} />,
  noteEditor: (r) => <CreateNoteScreen noteId={r.noteId} />,
  convertToNote: (r, close) => <ConvertToNoteScreen title={r.title} content={r.content} onSave={close} />,
  hexDetail: (r) => <HexDetailScreen hexagram={r.hexagram} />,
  hexAnalysis: (r) => <HexAnalysisScreen note={r.note} />,
  hexGraph: () => <GraphScreen />,
  llmSettings: () => <LlmSettingsScreen />,
  changePin: () => <ChangePinScreen />,
  changeSecurity: () => <ChangeSecurityScreen />,
  export: () => <ExportScreen />,
  privacyPolicy: () => <PrivacyPolicyPage />,
  account: () => <AccountScreen />,
  sync: () => (
    <Suspense fallback={<Screen title="同步" testId="sync-loading" />}>
      <SyncScreen />
    </Suspense>
  ),
  imageViewer: (r, close) => (
    <ImageViewer images={r.images} initialIndex={r.initialIndex} onClose={() => close()} />
  ),
};

function screen(route: Route, close: (result?: unknown) => void): ReactNode {
  // Each entry takes its own route; the union cannot say so to the compiler.
  const draw = screens[route.name] as (route: Route, close: (result?: unknown) => void) => ReactNode;
  return draw(route, close);
}

function tabRoot(tab: TabRoot): ReactNode {
  switch (tab.name) {
    case 'hex':
      return tab.sphere ? <HexSphereScreen {...tab.sphere} /> : <Screen title="卦象" testId="hex-tab-root" />;
    case 'notes':
      return <NoteListScreen />;
    case 'chat':
      return <ChatScreen />;
    case 'settings':
      return <SettingsHubScreen {...tab.hub} />;
  }
}

export const routeTable: RouteTable = { screen, tabRoot };

/** The two screens the root view shows itself. */
export const rootScreens = {
  home: (props: HomeScreenProps) => <HomeScreen {...props} />,
  lock: (props: LockScreenProps) => <LockScreen {...props} />,
};

/** The dialogs the root view shows itself. */
export const rootDialogs = {
  privacyConsent: showPrivacyConsentDialog,
};
