import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../utils/json.ts';
import { SessionType, toRtcConfiguration } from './signaling.ts';
import {
  partner,
  signalingWorld,
  type FakePeerConnection,
  type SignalingWorld,
} from './signaling_test_support.ts';

// Users 6 and 3 share session id 2 (6 AND 3); 6 and 9 share 0.
const ME = 6n;
const PEER = 3n;
const SESSION = 2n;
const STRANGER = 11n; // 11 AND 6 is 2 too: the written id alone must not admit this sender

function offerFrom(peer: bigint, media = 'video'): JsonMap {
  return {
    to: ME,
    from: peer,
    type: 'singleCall',
    description: { sdp: 'v=0 offer', type: 'offer' },
    session_id: peer & ME,
    media,
  };
}

const answer = { description: { sdp: 'v=0 answer', type: 'answer' }, session_id: SESSION };
const candidate = (text: string) => ({
  candidate: { candidate: text, sdpMid: '0', sdpMLineIndex: 0 },
  session_id: SESSION,
});

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

function sentTypes(w: SignalingWorld): string[] {
  return w.sent.map((s) => s.type);
}

describe('Signaling as the caller', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('offers, sends each candidate after 3 seconds, connects on the answer and reports the minutes at hang-up', async () => {
    const w = signalingWorld(ME);
    await w.signaling.invite(PEER, 'video', SessionType.singleCall);
    await settle();
    expect(w.states).toEqual(['new', 'invite']);
    const offer = w.sent[0];
    expect(offer?.type).toBe('offer');
    expect(offer?.data).toEqual({
      to: 3,
      from: 6,
      type: 'singleCall',
      description: { sdp: 'v=0 offer', type: 'offer' },
      session_id: 2,
      media: 'video',
    });
    expect(offer?.message.extra).toMatchObject({
      dialogId: SESSION,
      toId: PEER,
      fromUid: ME,
      mid: '12345678',
    });

    const pc = w.connections[0]!;
    pc.emitCandidate('c1');
    await vi.advanceTimersByTimeAsync(2900);
    expect(sentTypes(w)).toEqual(['offer']);
    await vi.advanceTimersByTimeAsync(100);
    expect(w.sent[1]?.data).toMatchObject({ candidate: { candidate: 'c1', sdpMid: '0', sdpMLineIndex: 0 } });

    // An answer from someone else changes nothing.
    await w.signaling.onMessage(answer, 'answer', STRANGER);
    expect(w.states).toEqual(['new', 'invite']);
    await w.signaling.onMessage(answer, 'answer', PEER);
    expect(w.states).toEqual(['new', 'invite', 'connected']);
    expect(pc.remoteDescription?.type).toBe('answer');

    await vi.advanceTimersByTimeAsync(61_000);
    await w.signaling.bye(SESSION);
    expect(sentTypes(w).at(-1)).toBe('bye');
    expect(w.sent.at(-1)?.data).toEqual({ session_id: 2, from: 6 });
    expect(w.callOffs).toEqual([{ uid: PEER, minutes: 2 }]);
    expect(w.records).toEqual([]); // not a partner
    expect(w.signaling.sessions.size).toBe(0);
    expect(pc.connectionState).toBe('closed');
  });

  it('carries a study cubicle id beyond 2^53 with all its digits, out in the offer and in from one', async () => {
    const cubicle = 9007199254740993n;
    const caller = signalingWorld(ME);
    await caller.signaling.invite(PEER, 'video', SessionType.cubicle, cubicle);
    await settle();
    expect(caller.sent[0]?.message.data).toContain('"cubicleId":9007199254740993');
    expect((caller.sent[0]?.data as JsonMap).cubicleId).toBe(cubicle);

    const callee = signalingWorld(ME);
    await callee.signaling.onMessage(
      { ...offerFrom(PEER), type: 'cubicle', cubicleId: cubicle },
      'offer',
      PEER,
    );
    expect(callee.signaling.sessions.get(SESSION)?.cubicleId).toBe(cubicle);
  });

  it('writes a partner call of 30 seconds as one minute that began a minute before the end', async () => {
    const end = 1_700_000_000_000;
    const w = signalingWorld(ME, { now: () => end });
    w.partners.set(PEER, partner(PEER, '阿青'));
    await w.signaling.invite(PEER, 'audio', SessionType.singleCall);
    await w.signaling.onMessage(answer, 'answer', PEER);
    await vi.advanceTimersByTimeAsync(30_000);
    await w.signaling.close();
    expect(w.records).toHaveLength(1);
    expect(w.records[0]).toMatchObject({
      oppoUid: PEER,
      oppoNick: '阿青',
      appointMinutes: 1,
      createTime: end - 60_000,
    });
    expect(w.callOffs).toEqual([{ uid: PEER, minutes: 1 }]);
  });

  it('posts nothing for a call hung up before it connected, and sends no candidate after the close', async () => {
    const w = signalingWorld(ME);
    await w.signaling.invite(PEER, 'video', SessionType.singleCall);
    await settle();
    w.connections[0]!.emitCandidate('late');
    await w.signaling.bye(SESSION);
    await vi.advanceTimersByTimeAsync(5000);
    expect(sentTypes(w)).toEqual(['offer', 'bye']);
    expect(w.callOffs).toEqual([]);
  });

  it('sends nothing when the offer cannot be made', async () => {
    const w = signalingWorld(ME);
    const env = w.env;
    const make = env.createPeerConnection.bind(env);
    env.createPeerConnection = (c) => {
      const pc = make(c) as unknown as FakePeerConnection;
      pc.failOffer = true;
      return pc as unknown as RTCPeerConnection;
    };
    await w.signaling.invite(PEER, 'video', SessionType.singleCall);
    await settle();
    expect(w.sent).toEqual([]);
    expect(w.states).toEqual(['new', 'invite']);
  });

  it.each([
    ['busy from the peer', 'busy', PEER, PEER, ['bye'], ['对方正在通话中']],
    ['leave from the peer', 'leave', PEER, PEER, ['bye'], []],
    ['busy naming another user', 'busy', STRANGER, PEER, [], []],
    ['busy sent by another user', 'busy', STRANGER, STRANGER, [], []],
    [
      'bye sent by another user for this session',
      'bye',
      { session_id: SESSION, from: STRANGER },
      STRANGER,
      [],
      [],
    ],
    ['bye from the peer', 'bye', { session_id: SESSION, from: PEER }, PEER, ['bye'], []],
  ] as const)(
    'ends the call on %s only when it is the peer’s',
    async (_, type, data, sender, states, toasts) => {
      const w = signalingWorld(ME);
      await w.signaling.invite(PEER, 'video', SessionType.singleCall);
      w.states.length = 0;
      await w.signaling.onMessage(data, type, sender);
      expect(w.states).toEqual(states);
      expect(w.toasts).toEqual(toasts);
      expect(w.signaling.sessions.size).toBe(states.length === 0 ? 1 : 0);
    },
  );
});

