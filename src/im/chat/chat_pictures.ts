// Received chat pictures are fetched after their row is stored, so that a slow or huge picture never
// holds back the message, its acknowledgement or the messages behind it. A picture that could not be
// fetched shows as gone and is tried again when a chat page shows it.
import { isJsonMap, parseJson } from '../../utils/json.ts';
import type { ImCodec } from '../im_context.ts';
import type { ImStore, MessageHistory } from '../im_rows.ts';
import { MessageStream } from '../message_stream.ts';
import { MessageUtils } from '../message_utils.ts';
import { MessageContentType, SingleMessageSchema, type SingleMessage } from '../protobuf/im_message.ts';

/** What a picture fetch needs: the store to rewrite the row in, and the codec of its frame. */
export interface PictureContext {
  readonly store: Pick<ImStore, 'updateMessageHistory'>;
  readonly codec: ImCodec;
}

function hasLocalCopy(message: SingleMessage): boolean {
  try {
    const picture = parseJson(message.body);
    return isJsonMap(picture) && typeof picture.uri === 'string';
  } catch {
    return false;
  }
}

export class ChatPictures {
  private static _instance: ChatPictures | undefined;

  static get instance(): ChatPictures {
    return (ChatPictures._instance ??= new ChatPictures());
  }

  /** Message ids whose picture is being fetched. */
  private readonly inFlight = new Map<string, Promise<boolean>>();

  /** Starts the fetch of a stored received picture; other messages are left alone. */
  fetchLater(context: PictureContext, row: MessageHistory, message: SingleMessage): void {
    void this.fetch(context, row, message);
  }

  /** Tries again for a stored row whose picture has no local copy; answers whether one was made. */
  retry(context: PictureContext, row: MessageHistory): Promise<boolean> {
    let message;
    try {
      message = context.codec.decode(row.proto);
    } catch {
      return Promise.resolve(false);
    }
    if (message?.$typeName !== SingleMessageSchema.typeName) return Promise.resolve(false);
    return this.fetch(context, row, message as SingleMessage);
  }

  /** Waits for the fetches under way; for tests. */
  async settled(): Promise<void> {
    await Promise.all(this.inFlight.values());
  }

  private fetch(context: PictureContext, row: MessageHistory, message: SingleMessage): Promise<boolean> {
    const mid = row.msgId;
    if (message.msgContentType !== MessageContentType.PICTURE || mid === undefined) {
      return Promise.resolve(false);
    }
    const running = this.inFlight.get(mid);
    if (running) return running;
    const run = this.download(context, row, message).finally(() => this.inFlight.delete(mid));
    this.inFlight.set(mid, run);
    return run;
  }

  private async download(
    context: PictureContext,
    row: MessageHistory,
    message: SingleMessage,
  ): Promise<boolean> {
    let done: SingleMessage;
    try {
      done = await MessageUtils.handleImageMessage(message);
    } catch {
      return false;
    }
    if (!hasLocalCopy(done)) return false;
    const proto = context.codec.encode(done);
    if (!proto) return false;
    row.proto = proto;
    try {
      await context.store.updateMessageHistory(row);
    } catch {
      return false;
    }
    // An open chat page draws the picture now.
    MessageStream.messageStream.add(row);
    return true;
  }
}
