// The first page of a chat read ahead: a tap on a conversation starts reading its newest messages while
// the other side's profile is fetched and the chat page is built, and the page takes the result when it
// opens, so that its first drawing already has the messages. Rows published meanwhile are kept for the
// page: a message that arrives between the read and the page's own subscription is not lost.
import type { MessageHistory } from '../../logic/model/message_history.ts';
import { UserMgr } from '../../logic/user_mgr.ts';
import { DialogMessageEvent, eventBus } from '../../provider/eventbus.ts';
import { MessageListener, MessageStream } from '../message_stream.ts';
import type { UiMessage } from './chat_types.ts';
import { MessageUiMixin } from './message_ui.ts';

/** A read ahead that no page took within this long is dropped (the tap led nowhere). */
export const READ_AHEAD_MS = 10_000;

export interface FirstPage {
  /** Rows read: fewer than a page means the history ends there. */
  rows: number;
  /** Newest first. */
  messages: UiMessage[];
}

class Collector extends MessageListener<MessageHistory> {
  readonly rows: MessageHistory[] = [];

  constructor(private readonly otherSideId: bigint) {
    super();
  }

  onMessage(row: MessageHistory): void {
    if (row.otherSideId === this.otherSideId) this.rows.push(row);
  }
}

/** One chat's first page on its way, with the rows published since the read began. */
export class ReadAhead {
  /** The page once it is read; none while it is read or when the read failed. */
  result: FirstPage | undefined;
  readonly page: Promise<FirstPage>;
  /** The owner's messages of this chat were cleared after the read began. */
  stale = false;
  private readonly collector: Collector;
  private readonly cleanups: (() => void)[] = [];

  constructor(
    readonly owner: bigint | undefined,
    readonly otherSideId: bigint,
  ) {
    // Listening before the read: a row that comes both ways is merged by its id.
    this.collector = new Collector(otherSideId);
    MessageStream.messageStream.addListener(this.collector);
    this.cleanups.push(() => this.collector.removeListener());
    this.cleanups.push(
      eventBus.on(DialogMessageEvent, () => {
        this.stale = true;
      }),
    );
    this.page = new MessageUiMixin(otherSideId).loadMessageHistories(otherSideId);
    this.page.then(
      (p) => {
        this.result = p;
      },
      () => undefined,
    );
    const timer = setTimeout(() => {
      if (current === this) current = undefined;
      this.release();
    }, READ_AHEAD_MS);
    this.cleanups.push(() => clearTimeout(timer));
  }

  /** Stops listening; gives the rows published since the read began, oldest first. */
  release(): MessageHistory[] {
    for (const c of this.cleanups.splice(0)) c();
    return this.collector.rows.splice(0);
  }
}

let current: ReadAhead | undefined;

export const ChatFirstPage = {
  /** Starts reading the first page of the chat with this other side, unless one is on its way already. */
  readAhead(otherSideId: bigint): void {
    const owner = UserMgr.instance.user?.uid;
    if (current?.otherSideId === otherSideId && current.owner === owner && !current.stale) return;
    current?.release();
    current = new ReadAhead(owner, otherSideId);
  },

  /** The read ahead waiting for its page, if any (for tests). */
  peek(): ReadAhead | undefined {
    return current;
  },

  /**
   * The read ahead of the signed-in user's chat with this other side, handed over once; none when there
   * is none, or it is of another chat or owner, or the chat was cleared since (each is dropped).
   */
  take(otherSideId: bigint): ReadAhead | undefined {
    const ahead = current;
    if (!ahead) return undefined;
    current = undefined;
    if (ahead.otherSideId === otherSideId && ahead.owner === UserMgr.instance.user?.uid && !ahead.stale)
      return ahead;
    ahead.release();
    return undefined;
  },
};