describe('Signaling as the callee', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('rings without opening the camera or sending anything, and answers only once accepted', async () => {
    const w = signalingWorld(ME);
    // A candidate that overtook its offer waits for the remote description.
    await w.signaling.onMessage(candidate('early'), 'candidate', PEER);
    await w.signaling.onMessage(offerFrom(PEER), 'offer', PEER);
    expect(w.states).toEqual(['new', 'ringing']);
    await w.signaling.onMessage(candidate('second'), 'candidate', PEER);
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.mediaRequests).toEqual([]);
    expect(w.connections).toEqual([]);
    expect(w.sent).toEqual([]);
    expect(w.signaling.isVideoCall).toBe(true);

    const ticks: number[] = [];
    w.signaling.tickListener = (_s, seconds) => ticks.push(seconds);
    expect(await w.signaling.accept(SESSION)).toBe(true);
    const pc = w.connections[0]!;
    expect(pc.log).toEqual(['remote:offer', 'candidate:early', 'candidate:second']);
    expect(pc.tracks.map((t) => t.kind)).toEqual(['audio', 'video']);
    expect(w.sent.map((s) => s.data)).toEqual([
      { to: 3, from: 6, description: { sdp: 'v=0 answer', type: 'answer' }, session_id: 2 },
    ]);
    expect(w.states).toEqual(['new', 'ringing', 'connected']);

    // Later candidates go straight in; own ones leave after 1 second.
    await w.signaling.onMessage(candidate('third'), 'candidate', PEER);
    expect(pc.log.at(-1)).toBe('candidate:third');
    pc.emitCandidate('mine');
    await vi.advanceTimersByTimeAsync(999);
    expect(w.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.sent[1]?.type).toBe('candidate');

    // The callee's timer runs from the acceptance.
    await vi.advanceTimersByTimeAsync(2000);
    expect(ticks).toEqual([1, 2, 3]);
  });

  it('says bye and lets the page know why when the camera is refused on accepting', async () => {
    const w = signalingWorld(ME);
    w.env.getUserMedia = () => Promise.reject(new Error('NotAllowedError'));
    await w.signaling.onMessage(offerFrom(PEER), 'offer', PEER);
    await expect(w.signaling.accept(SESSION)).rejects.toThrow('NotAllowedError');
    expect(sentTypes(w)).toEqual(['bye']);
    expect(w.signaling.sessions.size).toBe(0);
    expect(w.callOffs).toEqual([]);
  });

  it('rejects with a bye and reports no state', async () => {
    const w = signalingWorld(ME);
    await w.signaling.onMessage(offerFrom(PEER, 'audio'), 'offer', PEER);
    expect(w.signaling.isVideoCall).toBe(false);
    await w.signaling.reject(SESSION);
    expect(sentTypes(w)).toEqual(['bye']);
    expect(w.states).toEqual(['new', 'ringing']);
    expect(await w.signaling.accept(SESSION)).toBe(false);
  });

  it.each([
    ['written by another sender', { ...offerFrom(PEER) }, STRANGER],
    ['naming another caller than its sender', { ...offerFrom(PEER), from: STRANGER }, PEER],
    ['for another pair’s session', { ...offerFrom(PEER), session_id: 0 }, PEER],
    ['without media', { ...offerFrom(PEER), media: undefined }, PEER],
    ['without a description', { ...offerFrom(PEER), description: 'x' }, PEER],
  ])('drops an offer %s', async (_, data, sender) => {
    const w = signalingWorld(ME);
    await w.signaling.onMessage(data as JsonMap, 'offer', sender);
    expect(w.states).toEqual([]);
    expect(w.signaling.sessions.size).toBe(0);
  });

  it('a repeated offer of the same session replaces and closes the old connection', async () => {
    const w = signalingWorld(ME);
    await w.signaling.onMessage(offerFrom(PEER), 'offer', PEER);
    await w.signaling.accept(SESSION);
    const first = w.connections[0]!;
    await w.signaling.onMessage(offerFrom(PEER), 'offer', PEER);
    expect(first.connectionState).toBe('closed');
    expect(w.signaling.sessions.size).toBe(1);
    await w.signaling.accept(SESSION);
    expect(w.connections).toHaveLength(2);
  });
});

