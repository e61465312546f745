// Which conversation a chat message belongs to, seen from the signed-in user. The conversation id on
// the wire is the AND of the two uids, which unrelated pairs share; the local conversation is named
// by its other side.
import type { MessageExtra } from './protobuf/im_message.ts';

/** The other user of a chat message: its receiver when the user sent it, else its sender. */
export function otherSideOf(extra: MessageExtra, myUid: bigint | undefined): bigint {
  return myUid !== undefined && extra.fromUid === myUid ? extra.toId : extra.fromUid;
}

/**
 * The conversation id of a chat message, from its two users rather than from the id the sender
 * wrote, so that a message cannot file itself under another conversation.
 */
export function conversationIdOf(extra: MessageExtra, myUid: bigint | undefined): bigint {
  if (myUid === undefined) return extra.dialogId;
  return otherSideOf(extra, myUid) & myUid;
}
