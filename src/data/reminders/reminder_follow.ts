import { noteStore, type NoteChangeKind } from '../notes';
import { moduleLog } from '../../utils/log';
import { ReminderService } from './reminder_service';

const log = moduleLog('reminder_service');

/** Changes after which the scheduled set can differ: notes written, restored or removed. */
const RESCHEDULING: ReadonlySet<NoteChangeKind> = new Set<NoteChangeKind>([
  'add',
  'update',
  'delete',
  'merge',
  'replace',
  'clear',
]);

async function rescheduleAfter(kind: NoteChangeKind): Promise<void> {
  if (!RESCHEDULING.has(kind)) return;
  try {
    await ReminderService.instance.scheduleAllNotes(noteStore.notes);
  } catch (e) {
    // The change itself stands; the next change, start or return to the foreground schedules again.
    log.warn('reschedule', e);
  }
}

/**
 * From now on every change of the note store that can move a reminder reschedules all of them once,
 * before the changing operation resolves. Following again does nothing.
 */
export function rescheduleOnNoteChanges(): void {
  noteStore.addChangeEffect(rescheduleAfter);
}
