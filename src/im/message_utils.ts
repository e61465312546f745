// Message operations that need no connection: frame type lookups by schema name, the envelope of any
// message, the picture step of a received chat picture, and the unread counters of notices.
import { clone, create } from '@bufbuild/protobuf';
import { isJsonMap, parseJson, stringifyJson } from '../utils/json.ts';
import { StorageUtil } from '../utils/storage.ts';
import type { MessageType } from './protobuf/im_message.ts';
import {
  MESSAGE_TYPE_VALUES,
  MessageContentType,
  SingleMessageSchema,
  messageSchemaOf,
  messageTypeValueOf,
  type ImMessage,
  type MessageExtra,
  type SingleMessage,
} from './protobuf/im_message.ts';

export const MOMENT_UNREAD_COUNT = 'moment_unread_count';
export const APPOINT_UNREAD_COUNT = 'appoint_unread_count';

/** Where a received picture is cached and saved; the app's image cache installs the real ones. */
export interface ChatImageStore {
  /** The local path of the downloaded copy; rejects when it cannot be made. */
  downloadImage(url: string): Promise<string>;
  /** Whether received pictures also go to the device's gallery. */
  gallerySaveEnabled(): boolean;
  saveToGallery(path: string): Promise<unknown>;
}

const noImageStore: ChatImageStore = {
  downloadImage: () => Promise.reject(new Error('no image cache installed')),
  gallerySaveEnabled: () => false,
  saveToGallery: () => Promise.reject(new Error('no gallery installed')),
};

const TYPE_BY_NAME = new Map(MESSAGE_TYPE_VALUES.map((v) => [v.name, v.value]));
const NAME_BY_TYPE = new Map(MESSAGE_TYPE_VALUES.map((v) => [v.value, v.name]));

function isHttpUrl(text: string): boolean {
  return text.startsWith('http://') || text.startsWith('https://');
}

export class MessageUtils {
  static imageStore: ChatImageStore = noImageStore;

  /** The frame type whose name is the message's schema name; none for classes without one. */
  static getMessageType(message: ImMessage | null | undefined): MessageType | undefined {
    if (!message) return undefined;
    return TYPE_BY_NAME.get(message.$typeName);
  }

  /** A new empty message of the class the frame type names. */
  static getMessageClass(type: MessageType | null | undefined): ImMessage | undefined {
    if (type == null) return undefined;
    const name = NAME_BY_TYPE.get(type);
    const schema = name === undefined ? undefined : messageSchemaOf(name);
    return schema ? create(schema) : undefined;
  }

  static getMsgClass(n: number): ImMessage | undefined {
    return MessageUtils.getMessageClass(messageTypeValueOf(n));
  }

  /** The envelope, found by the field name "extra" (its tag differs per message); none when unset. */
  static getExtra(message: ImMessage | null | undefined): MessageExtra | undefined {
    if (!message) return undefined;
    const field = MessageUtils.extraField(message);
    if (!field) return undefined;
    const value = (message as unknown as Record<string, unknown>)[field];
    return value === undefined ? undefined : (value as MessageExtra);
  }

  static setExtra(message: ImMessage, extra: MessageExtra): void {
    const field = MessageUtils.extraField(message);
    if (field) (message as unknown as Record<string, unknown>)[field] = extra;
  }

  private static extraField(message: ImMessage): string | undefined {
    const field = messageSchemaOf(message.$typeName)?.fields.find((f) => f.name === 'extra');
    if (field?.fieldKind !== 'message' || field.message.typeName !== 'MessageExtra') return undefined;
    return field.localName;
  }

  /**
   * A received chat message as it is stored before its picture is fetched: a picture's "uri" names a
   * file on the sender's device and is removed. Other messages come back unchanged. Throws for a
   * picture body that is not a JSON object or whose "url" is not a text; the given message is never
   * changed.
   */
  static withoutSenderPath(message: SingleMessage): SingleMessage {
    if (message.msgContentType !== MessageContentType.PICTURE) return message;
    const copy = clone(SingleMessageSchema, message);
    const picture = parseJson(copy.body);
    if (!isJsonMap(picture)) throw new TypeError('the picture body is not a JSON object');
    const url = picture.url;
    if (url != null && typeof url !== 'string') throw new TypeError('the picture url is not a text');
    delete picture.uri;
    copy.body = stringifyJson(picture);
    return copy;
  }

  /**
   * Prepares a received chat message: a picture is downloaded into the image cache and the copy's
   * "uri" names that file, or "uri" is removed when no copy was made (a "uri" that arrives names a
   * file on the sender's device). Other messages come back unchanged. Throws for a picture body that
   * is not a JSON object or whose "url" is not a text; the given message is never changed.
   */
  static async handleImageMessage(message: SingleMessage): Promise<SingleMessage> {
    if (message.msgContentType !== MessageContentType.PICTURE) return message;
    const copy = clone(SingleMessageSchema, message);
    const picture = parseJson(copy.body);
    if (!isJsonMap(picture)) throw new TypeError('the picture body is not a JSON object');
    const url = picture.url;
    if (url != null && typeof url !== 'string') throw new TypeError('the picture url is not a text');

    let local: string | undefined;
    if (typeof url === 'string' && isHttpUrl(url)) {
      try {
        local = await MessageUtils.imageStore.downloadImage(url);
      } catch {
        local = undefined; // the message still goes on, without a local copy
      }
    }
    if (local) {
      picture.uri = local;
      if (MessageUtils.imageStore.gallerySaveEnabled()) {
        MessageUtils.imageStore.saveToGallery(local).catch(() => undefined);
      }
    } else {
      delete picture.uri;
    }
    copy.body = stringifyJson(picture);
    return copy;
  }

  static getMomentUnreadCount(): number {
    return StorageUtil.instance.getInt(MOMENT_UNREAD_COUNT);
  }

  static addMomentUnreadCount(n: number): Promise<number> {
    return StorageUtil.instance.increaseInt(MOMENT_UNREAD_COUNT, n);
  }

  static clearMomentUnreadCount(): Promise<boolean> {
    return StorageUtil.instance.remove(MOMENT_UNREAD_COUNT, { bindUser: true });
  }

  static addAppointUnreadCount(n: number): Promise<number> {
    return StorageUtil.instance.increaseInt(APPOINT_UNREAD_COUNT, n);
  }

  /** The text a conversation row and a notification show for a chat message. */
  static conversationLabel(message: SingleMessage): string {
    switch (message.msgContentType) {
      case MessageContentType.PICTURE:
        return '[图片]';
      case MessageContentType.FILE:
        return '[文件]';
      case MessageContentType.VIDEO:
        return '[视频]';
      case MessageContentType.SOUND:
        return '[语音]';
      default:
        return message.body;
    }
  }
}
