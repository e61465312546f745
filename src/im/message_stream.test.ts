import { describe, expect, it } from 'vitest';
import { MessageListener, MessageStream } from './message_stream.ts';

class Collector<T> extends MessageListener<T> {
  readonly items: T[] = [];
  onMessage(message: T): void {
    this.items.push(message);
  }
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('MessageStream', () => {
  it('delivers later, in order, to every listener subscribed at the time', async () => {
    const stream = new MessageStream<number>();
    const first = new Collector<number>();
    const second = new Collector<number>();
    stream.addListener(first);
    stream.addListener(second);
    stream.addAll([1, 2, 3]);
    expect(first.items).toEqual([]); // not during the publishing step
    await tick();
    expect(first.items).toEqual([1, 2, 3]);
    expect(second.items).toEqual([1, 2, 3]);
  });

  it('publishes nothing for an empty list and keeps nothing for later listeners', async () => {
    const stream = new MessageStream<string>();
    stream.add('lost');
    stream.addAll([]);
    const late = new Collector<string>();
    stream.addListener(late);
    stream.add('seen');
    await tick();
    expect(late.items).toEqual(['seen']);
  });

  it('stops delivering after removeListener, even an item already on its way; a second remove does nothing', async () => {
    const stream = new MessageStream<number>();
    const l = new Collector<number>();
    stream.addListener(l);
    stream.add(1);
    l.removeListener();
    l.removeListener();
    stream.add(2);
    await tick();
    expect(l.items).toEqual([]);
    expect(stream.listenerCount).toBe(0);
  });

  it('keeps one process-wide instance per kind', () => {
    expect(MessageStream.messageStream).toBe(MessageStream.messageStream);
    expect(MessageStream.notifyStream).not.toBe(MessageStream.messageStream as unknown);
    expect(MessageStream.focusTimerStream).toBe(MessageStream.focusTimerStream);
    expect(MessageStream.singleRealtimeStream).toBe(MessageStream.singleRealtimeStream);
  });

  it('lets one failing listener not stop the others', async () => {
    const stream = new MessageStream<number>();
    const seen: number[] = [];
    stream.listen(() => {
      throw new Error('boom');
    });
    stream.listen((n) => seen.push(n));
    const errors: unknown[] = [];
    const original = console.error;
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      stream.add(7);
      await tick();
    } finally {
      console.error = original;
    }
    expect(seen).toEqual([7]);
    expect(errors).toHaveLength(1);
  });
});
