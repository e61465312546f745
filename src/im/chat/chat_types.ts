// The records of the conversation view: its users and its four kinds of message.
import type { ViewStatus } from '../../logic/model/message_state.ts';

/** How the view shows a message's delivery (the states of a stored message, in one table). */
export type UiStatus = ViewStatus;

export interface UiUser {
  /** The uid in lower-case hexadecimal digits. */
  id: string;
  firstName?: string;
  imageUrl?: string;
}

export interface PreviewData {
  link: string;
  title?: string;
  description?: string;
}

interface UiMessageBase {
  id: string;
  author: UiUser;
  /** Milliseconds since the epoch. */
  createdAt: number;
  /** The stored row's id, none until the message is stored; orders messages of one millisecond. */
  rowId?: bigint;
  status?: UiStatus;
}

export interface UiTextMessage extends UiMessageBase {
  type: 'text';
  text: string;
  previewData?: PreviewData;
}

export interface UiImageMessage extends UiMessageBase {
  type: 'image';
  name: string;
  size: number;
  /** The local file shown. */
  uri: string;
  width: number;
  height: number;
  /** Only outgoing pictures carry it: the picture description that is sent. */
  metadata?: Record<string, unknown>;
}

export interface UiNoticeMessage extends UiMessageBase {
  type: 'notice';
  text: string;
}

export interface UiUnsupportedMessage extends UiMessageBase {
  type: 'unsupported';
}

export type UiMessage = UiTextMessage | UiImageMessage | UiNoticeMessage | UiUnsupportedMessage;