describe('what every call carries and keeps', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** A call from the caller's or the callee's side, up to the moment it connected. */
  async function connected(side: 'caller' | 'callee', type: SessionType) {
    const w = signalingWorld(ME);
    w.partners.set(PEER, partner(PEER, '阿青'));
    if (side === 'caller') {
      await w.signaling.invite(PEER, 'video', type, type === SessionType.cubicle ? 77n : undefined);
      await w.signaling.onMessage(answer, 'answer', PEER);
    } else {
      const name = type === SessionType.cubicle ? 'cubicle' : 'singleCall';
      await w.signaling.onMessage({ ...offerFrom(PEER), type: name, cubicleId: 77 }, 'offer', PEER);
      await w.signaling.accept(SESSION);
    }
    return w;
  }

  it.each([
    ['caller', 'cubicle', SessionType.cubicle],
    ['callee', 'cubicle', SessionType.cubicle],
    ['caller', 'singleCall', SessionType.singleCall],
    ['callee', 'singleCall', SessionType.singleCall],
  ] as const)('the %s of a %s session sends its candidates with that type', async (side, name, type) => {
    const w = await connected(side, type);
    expect(w.signaling.sessions.get(SESSION)?.type).toBe(type);
    w.connections[0]!.emitCandidate('c1');
    await vi.advanceTimersByTimeAsync(3000);
    const sent = w.sent.filter((m) => m.type === 'candidate').map((m) => m.data as JsonMap);
    expect(sent.map((d) => (d.candidate as JsonMap).type)).toEqual([name]);
  });

  it.each(['caller', 'callee'] as const)(
    'the %s of a connected partner call keeps its record, and says so when a write fails',
    async (side) => {
      const w = await connected(side, SessionType.cubicle);
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const attempts: number[] = [];
      w.env.insertAppointmentRecord = (r) => {
        attempts.push(attempts.length + 1);
        if (attempts.length === 1) return Promise.reject(new Error('database is locked'));
        w.records.push(r);
        return Promise.resolve(r);
      };
      await vi.advanceTimersByTimeAsync(90_000);
      await w.signaling.bye(SESSION);
      await settle();
      expect(attempts).toEqual([1, 2]);
      expect(w.records.map((r) => [r.oppoUid, r.oppoNick, r.appointMinutes])).toEqual([[PEER, '阿青', 2]]);
      expect(errors.mock.calls.map((c) => String(c[0]))).toEqual(['call record not written, trying again']);
    },
  );

  it('says it when the second write fails too', async () => {
    const w = await connected('caller', SessionType.singleCall);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let attempts = 0;
    w.env.insertAppointmentRecord = () => {
      attempts += 1;
      return Promise.reject(new Error('disk full'));
    };
    await vi.advanceTimersByTimeAsync(1000);
    await w.signaling.close();
    await settle();
    expect(attempts).toBe(2);
    expect(errors.mock.calls.map((c) => String(c[0]))).toEqual([
      'call record not written, trying again',
      'call record not written',
    ]);
  });

  it('turns an incoming call away as busy: the caller hears it, the session goes, nothing is reported', async () => {
    const w = signalingWorld(ME);
    await w.signaling.onMessage(offerFrom(PEER), 'offer', PEER);
    await w.signaling.refuseBusy(SESSION);
    expect(w.sent.map((m) => [m.type, m.data])).toEqual([['busy', 6]]);
    expect(w.signaling.sessions.size).toBe(0);
    expect(w.states).toEqual(['new', 'ringing']);
    expect(await w.signaling.accept(SESSION)).toBe(false);
  });
});

