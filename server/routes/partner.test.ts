/*
 * Checks how partners see each other and invite each other, over real HTTP and WebSocket
 * connections to one server on a free port. Two accounts, made partners before the tests, are
 * shared by them all, and so is the IM hub, whose maps the tests write directly to stage presence.
 * Requests go out as whichever account as() signed in last. Since focus time and hub settings
 * outlast a test, each one has to put back what would disturb the next.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { MyRequest } from '../../src/net/request.ts';
import { startStandIn, type StandIn } from '../app.ts';
import type { Peer } from '../im/hub.ts';
import { imHubOf } from '../im/socket.ts';
import { chatWorld } from './chat.ts';
import { CODE_APPOINT_PAST } from './partner.ts';

let standIn: StandIn;
// Accounts of this file only.
const HOST = 9007199254997001n;
const GUEST = 9007199254997003n;

/**
 * Opens a new session and places it in MyRequest's static fields, so it holds for every later
 * request until the next call. Requests for two users therefore cannot run side by side.
 */
function as(uid: bigint): void {
  const s = standIn.state.openSession(uid);
  MyRequest.token = s.token;
  MyRequest.tokenSecret = s.tokenSecret;
}

beforeAll(async () => {
  standIn = await startStandIn({ port: 0 });
  MyRequest._urls = [standIn.url];
  standIn.state.addUser({ uid: HOST, phone: '13800009701', password: 'x', nick: '主位' });
  standIn.state.addUser({ uid: GUEST, phone: '13800009702', password: 'x', nick: '客位' });
  // The pair is stored in both orders because the tests look at each account from the other's
  // side.
  const choices = chatWorld(standIn.state).partnerChoices;
  choices.add(`${HOST.toString()}:${GUEST.toString()}`);
  choices.add(`${GUEST.toString()}:${HOST.toString()}`);
});
afterAll(() => standIn.close());

type Row = { uid: unknown; online: unknown; offlineTime: unknown; focusMinutes: unknown };

/**
 * Fetches one user as three routes show them to the viewer, and leaves the viewer signed in. The
 * strict comparison with a bigint finds a row only if the client decodes uid as a bigint; a number
 * or string would give undefined.
 */
async function seenBy(viewer: bigint, uid: bigint): Promise<{ partner: Row; ranked: Row; profile: Row }> {
  as(viewer);
  const partners = (await MyRequest.post('/v1/focus/getPartnerList', {})).map?.users as Row[];
  const rank = (await MyRequest.post('/v1/focus/getRank', {})).map?.totalUsers as Row[];
  const profile = (await MyRequest.post('/v1/account/getSimpleUserInfo', { uid })).map as Row;
  return {
    partner: partners.find((u) => u.uid === uid)!,
    ranked: rank.find((u) => u.uid === uid)!,
    profile,
  };
}

/**
 * The profile is compared on these two fields alone; focus minutes are checked between the partner
 * list and the ranking.
 */
const away = (r: Row) => ({ online: r.online, offlineTime: r.offlineTime });

const presence = (r: Row) => ({ online: r.online, offlineTime: r.offlineTime, focusMinutes: r.focusMinutes });

