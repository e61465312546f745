// The process-wide event bus. Firing returns at once; every subscription open at that moment gets the
// event later, in firing order, after the firing code has finished its step.
import type { JsonMap } from '../utils/json.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- event classes have any constructor shape
type EventClass<T> = abstract new (...args: any[]) => T;

interface Subscription {
  type: EventClass<object> | undefined;
  listener: (event: object) => void;
  open: boolean;
}

export class EventBus {
  private readonly subscriptions = new Set<Subscription>();

  /** Queues the event for every subscription open now; nothing is stored for later listeners. */
  fire(event: object): void {
    const targets = [...this.subscriptions].filter((s) => s.type === undefined || event instanceof s.type);
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const s of targets) {
        if (!s.open) continue;
        try {
          s.listener(event);
        } catch (e) {
          console.error('event listener failed', e);
        }
      }
    });
  }

  /** Listens to one event class; the returned function cancels the subscription. */
  on<T extends object>(type: EventClass<T>, listener: (event: T) => void): () => void {
    return this.add({ type, listener: listener as (event: object) => void, open: true });
  }

  /** Listens to every event. */
  onAny(listener: (event: object) => void): () => void {
    return this.add({ type: undefined, listener, open: true });
  }

  private add(s: Subscription): () => void {
    this.subscriptions.add(s);
    return () => {
      s.open = false;
      this.subscriptions.delete(s);
    };
  }

  get listenerCount(): number {
    return this.subscriptions.size;
  }
}

export const eventBus = new EventBus();

/** A page background preset; its full record lives with the background manager. */
export type BgImageValue = JsonMap | object;
/** The focus timer's state: run, pause or stop. */
export type FocusTimerStatusValue = 'run' | 'pause' | 'stop';

export class HallTabIndex {
  constructor(readonly index: number) {}
}
export class HiddenNavigatorEvent {
  constructor(readonly hide: boolean) {}
}
export class BackgroundImageEvent {
  constructor(readonly bgImage: BgImageValue) {}
}
/**
 * Conversations changed. `otherSideIds` names them (by their other side) when the firing code knows
 * which; without it any conversation may have changed.
 */
export class MessageDialogEvent {
  constructor(readonly otherSideIds?: readonly bigint[]) {}
}
export class DialogMessageEvent {}
/**
 * The server's answer to a chat message the user sent has arrived (fired before its row is rewritten,
 * which may wait behind other database work).
 */
export class ServerAnswerEvent {
  constructor(
    readonly msgId: string,
    readonly errorCode: number,
  ) {}
}
export class MomentNotifyEvent {}
export class UserHistoryEvent {}
export class FocusHabitEvent {
  constructor(
    readonly habitId: bigint,
    readonly measureData?: number,
  ) {}
}
export class FocusTimeEvent {}
export class FocusStatusEvent {
  constructor(readonly status: FocusTimerStatusValue) {}
}
export class FocusUserEvent {}
export class BeginFocusEvent {
  constructor(readonly uid: bigint) {}
}
export class CubicleEvent {
  readonly cubicleId: bigint;
  readonly uid: bigint;
  readonly isIn: boolean;
  readonly isOut: boolean;
  readonly appointId?: bigint;
  readonly ownCubicle?: boolean;
  readonly cubicleTitle?: string;
  constructor(init: {
    cubicleId: bigint;
    uid: bigint;
    isIn: boolean;
    isOut: boolean;
    appointId?: bigint;
    ownCubicle?: boolean;
    cubicleTitle?: string;
  }) {
    this.cubicleId = init.cubicleId;
    this.uid = init.uid;
    this.isIn = init.isIn;
    this.isOut = init.isOut;
    this.appointId = init.appointId;
    this.ownCubicle = init.ownCubicle;
    this.cubicleTitle = init.cubicleTitle;
  }
}
export class PartnerEvent {}
export class AppointEvent {}
export class AppointMessageEvent {}
export class PlanEvent {}
export class HabitUpdateEvent {}
export class TopicUpdateEvent {}
export class AlbumUpdateEvent {}
export class MomentUpdateEvent {
  constructor(readonly albumId?: bigint) {}
}
export class MomentCommentUpdateEvent {
  constructor(readonly momentId?: bigint) {}
}
export class MomentCardColorEvent {
  /** An ARGB colour; absent means no colour. */
  constructor(readonly color?: number) {}
}
export class MomentLayoutEvent {
  constructor(readonly layoutSwitch: boolean) {}
}
export class OpenRecommendEvent {
  constructor(readonly openRecommend: boolean) {}
}
