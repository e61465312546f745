// The chat's link to the IM layer: builds and sends the frame of each message the user sends (to the
// end, whether or not the page is still open), and takes the stored rows the IM layer publishes
// (received messages, answers to the user's own) while the page is open.
import { create } from '@bufbuild/protobuf';
import { DBHelper } from '../../logic/db/db_helper.ts';
import type { MessageHistory } from '../../logic/model/message_history.ts';
import { UserMgr } from '../../logic/user_mgr.ts';
import { ChatSender } from '../handle/out/chat_sender.ts';
import { MessageListener, MessageStream } from '../message_stream.ts';
import {
  createExtra,
  MessageContentType,
  SingleMessageSchema,
  type SingleMessage,
} from '../protobuf/im_message.ts';
import { stringifyJson } from '../../utils/json.ts';
import { ShowUtils } from '../../logic/show_utils.ts';
import { Utils } from '../../utils/utils.ts';
import type { UiMessage } from './chat_types.ts';
import type { MessageUiMixin } from './message_ui.ts';

/** What the controller needs of the page. */
export interface ChatPage {
  readonly dialogId: bigint;
  /** The chat's other side. */
  readonly otherSideId: bigint;
  readonly ui: MessageUiMixin;
  addMessage(message: UiMessage, options?: { isHistoryMessage?: boolean; refreshState?: boolean }): void;
  redraw(): void;
}

/** The frame of a view message to the receiver, in the conversation `dialogId`. */
export function buildSingleMessage(message: UiMessage, receiverUid: bigint, dialogId: bigint): SingleMessage {
  let type = MessageContentType.UNKNOWN;
  let body: string | undefined;
  if (message.type === 'text') {
    type = MessageContentType.WORDS;
    body = message.text;
  } else if (message.type === 'image') {
    type = MessageContentType.PICTURE;
    body = stringifyJson(message.metadata ?? {});
  }
  const me = UserMgr.instance.user;
  const extra = createExtra({
    mid: message.id,
    fromUid: me?.uid ?? 0n,
    msgTime: BigInt(Math.trunc(message.createdAt)),
    dialogId,
    toId: receiverUid,
  });
  if (Utils.isNotBlank(me?.nick)) extra.nick = me.nick;
  if (Utils.isNotBlank(me?.avatar)) extra.avatar = me.avatar;
  const single = create(SingleMessageSchema, { msgContentType: type, extra });
  if (body !== undefined) single.body = body;
  return single;
}

export class ChatDetailController extends MessageListener<MessageHistory> {
  page: ChatPage | undefined;
  /** Rows published and not yet shown, in the order they came. */
  private readonly queued: MessageHistory[] = [];
  /** The rows are taken one batch after the other, so an answer never overtakes the row it answers. */
  private taking: Promise<void> | undefined;

  subscribe(): void {
    MessageStream.messageStream.addListener(this);
  }

  /**
   * Stores the message through the outgoing chain, then sends it unless the other side has blocked
   * the user or the user is banned; a send that was started goes on after the page closed. A message
   * that is not sent shows as failed (on the page while it is open, from its stored row later).
   * `blocked` may still be on its way while the row is stored; a message first shown as failed
   * because the user was blocked shows as sending when the answer says that is over.
   */
  async sendMessage(
    message: UiMessage,
    receiverUid: bigint,
    blocked: boolean | Promise<boolean>,
  ): Promise<void> {
    const dialogId = receiverUid & (UserMgr.instance.user?.uid ?? 0n);
    const frame = buildSingleMessage(message, receiverUid, dialogId);
    const decide = async () => {
      const go = !(await blocked) && ShowUtils.showMutedNormal();
      if (go && message.status === 'error') this.page?.addMessage({ ...message, status: 'sending' });
      return go;
    };
    let sent: boolean;
    try {
      sent = await ChatSender.instance.send(frame, { send: decide });
    } catch {
      sent = false; // not stored either: there is nothing to send
    }
    // A frame that went out waits for the server's answer; the sender reports it if none comes.
    if (!sent && message.status !== 'error') this.page?.addMessage({ ...message, status: 'error' });
  }

  /**
   * Takes the rows in batches: whatever was published while the last batch was being shown goes in
   * the next one, with one redraw and one reset of the unread count. Taken one by one, a burst of
   * rows (an offline page, a run of answers) redrew the whole list and wrote the count for each, and
   * the page fell seconds behind its rows.
   */
  onMessage(row: MessageHistory): void {
    this.queued.push(row);
    this.taking ??= this.takeQueued().finally(() => {
      this.taking = undefined;
    });
  }

  private async takeQueued(): Promise<void> {
    while (this.queued.length > 0) {
      const rows = this.queued.splice(0);
      try {
        await this.take(rows);
      } catch {
        // A batch that cannot be shown leaves the next one to go on.
      }
    }
  }

  private async take(rows: MessageHistory[]): Promise<void> {
    const page = this.page;
    if (!page) return;
    const mine = rows.filter((row) => row.otherSideId === page.otherSideId);
    if (mine.length === 0) return;
    DBHelper.instance.clearDialogMsgCount({ otherSideId: page.otherSideId }).catch(() => undefined);
    const messages: UiMessage[] = [];
    for (const row of mine) {
      const message = await page.ui.dbMsgToUIMsg(row);
      if (message) messages.push(message);
    }
    if (this.page !== page || messages.length === 0) return;
    // In the order published: a later state of one message replaces the earlier one.
    for (const message of messages) page.addMessage(message, { refreshState: false });
    page.redraw();
  }
}
