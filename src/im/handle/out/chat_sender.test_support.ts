// Tests start with a sender of their own; the one an earlier test used stops its timer.
import { ChatSender } from './chat_sender.ts';

/** The next use of `ChatSender.instance` builds a new sender. */
export function freshChatSender(): void {
  ChatSender.install()?.stop();
}
