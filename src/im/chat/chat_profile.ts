// The other side's profile for a chat opened from its conversation row. The row opens the chat at once
// from what the device holds (the row's name and avatar, the stored messages); the profile (follow and
// block flags, partner state) replaces them once the server gives it, offline as soon as the network
// is back.
import { User } from '../../logic/model/user.ts';
import { CODE_CONNECT_ERROR, MyRequest, type ResultData } from '../../net/request.ts';
import type { NetworkChanges } from '../../platform/network.ts';
import { toBigIntId } from '../../utils/json.ts';

export const PROFILE_PATH = '/v1/account/getUserInfo';
/** How long a profile asked for at a touch waits for the chat that takes it. */
const PROFILE_AHEAD_MS = 5000;

/** The profile asked for when a finger came down on a row, for the chat the tap opens. */
let ahead: { uid: bigint; at: number; reply: Promise<ResultData> } | undefined;

function ask(uid: bigint): Promise<ResultData> {
  return MyRequest.post(PROFILE_PATH, { uid }, { check: true });
}

/** What the chat page learns of the other side: the profile, or why there is none (yet). */
export type ProfileAnswer = { user: User } | { offline: true } | { refused: ResultData };

export const ChatProfile = {
  /** From the touch: the profile is a read, and one that no chat takes is dropped. */
  askAhead(uid: bigint): void {
    const reply = ask(uid);
    reply.catch(() => undefined);
    ahead = { uid, at: Date.now(), reply };
  },

  /** The user a conversation row stands for, until the profile comes. */
  fromRow(row: { otherSideId?: bigint; nick?: string; avatar?: string }): User {
    return new User({ uid: row.otherSideId, nick: row.nick, avatar: row.avatar });
  },

  /** The profile: the one asked for at the touch when it is this user's and recent, else asked now. */
  async fetch(uid: bigint): Promise<ProfileAnswer> {
    const early = ahead;
    ahead = undefined;
    const reply = early?.uid === uid && Date.now() - early.at <= PROFILE_AHEAD_MS ? early.reply : ask(uid);
    let result: ResultData;
    try {
      result = await reply;
    } catch {
      return { offline: true };
    }
    if (result.code === CODE_CONNECT_ERROR) return { offline: true };
    const profile = result.code === 0 ? result.map : undefined;
    if (!profile || toBigIntId(profile.uid) !== uid) return { refused: result };
    return { user: User.fromJson(profile) };
  },

  /**
   * Fetches the profile for an open chat and hands it over; a fetch that found no network is made
   * again each time a network comes back, until one answers or `stop` is called. A refusal is given
   * once (the chat stays with what the device holds).
   */
  follow(
    uid: bigint,
    network: NetworkChanges,
    onAnswer: (answer: { user: User } | { refused: ResultData }) => void,
  ): () => void {
    let stopped = false;
    let asking = false;
    /** A network came back while a fetch was on its way: an answer of "offline" is stale. */
    let backMeanwhile = false;
    const attempt = async (): Promise<void> => {
      asking = true;
      backMeanwhile = false;
      const answer = await ChatProfile.fetch(uid);
      asking = false;
      if (stopped) return;
      if ('offline' in answer) {
        if (backMeanwhile) await attempt();
        return;
      }
      stop();
      onAnswer(answer);
    };
    // Heard from the start: the first fetch may take a while to fail, and the network may return meanwhile.
    const unlisten = network.onConnectivityChanged((result) => {
      if (result === 'none' || stopped) return;
      if (asking) backMeanwhile = true;
      else void attempt();
    });
    const stop = () => {
      stopped = true;
      unlisten();
    };
    void attempt();
    return stop;
  },
};
