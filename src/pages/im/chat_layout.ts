// Where the conversation view puts date headers and which messages it draws as one group.
import type { UiMessage } from '../../im/chat/chat_types.ts';

/** A date header stands between two messages this far apart (or on different days). */
export const HEADER_GAP_MS = 900_000;
/** Messages of one author this close together form one group. */
export const GROUP_GAP_MS = 60_000;

function sameDay(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}

/** Whether a date header stands above the message, given the one before it (older), if any. */
export function needsDateHeader(message: UiMessage, older: UiMessage | undefined): boolean {
  if (!older) return true;
  return !sameDay(older.createdAt, message.createdAt) || message.createdAt - older.createdAt >= HEADER_GAP_MS;
}

/** Whether the newer message continues the message's group (then the message shows no avatar). */
export function continuesGroup(message: UiMessage, newer: UiMessage | undefined): boolean {
  if (!newer || newer.author.id !== message.author.id) return false;
  if (needsDateHeader(newer, message)) return false;
  return newer.createdAt - message.createdAt <= GROUP_GAP_MS;
}
