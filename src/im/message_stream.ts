// Process-wide typed broadcast streams that carry live items to open screens. Delivery is
// asynchronous and ordered; an item added while nobody listens is lost (no replay).
import type { FocusTimerBean } from '../logic/model/focus_timer_bean.ts';
import type { MessageHistory, NotifyHistory } from './im_rows.ts';
import type { SingleRealtimeMessage } from './protobuf/im_message.ts';

export interface StreamSubscription {
  cancel(): void;
}

/** Something that receives the items of one stream while it is subscribed. */
export abstract class MessageListener<T> {
  subscription: StreamSubscription | undefined;

  abstract onMessage(message: T): void;

  removeListener(): void {
    this.subscription?.cancel();
    this.subscription = undefined;
  }
}

interface Subscriber<T> {
  deliver: (item: T) => void;
  open: boolean;
}

export class MessageStream<T> {
  private readonly subscribers = new Set<Subscriber<T>>();

  private static _messageStream: MessageStream<MessageHistory> | undefined;
  private static _notifyStream: MessageStream<NotifyHistory> | undefined;
  private static _singleRealtimeStream: MessageStream<SingleRealtimeMessage> | undefined;
  private static _focusTimerStream: MessageStream<FocusTimerBean> | undefined;

  /** Stored chat-message rows: new incoming ones, offline pages, own rows once acknowledged. */
  static get messageStream(): MessageStream<MessageHistory> {
    return (MessageStream._messageStream ??= new MessageStream());
  }

  /** Stored notice rows; nothing listens to them. */
  static get notifyStream(): MessageStream<NotifyHistory> {
    return (MessageStream._notifyStream ??= new MessageStream());
  }

  /** Call signals for the call pages and the study-cubicle pages. */
  static get singleRealtimeStream(): MessageStream<SingleRealtimeMessage> {
    return (MessageStream._singleRealtimeStream ??= new MessageStream());
  }

  /** The focus timer's one-second ticks. */
  static get focusTimerStream(): MessageStream<FocusTimerBean> {
    return (MessageStream._focusTimerStream ??= new MessageStream());
  }

  /** Publishes one item to everyone subscribed now, in a later step of the event loop. */
  add(item: T): void {
    const targets = [...this.subscribers];
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const s of targets) {
        if (!s.open) continue;
        try {
          s.deliver(item);
        } catch (e) {
          console.error('message listener failed', e);
        }
      }
    });
  }

  /** Publishes the items one by one, in list order. */
  addAll(items: readonly T[]): void {
    for (const item of items) this.add(item);
  }

  /**
   * Subscribes the listener and keeps the subscription on it; adding the same listener again
   * replaces the kept subscription without cancelling the first. Returns the release function.
   */
  addListener(listener: MessageListener<T>): () => void {
    const sub = this.listen((item) => listener.onMessage(item));
    listener.subscription = { cancel: sub };
    return sub;
  }

  /** Subscribes a plain function (for hooks and effects); the returned function cancels it. */
  listen(onMessage: (item: T) => void): () => void {
    const s: Subscriber<T> = { deliver: onMessage, open: true };
    this.subscribers.add(s);
    return () => {
      s.open = false;
      this.subscribers.delete(s);
    };
  }

  get listenerCount(): number {
    return this.subscribers.size;
  }
}
