// A way in for the journeys in e2e/: a fresh account of its own for each attempt, with long lists to
// scroll through, so that a retry never meets what an earlier attempt left behind.
// POST /test/account {"habits": 0-100, "chats": 0-100, "follow": "<uid>"} makes a user (password
// "demo1234") with its partner wishes filled in, that many habits, that many new partners who each sent
// it one chat message (fetched at its next sign-in), and following the given user.
// The answer: {"uid": "<uid>", "phone": "<phone>"}. Moments come from POST /test/moment.
import { randomUUID } from 'node:crypto';
import { create } from '@bufbuild/protobuf';
import { MessageContentType, MessageExtraSchema, SingleMessageSchema } from '../../src/gen/message_pb.ts';
import { imHubOf } from '../im/socket.ts';
import { extraOf } from '../routes/account.ts';
import { addPlainHabits } from '../routes/habit.ts';
import type { State } from '../state.ts';
import { answer, readJson, type HttpHandler } from './handler.ts';

const PATH = '/test/account';
/** Far from the demo accounts' numbers and ids. */
const FIRST_PHONE = 17600000000;
const FIRST_UID = 9007199256000001n;

const made = new WeakMap<State, { next: number }>();

function countOf(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.max(0, Math.min(100, Math.trunc(v))) : 0;
}

function newUser(state: State, nick: string): { uid: bigint; phone: string } {
  let counter = made.get(state);
  if (!counter) made.set(state, (counter = { next: 0 }));
  const n = counter.next++;
  const uid = FIRST_UID + 2n * BigInt(n);
  const phone = String(FIRST_PHONE + n);
  state.addUser({ uid, phone, password: 'demo1234', nick: `${nick}${String(n)}` });
  return { uid, phone };
}

export const accountTestHandler: HttpHandler = {
  matches: (req) => req.method === 'POST' && (req.url ?? '').split('?')[0] === PATH,
  handle: async (req, res, state: State) => {
    let body: { habits?: unknown; chats?: unknown; follow?: unknown };
    try {
      body = (await readJson(req)) as typeof body;
    } catch {
      answer(res, 400, { error: 'not JSON' });
      return;
    }
    const follow =
      typeof body.follow === 'string' && /^\d+$/.test(body.follow) ? BigInt(body.follow) : undefined;
    if (follow !== undefined && !state.users.has(follow)) {
      answer(res, 400, { error: 'follow: a known user' });
      return;
    }
    const me = newUser(state, '试用');
    if (follow !== undefined) extraOf(state, me.uid).follows.push(follow);
    // With its partner wishes filled in, my page does not stop the journey to ask for them.
    extraOf(state, me.uid).profile.requirement = '一起自习';
    addPlainHabits(state, me.uid, countOf(body.habits));
    const hub = imHubOf(state);
    for (let i = 1; i <= countOf(body.chats); i++) {
      const partner = newUser(state, '同学');
      const sender = state.users.get(partner.uid)!;
      hub.deliverChat(
        partner.uid,
        me.uid,
        create(SingleMessageSchema, {
          msgContentType: MessageContentType.WORDS,
          body: `你好 ${String(i)}`,
          extra: create(MessageExtraSchema, {
            mid: randomUUID().replaceAll('-', ''),
            nick: sender.nick,
            avatar: sender.avatar,
          }),
        }),
      );
    }
    answer(res, 200, { uid: me.uid.toString(), phone: me.phone });
  },
};
