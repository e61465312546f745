/*
 * Checks how an incoming call signal is screened and what the handler then does with the verdict.
 * The first part feeds screenSignal a signal and a set of facts and compares the verdict:
 * openCallPage, publish, busy or drop. The second part runs the handler with a real Signaling
 * instance or a replaced page hook, and watches the sent signals and the realtime stream.
 * Signaling and the hook are shared globals, so they are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PendingAck, type InContext } from '../../im_context.ts';
import { MessageStream } from '../../message_stream.ts';
import { Signaling, SessionType } from '../../signaling/signaling.ts';
import { signal, signalingWorld } from '../../signaling/signaling_test_support.ts';
import {
  incomingCallHooks,
  screenSignal,
  SingleRealtimeHandler,
  type ScreeningFacts,
} from './single_realtime_handler.ts';
import { freshSignaling } from '../../signaling/signaling.test_support.ts';

// Me 6; a call with 7 shares session 6, one with 9 shares 0, and 14 AND 6 is 6 as well.
const ME = 6n;
/**
 * The session id defaults to the AND of both uids, the value a genuine offer between the two
 * carries; passing another one makes an offer for a foreign session.
 */
const offer = (from: bigint, type = 'singleCall', sessionId = from & ME) => ({
  to: ME,
  from,
  type,
  description: { sdp: 'v=0', type: 'offer' },
  session_id: sessionId,
  media: 'video',
});
const candidate = (from: bigint) => ({
  candidate: { candidate: 'c', sdpMid: '0', sdpMLineIndex: 0 },
  session_id: from & ME,
});

const calling7 = { sessionId: 7n & ME, peerId: 7n };
const none = undefined;

describe('screenSignal', () => {
  // Session ids alone cannot tell callers apart: 14 & 6 equals the running call's 6, so the peer
  // must be compared too. In the foreign session case, 9 sends session 6 where 9 & 6 is 0.
  it.each([
    ['an offer with no call going on', 'offer', offer(9n), 9n, none, 'openCallPage'],
    ['a study-room offer with no call going on', 'offer', offer(9n, 'cubicle'), 9n, none, 'publish'],
    ['an offer of an unknown session type', 'offer', offer(9n, ''), 9n, none, 'openCallPage'],
    ['an offer from 9 during a call with 7', 'offer', offer(9n), 9n, calling7, 'busy'],
    ['an offer from 14, whose pair id is the running call’s', 'offer', offer(14n), 14n, calling7, 'busy'],
    ['a repeated offer of the running call', 'offer', offer(7n), 7n, calling7, 'openCallPage'],
    ['a candidate of 9 during a call with 7', 'candidate', candidate(9n), 9n, calling7, 'drop'],
    ['a candidate of the running call', 'candidate', candidate(7n), 7n, calling7, 'publish'],
    ['an offer from a blocked user', 'offer', offer(13n), 13n, none, 'drop'],
    ['a bye from a blocked user', 'bye', { session_id: 13n & ME }, 13n, calling7, 'drop'],
    ['an offer without a sender', 'offer', offer(9n), 0n, none, 'drop'],
    ['an offer naming another caller', 'offer', offer(7n), 9n, none, 'drop'],
    ['an offer for another pair’s session', 'offer', offer(9n, 'singleCall', 6n), 9n, none, 'drop'],
    ['an offer that is not JSON', 'offer', '{', 9n, none, 'drop'],
    ['a bye', 'bye', { session_id: 6n }, 7n, calling7, 'publish'],
    ['busy', 'busy', 7n, 7n, calling7, 'publish'],
  ] as const)('%s: %s', (_, type, data, sender, lastSession, verdict) => {
    const message = signal(type, data, sender);
    // Puts the raw text in as the signal's data, so that '{' reaches the parser as broken JSON.
    if (typeof data === 'string') message.data = data;
    const facts: ScreeningFacts = { myUid: ME, blacklisted: (uid) => uid === 13n, lastSession };
    expect(screenSignal(message, facts)).toBe(verdict);
  });

  // No call is running here, yet a one-to-one offer is busy, because the open cubicle 77 occupies
  // the user. Only an offer naming that same cubicle goes through.
  it.each([
    ['a call to the cubicle', { ...offer(9n, 'cubicle'), cubicleId: 77 }, 'publish'],
    ['a call to another cubicle', { ...offer(9n, 'cubicle'), cubicleId: 78 }, 'busy'],
    ['a cubicle call naming none', offer(9n, 'cubicle'), 'busy'],
    ['a one-to-one call', offer(9n), 'busy'],
  ] as const)('in the own cubicle’s room, %s: %s', (_, data, verdict) => {
    const facts: ScreeningFacts = {
      myUid: ME,
      blacklisted: () => false,
      lastSession: none,
      openCubicle: 77n,
    };
    expect(screenSignal(signal('offer', data, 9n), facts)).toBe(verdict);
  });
});

describe('SingleRealtimeHandler', () => {
  afterEach(() => {
    freshSignaling();
    Signaling.env = undefined;
    incomingCallHooks.openCallPage = () => undefined;
  });

  function context(): InContext {
    // Only these members exist behind the cast; a handler that starts to use another one needs it
    // added here.
    return { myUid: () => ME, isInBlackList: () => false, ack: new PendingAck() } as unknown as InContext;
  }

  it('answers busy with the own uid, opens nothing and publishes nothing, and ends the chain', async () => {
    const w = signalingWorld(ME);
    Signaling.env = w.env;
    Signaling.instance.from = ME;
    // Starts a call with 7, so that the later offer from 9 meets a running one.
    await Signaling.instance.invite(7n, 'video', SessionType.singleCall);
    await new Promise((resolve) => setTimeout(resolve, 0)); // the offer has gone
    // Removes the own offer to 7, leaving only what the handler sends in answer.
    w.sent.length = 0;
    const opened = vi.fn();
    incomingCallHooks.openCallPage = opened;
    const published = vi.fn();
    const stop = MessageStream.singleRealtimeStream.listen(published);
    const next = await new SingleRealtimeHandler().handle(context(), signal('offer', offer(9n), 9n));
    // Lets one microtask pass before the listener is removed, so that a publish delivered that way
    // would still be seen.
    await Promise.resolve();
    stop();
    expect(next).toBeUndefined();
    // The data is the own uid 6 as a plain number, and the receiver is the caller 9, not the peer
    // of the running call.
    expect(w.sent.map((s) => [s.type, s.data, s.message.extra?.toId])).toEqual([['busy', 6, 9n]]);
    expect(opened).not.toHaveBeenCalled();
    expect(published).not.toHaveBeenCalled();
  });

  it('opens the call page for an incoming call with the caller, without publishing the offer', async () => {
    const opened: bigint[] = [];
    // Records the peer the page would be opened for; it must be the caller.
    incomingCallHooks.openCallPage = (_m, peer) => opened.push(peer);
    const published = vi.fn();
    const stop = MessageStream.singleRealtimeStream.listen(published);
    await new SingleRealtimeHandler().handle(context(), signal('offer', offer(9n), 9n));
    await Promise.resolve();
    stop();
    expect(opened).toEqual([9n]);
    expect(published).not.toHaveBeenCalled();
  });
});