describe('Signaling set-up and the floating window', () => {
  it.each([
    ['the default', undefined, [{ urls: ['stun:stun.l.google.com:19302'] }], 'all'],
    [
      'the server’s, which replaces it whole',
      {
        iceServers: [{ url: 'turn:turn.example.com', username: 'u', credential: 'p' }],
        iceTransportPolicy: 'relay',
      },
      [{ urls: ['turn:turn.example.com'], username: 'u', credential: 'p' }],
      'relay',
    ],
  ])('makes each connection from %s configuration', async (_, iceServers, servers, policy) => {
    const w = signalingWorld(ME, iceServers ? { iceServers } : {});
    await w.signaling.invite(PEER, 'audio', SessionType.singleCall);
    const config = w.connections[0]!.configuration as RTCConfiguration & { sdpSemantics?: string };
    expect(config.iceServers).toEqual(servers);
    expect(config.iceTransportPolicy).toBe(policy);
    expect(config.sdpSemantics).toBe('unified-plan');
    if (iceServers) expect(config.bundlePolicy).toBeUndefined();
  });

  it('leaves out a server entry without an address', () => {
    expect(
      toRtcConfiguration({ iceServers: [{ url: 'stun:a' }, { username: 'x' }, 'junk'] }).iceServers,
    ).toEqual([{ urls: ['stun:a'] }]);
  });

  it('shows the window only with a session, first at its start place, then where it was dragged', async () => {
    const w = signalingWorld(ME);
    const shown: { x: number; y: number }[] = [];
    let moved: ((o: { x: number; y: number }) => void) | undefined;
    let removed = 0;
    w.env.showOverlay = (start, onMoved) => {
      shown.push(start);
      moved = onMoved;
      return { remove: () => (removed += 1) };
    };
    await w.signaling.overlay();
    expect(shown).toEqual([]);
    await w.signaling.invite(PEER, 'video', SessionType.singleCall);
    await w.signaling.overlay();
    expect(shown).toEqual([{ x: 10, y: 176 }]);
    moved?.({ x: 200, y: 300 });
    await w.signaling.overlay();
    expect(removed).toBe(1);
    expect(shown.at(-1)).toEqual({ x: 200, y: 300 });
    await w.signaling.overlayOff();
    expect(removed).toBe(2);
    expect(w.signaling.overlayEntry).toBeUndefined();
  });

  it('close ends every session, stops the local tracks and forgets the stream', async () => {
    const w = signalingWorld(ME);
    await w.signaling.invite(PEER, 'video', SessionType.singleCall);
    const stream = w.signaling.localStream as unknown as { tracks: { stopped: boolean }[] };
    w.signaling.localVideoMain = true;
    w.signaling.muteMic(false);
    expect(w.signaling.isMicEnabled()).toBe(false);
    await w.signaling.close();
    expect(stream.tracks.every((t) => t.stopped)).toBe(true);
    expect(w.signaling.localStream).toBeUndefined();
    expect(w.signaling.localVideoMain).toBe(false);
    expect(w.signaling.isMicEnabled()).toBe(false);
  });
});
