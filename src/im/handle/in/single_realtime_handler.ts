// Call signals. A blocked or unknown sender is dropped; an offer while another call goes on, or while
// the user sits in the own study cubicle and it is not a call to that cubicle, is answered "busy"; an
// incoming one-to-one call opens the call page; everything else goes on the signalling stream, where
// the signalling service takes it.
import { toBigIntId, isJsonMap, parseJson, type JsonValue } from '../../../utils/json.ts';
import type { InContext } from '../../im_context.ts';
import { MessageStream } from '../../message_stream.ts';
import {
  SingleRealtimeMessageSchema,
  type ImMessage,
  type SingleRealtimeMessage,
} from '../../protobuf/im_message.ts';
import { Signaling, SessionType, sessionTypeOf } from '../../signaling/signaling.ts';
import type { InHandler } from './in_handler.ts';

export type Screening = 'drop' | 'busy' | 'openCallPage' | 'publish';

export interface ScreeningFacts {
  myUid: bigint | undefined;
  blacklisted: (uid: bigint) => boolean;
  /** The session inserted last, none without a session. */
  lastSession: { sessionId: bigint; peerId: bigint } | undefined;
  /** The user's own study cubicle while its room is open: only a call to it may ring then. */
  openCubicle?: bigint;
}

function decode(text: string): JsonValue | undefined {
  try {
    return parseJson(text);
  } catch {
    return undefined;
  }
}

/** What becomes of one incoming signal. */
export function screenSignal(message: SingleRealtimeMessage, facts: ScreeningFacts): Screening {
  const sender = message.extra?.fromUid ?? 0n;
  const me = facts.myUid ?? 0n;
  if (sender === 0n || me === 0n || sender === me || facts.blacklisted(sender)) return 'drop';
  // Each pair of users has one session id; a signal naming another pair's session is not this sender's.
  const pairSession = sender & me;
  // Ids AND-ed can coincide for different pairs, so the peer counts too.
  const last = facts.lastSession;
  const busyElsewhere = last !== undefined && (last.sessionId !== pairSession || last.peerId !== sender);
  if (message.type === 'offer' || message.type === 'candidate') {
    const data = decode(message.data);
    if (!isJsonMap(data) || toBigIntId(data.session_id) !== pairSession) return 'drop';
    if (message.type === 'candidate') return busyElsewhere ? 'drop' : 'publish';
    if (toBigIntId(data.from) !== sender) return 'drop';
    if (busyElsewhere) return 'busy';
    const type = sessionTypeOf(typeof data.type === 'string' ? data.type : undefined);
    if (facts.openCubicle !== undefined) {
      const forIt = type === SessionType.cubicle && toBigIntId(data.cubicleId) === facts.openCubicle;
      return forIt ? 'publish' : 'busy';
    }
    return type === SessionType.singleCall ? 'openCallPage' : 'publish';
  }
  return 'publish';
}

/** Opens the call page for an incoming offer; the composition root installs the real one. */
export const incomingCallHooks = {
  openCallPage(_message: SingleRealtimeMessage, _peerId: bigint): void {},
};

export class SingleRealtimeHandler implements InHandler<SingleRealtimeMessage> {
  readonly takes = SingleRealtimeMessageSchema.typeName;

  handle(context: InContext, message: SingleRealtimeMessage): Promise<ImMessage | undefined> {
    const signaling = Signaling.existing;
    const verdict = screenSignal(message, {
      myUid: context.myUid(),
      blacklisted: (uid) => context.isInBlackList(uid),
      lastSession: signaling?.lastSession,
      openCubicle: signaling?.openCubicle,
    });
    const sender = message.extra?.fromUid ?? 0n;
    switch (verdict) {
      case 'busy':
        signaling?.sendBusy(sender);
        break;
      case 'openCallPage':
        incomingCallHooks.openCallPage(message, sender);
        break;
      case 'publish':
        MessageStream.singleRealtimeStream.add(message);
        break;
      default:
        break;
    }
    return Promise.resolve(undefined);
  }
}
