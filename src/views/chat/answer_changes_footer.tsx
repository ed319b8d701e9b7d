import { IonIcon } from '@ionic/react';
import { arrowUndoOutline } from 'ionicons/icons';
import { useState } from 'react';
import { confirmDialog, showToast } from '../../ui/dialogs';
import { useListenable } from '../../ui/use_listenable';
import { runUserAction } from '../../ui/user_action';
import { UNDO_CONFIRM, UNDO_CONFLICT_TITLE, chatUndoLog, undoConflictMessage } from '../../data/chat';
import type { ConvMessage } from '../../models/conversation';

/**
 * Under an answer that created or changed notes: what it did and the control that takes it back.
 * Nothing for an answer that touched no note.
 */
export function AnswerChangesFooter({
  conversationId,
  message,
}: {
  conversationId: string;
  message: ConvMessage;
}) {
  const log = chatUndoLog;
  useListenable(log);
  const [busy, setBusy] = useState(false);
  const entry = log.entryFor(conversationId, message.time);
  if (!entry) return null;

  const undo = () =>
    void runUserAction('chat.undo', async () => {
      setBusy(true);
      try {
        const notice = await log.undoAnswer(entry, (count) =>
          confirmDialog({
            title: UNDO_CONFLICT_TITLE,
            message: undoConflictMessage(count),
            confirmText: UNDO_CONFIRM,
            destructive: true,
          }),
        );
        if (notice) void showToast(notice);
      } finally {
        setBusy(false);
      }
    });

  return (
    <div className="chat-bubble-changes" data-testid="chat-changes">
      <span data-testid="chat-changes-summary">{entry.summary}</span>
      {entry.undone ? (
        <span className="chat-bubble-undone" data-testid="chat-undone">
          已撤销
        </span>
      ) : (
        <button
          type="button"
          className="chat-bubble-action"
          onClick={undo}
          disabled={busy}
          data-testid="chat-undo"
        >
          <IonIcon icon={arrowUndoOutline} aria-hidden="true" />
          <span>撤销</span>
        </button>
      )}
    </div>
  );
}
