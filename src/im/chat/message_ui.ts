// Stored chat rows turned into messages of the conversation view. A row keeps its whole frame, which is
// decoded again; a received picture is shown only from the app's own download of its web link.
import { DBHelper, type HistoryCursor } from '../../logic/db/db_helper.ts';
import type { MessageHistory } from '../../logic/model/message_history.ts';
import { viewStatusOf } from '../../logic/model/message_state.ts';
import type { User } from '../../logic/model/user.ts';
import { UserMgr } from '../../logic/user_mgr.ts';
import { isJsonMap, parseJson, type JsonMap } from '../../utils/json.ts';
import { StorageUtil } from '../../utils/storage.ts';
import { Utils } from '../../utils/utils.ts';
import { otherSideOf } from '../conversation.ts';
import { MessageUtils } from '../message_utils.ts';
import {
  MessageContentType,
  SingleMessageSchema,
  type MessageExtra,
  type SingleMessage,
} from '../protobuf/im_message.ts';
import { WebsocketManager } from '../websocket.ts';
import { ChatPictures } from './chat_pictures.ts';
import type { UiMessage, UiStatus, UiUser } from './chat_types.ts';
import { isLocalCopyOf } from './picture_download.ts';

/** Messages read from the database per page. */
export const HISTORY_PAGE = 20;
export const PICTURE_GONE = '[图片不存在，可能已过期]';

export function uidToId(uid: bigint | undefined): string {
  return (uid ?? 0n).toString(16);
}

/** The uid a view user id stands for; none for an id that is not hexadecimal. */
export function idToUid(id: string): bigint | undefined {
  if (!/^[0-9a-f]+$/i.test(id)) return undefined;
  return BigInt(`0x${id}`);
}

export function toUIUser(user: User | undefined): UiUser {
  const out: UiUser = { id: uidToId(user?.uid) };
  if (Utils.isNotBlank(user?.nick)) out.firstName = user.nick;
  if (Utils.isNotBlank(user?.avatar)) out.imageUrl = user.avatar;
  return out;
}

function authorOf(extra: MessageExtra | undefined): UiUser {
  const out: UiUser = { id: uidToId(extra?.fromUid) };
  if (Utils.isNotBlank(extra?.nick)) out.firstName = extra.nick;
  if (Utils.isNotBlank(extra?.avatar)) out.imageUrl = extra.avatar;
  return out;
}

/** The view status of a stored status; an unknown number shows as delivered. */
export function getStatus(status: number | null | undefined): UiStatus | undefined {
  return viewStatusOf(status);
}

function isWebLink(text: unknown): text is string {
  return typeof text === 'string' && (text.startsWith('http://') || text.startsWith('https://'));
}

function numberOf(v: unknown): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'bigint') return Number(v);
  return 0;
}

function pictureOf(body: string): JsonMap {
  try {
    const v = parseJson(body);
    return isJsonMap(v) ? v : {};
  } catch {
    return {};
  }
}

export class MessageUiMixin {
  /** The uid of the chat's other side: a row of any other pair is not shown in this chat. */
  constructor(readonly peerUid: bigint | undefined) {}

  private myUid(): bigint | undefined {
    return UserMgr.instance.user?.uid;
  }

  /** Up to 20 rows of the chat with this other side before the cursor (newest first), as messages. */
  async loadMessageHistories(
    otherSideId: bigint,
    before?: HistoryCursor,
  ): Promise<{ rows: number; messages: UiMessage[] }> {
    const rows = await DBHelper.instance.getMessageHistories({ otherSideId }, before);
    const messages: UiMessage[] = [];
    for (const row of rows) {
      const m = await this.dbMsgToUIMsg(row);
      if (m) messages.push(m);
    }
    return { rows: rows.length, messages };
  }

  /** The message of a stored row; none for a row that does not decode, holds another class or another pair. */
  async dbMsgToUIMsg(row: MessageHistory): Promise<UiMessage | undefined> {
    let decoded;
    try {
      decoded = WebsocketManager.instance.getConnection().decodeMessage(row.proto);
    } catch {
      return undefined;
    }
    if (decoded?.$typeName !== SingleMessageSchema.typeName) return undefined;
    const message = decoded as SingleMessage;
    if (!this.belongsHere(message.extra)) return undefined;
    return this.singleMsgToUIMsg(message, row);
  }

  /** Conversation ids are not unique to a pair: a row counts only when its two users are this chat's. */
  private belongsHere(extra: MessageExtra | undefined): boolean {
    if (this.peerUid === undefined) return true;
    if (!extra) return false;
    return otherSideOf(extra, this.myUid()) === this.peerUid;
  }

  async singleMsgToUIMsg(message: SingleMessage, row: MessageHistory): Promise<UiMessage> {
    const extra = MessageUtils.getExtra(message);
    const base = {
      id: extra?.mid ?? row.msgId ?? '',
      author: authorOf(extra),
      createdAt: row.msgTime ?? 0,
      rowId: row.id,
      status: getStatus(row.status),
    };
    switch (message.msgContentType) {
      case MessageContentType.WORDS:
        return { ...base, type: 'text', text: message.body };
      case MessageContentType.NOTICE:
        return { ...base, type: 'notice', text: message.body };
      case MessageContentType.PICTURE: {
        const picture = pictureOf(message.body);
        const mine = extra !== undefined && extra.fromUid === this.myUid();
        // Own pictures show the file picked on this device; received ones only the app's own copy of
        // their web link. A path that came with a received message is never opened.
        let file: string | undefined;
        if (mine) file = typeof picture.uri === 'string' ? picture.uri : '';
        else if (isWebLink(picture.url) && isLocalCopyOf(picture.url, picture.uri)) file = picture.uri;
        if (!file || !(await StorageUtil.instance.isFile(file))) {
          // Not fetched (yet, or it failed): fetched again now; the row comes back when it is there.
          if (!mine && isWebLink(picture.url)) {
            void ChatPictures.instance.retry(WebsocketManager.instance.getConnection().context, row);
          }
          return { ...base, type: 'text', text: PICTURE_GONE };
        }
        return {
          ...base,
          type: 'image',
          name: typeof picture.name === 'string' ? picture.name : '',
          size: numberOf(picture.size),
          uri: file,
          width: numberOf(picture.width),
          height: numberOf(picture.height),
        };
      }
      default:
        return { ...base, type: 'unsupported' };
    }
  }
}
