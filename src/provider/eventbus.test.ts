/*
 * Pins down when and to whom the event bus delivers. Each test works on a bus of its own, so no
 * subscription leaks into the next one. Events are fired in one synchronous step and the
 * assertions follow a wait, because delivery happens in queued microtasks.
 */
import { describe, expect, it } from 'vitest';
import {
  EventBus,
  FocusHabitEvent,
  HallTabIndex,
  MessageDialogEvent,
  MomentUpdateEvent,
} from './eventbus.ts';

/**
 * A zero timeout is a macrotask, so the microtasks queued by earlier firing have run before it
 * resolves.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

describe('eventBus', () => {
  it('delivers after the firing step, by class, in firing order', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(HallTabIndex, (e) => seen.push(`tab ${e.index}`));
    bus.on(MessageDialogEvent, () => seen.push('dialog'));
    bus.fire(new HallTabIndex(1));
    bus.fire(new MessageDialogEvent());
    bus.fire(new HallTabIndex(3));
    seen.push('fired');
    await settle();
    expect(seen).toEqual(['fired', 'tab 1', 'dialog', 'tab 3']);
  });

  it('loses events nobody listens to, and a late subscriber does not see earlier ones', async () => {
    const bus = new EventBus();
    expect(() => bus.fire(new MomentUpdateEvent())).not.toThrow();
    const seen: unknown[] = [];
    // With no subscription open, the bus finds no targets and queues nothing, so the listener
    // added next has nothing to receive.
    bus.fire(new FocusHabitEvent(5n));
    bus.on(FocusHabitEvent, (e) => seen.push(e));
    await settle();
    expect(seen).toEqual([]);
  });

  it('stops delivery when cancelled, even for an event already queued', async () => {
    const bus = new EventBus();
    const seen: number[] = [];
    const cancel = bus.on(HallTabIndex, (e) => seen.push(e.index));
    bus.fire(new HallTabIndex(2));
    // The event is already queued with this subscription among its targets; cancelling clears the
    // flag that is checked at delivery.
    cancel();
    await settle();
    expect(seen).toEqual([]);
    expect(bus.listenerCount).toBe(0);
  });

  it('keeps delivering to others when one listener throws, and onAny sees everything', async () => {
    const bus = new EventBus();
    const all: object[] = [];
    bus.on(HallTabIndex, () => {
      throw new Error('boom');
    });
    bus.onAny((e) => all.push(e));
    // The bus reports a throwing listener through console.error. It stays silenced until after the
    // wait, since the throw happens during delivery, not in fire.
    const originalError = console.error;
    console.error = () => undefined;
    bus.fire(new HallTabIndex(0));
    bus.fire(new FocusHabitEvent(7n, 25));
    await settle();
    console.error = originalError;
    expect(all).toHaveLength(2);
    expect((all[1] as FocusHabitEvent).measureData).toBe(25);
  });
});
