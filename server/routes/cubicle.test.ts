import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MyRequest } from '../../src/net/request.ts';
import type { JsonMap } from '../../src/utils/json.ts';
import { startStandIn, type StandIn } from '../app.ts';

let standIn: StandIn;
// Partners from the seed, and a user who is neither's partner.
const OWNER = 9007199254830011n;
const PARTNER = 9007199254830012n;
const STRANGER = 9007199254830003n;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the client's address can only be set once the
  // server is up.
  standIn = await startStandIn({ port: 0 });
  MyRequest._urls = [standIn.url];
});
afterAll(() => standIn.close());

function as(uid: bigint) {
  const s = standIn.state.openSession(uid);
  return (path: string, params: JsonMap = {}) => {
    // Set again before each post, because listedFor switches the client to other users between two
    // calls of the owner.
    MyRequest.token = s.token;
    MyRequest.tokenSecret = s.tokenSecret;
    return MyRequest.post(path, params);
  };
}

async function listedFor(uid: bigint): Promise<unknown[]> {
  const r = await as(uid)('/v1/cubicle/getPublicCubicle', { pageIndex: 1 });
  const rows = r.map?.cubicles;
  // A reply without a list gives an empty array, so a failed request reads as "not listed".
  return Array.isArray(rows) ? rows.map((c) => (c as JsonMap).id) : [];
}

describe('the stand-in public cubicle list', () => {
  it('lists an owner who did not welcome non-partners to the partners and the owner only', async () => {
    const owner = as(OWNER);
    const id = (await owner('/v1/cubicle/create', { title: '闭门书房' })).map?.id ?? null;
    expect(typeof id).toBe('bigint');
    const listed = async () => {
      const seen: boolean[] = [];
      // The flags come in the order owner, partner, stranger, which the expected arrays below
      // follow.
      for (const uid of [OWNER, PARTNER, STRANGER]) seen.push((await listedFor(uid)).includes(id));
      return seen;
    };

    expect((await owner('/v1/cubicle/in', { id, publicVisible: false })).code).toBe(0);
    expect(await listed()).toEqual([true, true, false]);
    expect((await owner('/v1/cubicle/out', { id, inMinutes: 1 })).code).toBe(0);

    // Entering again with the welcome ticked: everyone finds it.
    expect((await owner('/v1/cubicle/in', { id, publicVisible: true })).code).toBe(0);
    expect(await listed()).toEqual([true, true, true]);
  });
});
