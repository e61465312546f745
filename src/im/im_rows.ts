// The local rows the IM handlers write, and the database operations they use.
import type { DialogHistory } from '../logic/model/dialog_history.ts';
import type { MessageHistory } from '../logic/model/message_history.ts';
import type { NotifyHistory } from '../logic/model/notify_history.ts';

export { DialogHistory } from '../logic/model/dialog_history.ts';
export { MessageHistory } from '../logic/model/message_history.ts';
export { NotifyHistory } from '../logic/model/notify_history.ts';

export interface ImStore {
  /** Calls the device's storage refused so far: a message handled while one more failed is not acknowledged. */
  readonly failedWrites?: number;
  getMessageHistory(msgId: string): Promise<MessageHistory | null | undefined>;
  updateMessageHistory(row: MessageHistory): Promise<number>;
  /** Sets the row's id; a row whose msgId is already stored comes back without one. */
  insertMessageHistory(row: MessageHistory): Promise<MessageHistory>;
  /** One batch that goes on past failing rows; a row that went in has its id set. */
  insertMessageHistories(rows: MessageHistory[]): Promise<MessageHistory[]>;
  /**
   * Stores received rows with their conversations in one transaction; `dialogs[i]` belongs to
   * `rows[i]`, and only rows stored now (with an id set) update theirs.
   */
  insertMessagesWithDialogs(
    rows: MessageHistory[],
    dialogs: readonly (DialogHistory | undefined)[],
  ): Promise<MessageHistory[]>;
  saveDialogHistory(dialog: DialogHistory): Promise<unknown>;
  saveDialogHistories(dialogs: DialogHistory[]): Promise<unknown>;
  /** Sets the row's id; a row whose msgId is already stored comes back without one. */
  insertNotifyHistory(row: NotifyHistory): Promise<NotifyHistory>;
  insertNotifyHistories(rows: NotifyHistory[]): Promise<NotifyHistory[]>;
}

/** How many calls the store's storage refused so far (none for a store that does not count them). */
export function refusedWrites(store: ImStore): number {
  const n = store.failedWrites;
  return typeof n === 'number' ? n : 0;
}
