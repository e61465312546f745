import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MyRequest } from '../../src/net/request.ts';
import { startStandIn, type StandIn } from '../app.ts';
import { imHubOf } from '../im/socket.ts';
import { CODE_ALREADY_BLACK } from './relation.ts';
import { relationWorld } from './relation_world.ts';

let standIn: StandIn;
// Accounts of their own, so that no other test's relations show here.
const HOST = 9007199254790001n;
const GUEST = 9007199254790003n;
const THIRD = 9007199254790005n;

/**
 * Opens a new session and puts its token and secret on the client's static fields, so it affects
 * all later requests until the next call.
 */
function as(uid: bigint): void {
  const s = standIn.state.openSession(uid);
  MyRequest.token = s.token;
  MyRequest.tokenSecret = s.tokenSecret;
}

beforeAll(async () => {
  standIn = await startStandIn({ port: 0 });
  MyRequest._urls = [standIn.url];
});
afterAll(() => standIn.close());

/**
 * Gives an empty array when the reply has no user list, so a failed request shows up as a plain
 * mismatch in the comparison.
 */
const uids = (r: { map?: { users?: unknown } }) =>
  Array.isArray(r.map?.users) ? r.map.users.map((u) => (u as { uid: unknown }).uid) : [];

describe('stand-in relations', () => {
  it('counts profile visits and follows, lists them newest first by their time, and tells the host', async () => {
    as(GUEST);
    await MyRequest.post('/v1/account/getUserInfo', { uid: HOST, visitHomepage: true });
    await MyRequest.post('/v1/account/getUserInfo', { uid: HOST, visitHomepage: true });
    await MyRequest.post('/v1/account/getUserInfo', { uid: HOST }); // the chat's look-up is no visit
    await MyRequest.post('/v1/relation/following', { uid: HOST });
    as(THIRD);
    await MyRequest.post('/v1/account/getUserInfo', { uid: HOST, visitHomepage: true });
    await MyRequest.post('/v1/relation/following', { uid: HOST });
    // Three visits and two follows make five notices; the look-up without `visitHomepage` adds
    // none.
    expect(imHubOf(standIn.state).pending(HOST)).toHaveLength(5);

    as(HOST);
    const mine = await MyRequest.post('/v1/account/myHomepage');
    // Every visit is news, as every visit notice raises the count on the client.
    expect(mine.map).toMatchObject({ fansAddCount: 2, visitorAddCount: 3, visitorCount: 2 });
    // Has to come after the homepage was read: the host listing their own visitors clears
    // `visitorAddCount`, and the fans list below does the same for `fansAddCount`.
    const visitors = await MyRequest.post('/v1/relation/getUserVisitorList', { uid: HOST });
    expect(uids(visitors)).toEqual([THIRD, GUEST]);
    // THIRD came last and once, GUEST earlier and twice, so the times line up with the uids above.
    expect((visitors.map?.users as Array<{ times: number }>).map((u) => u.times)).toEqual([1, 2]);
    const fans = await MyRequest.post('/v1/relation/getUserFansList', { uid: HOST });
    expect(uids(fans)).toEqual([THIRD, GUEST]);
    const last = (fans.map?.users as Array<{ timestamp: number }>)[0]?.timestamp;
    // The cursor is the time of the first row, THIRD's follow. Only strictly older rows come back,
    // so THIRD is not repeated and GUEST remains.
    const after = await MyRequest.post('/v1/relation/getUserFansList', { uid: HOST, timestamp: last ?? 0 });
    expect(uids(after)).toEqual([GUEST]);
    // Listing them is seeing them.
    const again = await MyRequest.post('/v1/account/myHomepage');
    expect(again.map).toMatchObject({ fansAddCount: 0, visitorAddCount: 0 });
  });

  it('counts a fan who left and came back once, and no fan who left before being listed', async () => {
    const HOST2 = 9007199254790007n;
    as(GUEST);
    // New fans are kept as a set of uids and leaving takes the uid out, so these four calls leave
    // GUEST in it exactly once.
    for (const path of ['following', 'removeFollow', 'following', 'following'])
      await MyRequest.post(`/v1/relation/${path}`, { uid: HOST2 });
    as(THIRD);
    await MyRequest.post('/v1/relation/following', { uid: HOST2 });
    await MyRequest.post('/v1/relation/removeFollow', { uid: HOST2 });
    as(HOST2);
    // Read before the fans list, since listing them would bring `fansAddCount` back to 0.
    const mine = await MyRequest.post('/v1/account/myHomepage');
    const fans = await MyRequest.post('/v1/relation/getUserFansList', { uid: HOST2 });
    expect(uids(fans)).toEqual([GUEST]);
    expect(mine.map).toMatchObject({ fansCount: 1, fansAddCount: 1 });
  });

  it('blacklists once, answers 1203 for a second time, and lets go again', async () => {
    as(HOST);
    expect((await MyRequest.post('/v1/relation/addBlack', { uid: GUEST })).code).toBe(0);
    expect((await MyRequest.post('/v1/relation/addBlack', { uid: GUEST })).code).toBe(CODE_ALREADY_BLACK);
    const mine = await MyRequest.post('/v1/account/myHomepage');
    // The refused second request has not added a second entry.
    expect(mine.map?.blackUidList).toEqual([GUEST]);
    as(GUEST);
    const seen = await MyRequest.post('/v1/account/getUserInfo', { uid: HOST });
    // From the guest's side `black` stays false, as the guest blocked nobody, while `black2` shows
    // that the host blocked them.
    expect(seen.map).toMatchObject({ black: false, black2: true });
    as(HOST);
    expect((await MyRequest.post('/v1/relation/removeBlack', { uid: GUEST })).code).toBe(0);
    expect((await MyRequest.post('/v1/account/myHomepage')).map?.blackUidList).toEqual([]);
  });

  it('takes reports with a reason only, and refuses the system blacklist to other than moderators', async () => {
    as(GUEST);
    const before = relationWorld(standIn.state).reports.length;
    // Each case is a path, its parameters and the expected code. An empty `reportContent` is
    // accepted; the two refusals come from a missing `reportType` and a missing `momentId`.
    const cases: Array<[string, Record<string, unknown>, number]> = [
      ['/v1/account/reportUser', { uid: HOST, reportType: 1, reportContent: '', imgUrls: '' }, 0],
      ['/v1/account/reportUser', { uid: HOST, reportContent: '' }, 1005],
      ['/v1/moment/reportMoment', { momentUid: HOST, momentId: 5, reportType: 7, imgUrls: 'a,b' }, 0],
      ['/v1/moment/reportMoment', { momentUid: HOST, reportType: 7 }, 1005],
    ];
    for (const [path, params, code] of cases) {
      // The path is passed as the message, so a failure tells which route of the table it belongs
      // to.
      expect((await MyRequest.post(path, params as never)).code, path).toBe(code);
    }
    // Measured against the count taken before; only the two accepted cases may have been stored.
    expect(relationWorld(standIn.state).reports.length - before).toBe(2);
    expect((await MyRequest.post('/v1/account/blackSysUser', { uid: HOST })).code).not.toBe(0);
  });
});
