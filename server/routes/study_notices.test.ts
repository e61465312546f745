import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { MyRequest } from '../../src/net/request.ts';
import { parseJson, type JsonMap } from '../../src/utils/json.ts';
import {
  UserNotifyMessage_Notify as Notify,
  UserNotifyMessageSchema,
  type UserNotifyMessage,
} from '../../src/gen/message_pb.ts';
import { startStandIn, type StandIn } from '../app.ts';
import { imHubOf } from '../im/socket.ts';

let standIn: StandIn;
// Partners, from the seed: one sits in a cubicle, the other has it on the partner home.
const OWNER = 9007199254830011n;
const PARTNER = 9007199254830012n;
// Neither is a partner of the owner: one comes in from the public list, the other is online elsewhere.
const VISITOR = 9007199254830003n;
const BYSTANDER = 9007199254830004n;
const AWAY = 9007199254830005n;

beforeAll(async () => {
  standIn = await startStandIn({ port: 0 });
  MyRequest._urls = [standIn.url];
  // Connected as far as the hub can tell: notices are kept for them and their frames go nowhere.
  const hub = imHubOf(standIn.state);
  for (const uid of [OWNER, PARTNER, VISITOR, BYSTANDER]) {
    const ws = { readyState: 3, OPEN: 1, send: () => undefined } as unknown as WebSocket;
    hub.online.set(uid, { ws, session: standIn.state.openSession(uid) });
  }
});
afterAll(() => standIn.close());

function as(uid: bigint) {
  const s = standIn.state.openSession(uid);
  return (path: string, params: JsonMap = {}) => {
    MyRequest.token = s.token;
    MyRequest.tokenSecret = s.tokenSecret;
    return MyRequest.post(path, params);
  };
}

/** The notices kept for a user since the last look, as type, sender and body. */
const seen = new Map<bigint, number>();
function noticesOf(uid: bigint): Array<[Notify, bigint | undefined, string, bigint]> {
  const all = imHubOf(standIn.state)
    .pending(uid)
    .map((e) => e.message)
    .filter((m): m is UserNotifyMessage => m.$typeName === UserNotifyMessageSchema.typeName);
  const from = seen.get(uid) ?? 0;
  seen.set(uid, all.length);
  return all.slice(from).map((m) => [m.notifyType, m.extra?.fromUid, m.body, m.businessId]);
}

describe('stand-in cubicle and focus notices', () => {
  it('tells partners and those in the same cubicle of entries, focuses and departures, and nobody else', async () => {
    const owner = as(OWNER);
    const visitor = as(VISITOR);
    const created = await owner('/v1/cubicle/create', { title: '晨光书桌' });
    const id = created.map?.id as bigint;
    expect(typeof id).toBe('bigint');

    // The owner enters: the partner hears of it; the visitor is not inside yet and no partner.
    expect((await owner('/v1/cubicle/in', { id, publicVisible: true })).code).toBe(0);
    expect(noticesOf(PARTNER)).toEqual([[Notify.IN_CUBICLE, OWNER, expect.any(String), id]]);
    expect(noticesOf(OWNER)).toEqual([]);
    const entered = imHubOf(standIn.state)
      .pending(PARTNER)
      .map((e) => e.message as UserNotifyMessage)
      .at(-1);
    expect(parseJson(entered?.body ?? '')).toEqual({
      appointId: null,
      ownCubicle: true,
      cubicleTitle: '晨光书桌',
    });
    expect(noticesOf(VISITOR)).toEqual([]);

    // A visitor comes in for an appointment: the owner hears it with the appointment's whole id.
    const appointId = 9007199254740993n;
    expect((await visitor('/v1/cubicle/in', { id, publicVisible: false, appointId })).code).toBe(0);
    const [visit] = noticesOf(OWNER);
    expect(visit?.slice(0, 2)).toEqual([Notify.IN_CUBICLE, VISITOR]);
    expect(visit?.[2]).toContain('"appointId":9007199254740993');
    expect(parseJson(visit?.[2] ?? '')).toMatchObject({ ownCubicle: false, cubicleTitle: '晨光书桌' });

    // The visitor begins a focus: the owner beside them hears it, and the room reads the matter.
    expect((await visitor('/v1/focus/doing', { matter: '高数', focusMinutes: 25 })).code).toBe(0);
    expect(noticesOf(OWNER)).toEqual([[Notify.BEGIN_FOCUS, VISITOR, '开始专注「高数」', 0n]]);
    expect((await owner('/v1/cubicle/getUserByUid', { uid: VISITOR })).map).toMatchObject({
      uid: VISITOR,
      matter: '高数',
    });
    // The owner begins one: the partner and the visitor hear it.
    expect((await owner('/v1/focus/doing', { matter: '英语', focusMinutes: 25 })).code).toBe(0);
    expect(noticesOf(PARTNER)).toEqual([[Notify.BEGIN_FOCUS, OWNER, '开始专注「英语」', 0n]]);
    expect(noticesOf(VISITOR)).toEqual([[Notify.BEGIN_FOCUS, OWNER, '开始专注「英语」', 0n]]);

    // Leaving: the visitor goes, then the owner; a finished focus has no matter any more.
    expect((await visitor('/v1/cubicle/out', { id, inMinutes: 3 })).code).toBe(0);
    expect(noticesOf(OWNER)).toEqual([[Notify.OUT_CUBICLE, VISITOR, '', id]]);
    expect((await visitor('/v1/focus/done', { matter: '高数' })).code).toBe(0);
    expect((await owner('/v1/cubicle/getUserByUid', { uid: VISITOR })).map?.matter).toBeNull();
    expect((await owner('/v1/cubicle/out', { id, inMinutes: 5 })).code).toBe(0);
    expect(noticesOf(PARTNER)).toEqual([[Notify.OUT_CUBICLE, OWNER, '', id]]);
    expect(noticesOf(VISITOR)).toEqual([]);

    // Nobody else heard anything, and a user who was not connected gets nothing to read later.
    expect(noticesOf(BYSTANDER)).toEqual([]);
    expect(noticesOf(AWAY)).toEqual([]);
  });
});
