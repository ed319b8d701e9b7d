/*
 * Draws the sliding list of conversations and reports what the user wants done with them. It holds
 * no state: the parent passes the list, the current id and whether the drawer is open, and each
 * action goes back through a callback. The drawer binds each conversation into its row's
 * callbacks, so a row only signals that something happened.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { add, close, createOutline } from 'ionicons/icons';
import type { Conversation } from '../../models/conversation';
import { useLongPress } from '../../ui/long_press';
import { drawerPreview } from './drawer_preview';
import './chat_drawer.css';

export interface ChatDrawerProps {
  /**
   * Switches a class on the layer and does not mount or unmount it, so the rows exist while the
   * drawer is closed.
   */
  open: boolean;
  /**
   * Drawn in the order given, with no sorting here; each id serves as the React key and so must be
   * unique.
   */
  conversations: readonly Conversation[];
  /**
   * With null no row is marked as current, since the comparison with each conversation's id fails.
   */
  currentId: string | null;
  /**
   * Called by the backdrop only. Choosing or creating a conversation does not call it, so a parent
   * that wants the drawer shut afterwards must do that in those handlers.
   */
  onClose: () => void;
  onNew: () => void;
  onSelect: (conversation: Conversation) => void;
  /**
   * Reached in two ways, by a long press on the row and by its pencil button, so both must lead to
   * the same result.
   */
  onRename: (conversation: Conversation) => void;
  onDelete: (conversation: Conversation) => void;
}

/** The side drawer with every conversation, newest first as the store keeps them. */
export function ChatDrawer(props: ChatDrawerProps) {
  const { open, conversations, currentId, onClose } = props;
  // The closed layer stays in the document, so inert is what keeps its buttons out of the tab
  // order and deaf to clicks, while aria-hidden keeps them from screen readers.
  return (
    <div className={`chat-drawer-layer${open ? ' open' : ''}`} aria-hidden={!open} inert={!open}>
      <div className="chat-drawer-backdrop" onClick={onClose} data-testid="chat-drawer-backdrop" />
      <aside className="chat-drawer" data-testid="chat-drawer">
        <div className="chat-drawer-header">
          <span className="chat-drawer-title">对话记录</span>
          <IonButton
            fill="clear"
            onClick={props.onNew}
            title="新建对话"
            aria-label="新建对话"
            data-testid="chat-drawer-new"
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={add} />
          </IonButton>
        </div>
        <div className="chat-drawer-divider" />
        {conversations.length === 0 ? (
          <div className="chat-drawer-empty">暂无对话记录</div>
        ) : (
          <div className="chat-drawer-list">
            {conversations.map((c) => (
              <DrawerRow
                key={c.id}
                conversation={c}
                current={c.id === currentId}
                onSelect={() => props.onSelect(c)}
                onRename={() => props.onRename(c)}
                onDelete={() => props.onDelete(c)}
              />
            ))}
          </div>
        )}
      </aside>
    </div>
  );
}

interface DrawerRowProps {
  conversation: Conversation;
  current: boolean;
  onSelect: () => void;
  onRename: () => void;
  onDelete: () => void;
}

/** One conversation: title and last message; a tap selects, a long press renames. */
function DrawerRow({ conversation, current, onSelect, onRename, onDelete }: DrawerRowProps) {
  // The argument order matters: the long press action comes first, the tap second. The main button
  // has no onClick of its own, as these handlers already cover selecting; adding one could select
  // twice.
  const pressHandlers = useLongPress(onRename, onSelect);

  // The row holds three buttons side by side (a button may not hold another): the conversation
  // itself, rename and delete.
  return (
    <div className={`chat-drawer-row${current ? ' current' : ''}`} data-testid="chat-drawer-row">
      <button
        type="button"
        className="chat-drawer-row-main"
        aria-current={current ? 'true' : undefined}
        {...pressHandlers}
      >
        <span className="chat-drawer-row-title">{conversation.title}</span>
        <span className="chat-drawer-row-preview">{drawerPreview(conversation)}</span>
      </button>
      <button
        type="button"
        className="round-button chat-drawer-row-button"
        aria-label="重命名"
        data-testid="chat-drawer-rename"
        onClick={onRename}
      >
        <IonIcon aria-hidden="true" icon={createOutline} />
      </button>
      <button
        type="button"
        className="round-button chat-drawer-row-button"
        aria-label="删除"
        data-testid="chat-drawer-delete"
        onClick={onDelete}
      >
        <IonIcon aria-hidden="true" icon={close} />
      </button>
    </div>
  );
}