describe('stand-in partners', () => {
  it('report a partner’s presence and focus time as the ranking does: online while the socket is open', async () => {
    as(GUEST);
    await MyRequest.post('/v1/focus/done', { matter: '高数', focusMinutes: 25, focusDate: '2024-05-07' });
    const hub = imHubOf(standIn.state);
    // The entry in online is what makes GUEST present; the peer is a stub with no socket behind
    // it, and is taken out again below.
    hub.online.set(GUEST, { ws: undefined, session: undefined } as unknown as Peer);
    let seen = await seenBy(HOST, GUEST);
    expect(presence(seen.partner)).toEqual({ online: true, offlineTime: null, focusMinutes: 25 });
    expect(presence(seen.ranked)).toEqual(presence(seen.partner));
    expect(away(seen.profile)).toEqual(away(seen.partner));

    hub.online.delete(GUEST);
    // Five minutes back, 300000 ms, so that the expected offlineTime cannot be mistaken for the
    // moment of the request.
    const left = Date.now() - 5 * 60_000;
    hub.lastSeen.set(GUEST, left);
    seen = await seenBy(HOST, GUEST);
    expect(presence(seen.partner)).toEqual({ online: false, offlineTime: left, focusMinutes: 25 });
    expect(presence(seen.ranked)).toEqual(presence(seen.partner));
    expect(away(seen.profile)).toEqual(away(seen.partner));
  });

  it('reports a user whose socket went silent as away since last heard from, and one that answers as online', async () => {
    const hub = imHubOf(standIn.state);
    // Shortened from 15 seconds before the sockets open, so that a silent one is noticed within
    // the test's two-second wait.
    hub.livenessMs = 80;
    const connect = async (uid: bigint, autoPong: boolean) => {
      // The peers known before connecting are noted so that the new one can be told apart.
      // Connections must be opened one after the other, since the wait expects exactly one more
      // peer.
      const known = new Set(hub.peers);
      // With autoPong off, the ws client leaves the server's pings unanswered while its socket
      // stays open, which is how GUEST goes silent.
      const ws = new WebSocket(`${standIn.url.replace(/^http/, 'ws')}/websocket`, { autoPong });
      await new Promise((resolve) => ws.once('open', resolve));
      await vi.waitFor(() => expect(hub.peers.size).toBe(known.size + 1));
      // Signed in as the hub's authentication would leave it.
      const peer = [...hub.peers].find((p) => !known.has(p))!;
      peer.session = standIn.state.openSession(uid);
      hub.online.set(uid, peer);
      return ws;
    };
    const answering = await connect(HOST, true);
    const gone = await connect(GUEST, false);
    // Read once both sockets are open, so GUEST's own opening may lie slightly earlier; the lower
    // bound below leaves 100 ms for that.
    const openedAt = Date.now();
    try {
      await vi.waitFor(() => expect(hub.online.has(GUEST)).toBe(false), { timeout: 2000 });
      const left = hub.lastSeen.get(GUEST) ?? 0;
      // Last heard from when its socket opened: before the two pings it left unanswered.
      expect(left).toBeGreaterThanOrEqual(openedAt - 100);
      expect(left).toBeLessThan(openedAt + 80);
      expect(away((await seenBy(HOST, GUEST)).partner)).toEqual({ online: false, offlineTime: left });
      // HOST's socket has been open at least as long but answers its pings, so going offline is
      // due to the silence and not to the socket's age.
      expect(away((await seenBy(GUEST, HOST)).partner)).toEqual({ online: true, offlineTime: null });
    } finally {
      // The hub is shared with the other tests, so the interval and HOST's entry are put back even
      // when an expectation fails.
      hub.livenessMs = 15_000;
      answering.close();
      gone.terminate();
      hub.online.delete(HOST);
    }
  });

  it('refuses an invitation for a time already past, and takes one for this minute or later', async () => {
    as(HOST);
    expect((await MyRequest.post('/v1/cubicle/create', { title: '主位的格子' })).code).toBe(0);
    const invite = (start: number) =>
      MyRequest.post('/v1/appoint/invite', {
        oppoUid: GUEST,
        timeType: 1,
        appointMinutes: 30,
        rangeTimeStartMilliseconds: start,
        openMic: true,
        openMicOther: true,
        openVideo: true,
      });
    const now = Date.now();
    // Rounds down to the whole minute: at 42500 ms into a minute, 42500 is taken off. The result
    // usually lies before now and yet has to be accepted, which shows that times are judged by the
    // minute and not by the millisecond.
    const thisMinute = now - (now % 60_000);
    const cases: Array<[string, number, number]> = [
      ['an hour ago', now - 3_600_000, CODE_APPOINT_PAST],
      ['two minutes ago', now - 120_000, CODE_APPOINT_PAST],
      ['the start of this minute', thisMinute, 0],
      ['in an hour', now + 3_600_000, 0],
    ];
    // The invitations go out one at a time, and the case's label is passed along so that a failure
    // names the time that caused it.
    for (const [when, start, code] of cases) expect((await invite(start)).code, when).toBe(code);
  });
});
