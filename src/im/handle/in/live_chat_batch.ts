// Live chat rows are written in batches: whatever arrives while one batch is being written goes in the
// next, in one transaction with the conversations it changes, as an offline page does. Written one by
// one, each row waited for a commit of its own and a burst was taken at about ten a second.
import { eventBus, MessageDialogEvent } from '../../../provider/eventbus.ts';
import { ChatPictures } from '../../chat/chat_pictures.ts';
import type { ImContext } from '../../im_context.ts';
import { imHooks, type ChatNotice } from '../../im_env.ts';
import type { DialogHistory, ImStore, MessageHistory } from '../../im_rows.ts';
import { MessageStream } from '../../message_stream.ts';
import type { SingleMessage } from '../../protobuf/im_message.ts';
import { CurrentDialog } from './current_dialog.ts';

/** One received chat message ready to be stored. */
export interface LiveChat {
  readonly context: ImContext;
  readonly row: MessageHistory;
  readonly dialog: DialogHistory;
  readonly message: SingleMessage;
  /** Its local notification, asked for unless its chat page is the one on top. */
  readonly notice: ChatNotice;
}

interface Waiting {
  chat: LiveChat;
  settle: (error?: Error) => void;
}

export class LiveChatBatch {
  private static readonly batches = new WeakMap<ImStore, LiveChatBatch>();

  /** The batch of this store (tests make a store of their own each). */
  static of(store: ImStore): LiveChatBatch {
    let batch = LiveChatBatch.batches.get(store);
    if (!batch) {
      batch = new LiveChatBatch(store);
      LiveChatBatch.batches.set(store, batch);
    }
    return batch;
  }

  private queued: Waiting[] = [];
  private writing = false;

  private constructor(private readonly store: ImStore) {}

  /**
   * Resolves once the message's batch has committed and been published (the row has its id unless it
   * was already stored); rejects when the batch's transaction failed, so nothing of it is acknowledged.
   */
  add(chat: LiveChat): Promise<void> {
    return new Promise((resolve, reject) => {
      this.queued.push({ chat, settle: (error) => (error === undefined ? resolve() : reject(error)) });
      if (this.writing) return;
      this.writing = true;
      // A step later: the frames handed over in the same turn join the first batch.
      queueMicrotask(() => void this.drain());
    });
  }

  private async drain(): Promise<void> {
    try {
      while (this.queued.length > 0) {
        const batch = this.queued.splice(0);
        const chats = batch.map((w) => w.chat);
        let failure: Error | undefined;
        try {
          await this.store.insertMessagesWithDialogs(
            chats.map((c) => c.row),
            chats.map((c) => c.dialog),
          );
        } catch (e) {
          failure = e instanceof Error ? e : new Error('the batch was not stored', { cause: e });
        }
        try {
          if (failure === undefined) publish(chats);
        } catch {
          // Stored is stored: a listener's fault holds back neither these acknowledgements nor the next batch.
        }
        for (const w of batch) w.settle(failure);
      }
    } finally {
      this.writing = false;
    }
  }
}

/** Shows what the batch stored now (a row already held was sent again and is not shown again). */
function publish(chats: readonly LiveChat[]): void {
  const stored = chats.filter((c) => c.row.id != null);
  if (stored.length === 0) return;
  MessageStream.messageStream.addAll(stored.map((c) => c.row));
  const sides = new Map<string, bigint>();
  for (const c of stored) {
    const side = c.row.otherSideId;
    if (side !== undefined) sides.set(side.toString(), side);
  }
  eventBus.fire(new MessageDialogEvent([...sides.values()]));
  for (const c of stored) {
    const side = c.row.otherSideId;
    // The open chat page shows the message itself.
    if (side !== undefined && !CurrentDialog.isCurrent(side)) imHooks.showChatNotification(c.notice);
    ChatPictures.instance.fetchLater(c.context, c.row, c.message);
  }
}
