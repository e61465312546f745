// Presence as every stand-in list reports it: a user is online while their IM socket is connected,
// and away since that socket last closed (no time for a user not seen since the stand-in started).
import { imHubOf } from '../im/socket.ts';
import type { State } from '../state.ts';

export function presenceOf(state: State, uid: bigint): { online: boolean; offlineTime: number | null } {
  const hub = imHubOf(state);
  if (hub.online.has(uid)) return { online: true, offlineTime: null };
  return { online: false, offlineTime: hub.lastSeen.get(uid) ?? null };
}
