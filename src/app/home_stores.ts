/**
 * What the home screen reads: the notes with their indexes, the conversations, the account, and the
 * reminders that follow the notes. A start behind the lock screen draws that screen first and loads
 * these after its frame, so the PIN field shows at once however many notes there are; the home screen
 * waits for them (`homeStoresReady`).
 */
import { AccountStore } from '../data/account';
import { convStore } from '../data/chat';
import { noteStore } from '../data/notes';
import { NoteLinkIndex, NoteWikiIndex } from '../data/search';
import { ValueNotifier } from '../utils/observable';
import { onResetForTests } from '../utils/service';
import { startReminders } from './reminder_tap';

/** True once every store of the home screen is loaded; it stays true for the process. */
export let homeStoresReady = new ValueNotifier<boolean>(false);

let loading: Promise<void> | null = null;

/** Loads the stores once, one after another; later calls share the first load. */
export function loadHomeStores(): Promise<void> {
  return (loading ??= (async () => {
    await noteStore.init();
    NoteLinkIndex.instance.ensureWired();
    NoteWikiIndex.instance.ensureWired();
    await convStore.init();
    await AccountStore.instance.load();
    await startReminders();
    homeStoresReady.value = true;
  })());
}

onResetForTests(() => {
  homeStoresReady = new ValueNotifier<boolean>(false);
  loading = null;
});
