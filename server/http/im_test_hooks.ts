// Ways in for the journeys in e2e/, ids as decimal text:
// - POST /test/im/chat {"from", "to", "text"} (or "texts": [...], relayed at once, in order): one user's
//   chat messages to another, relayed by the IM hub as if the sender's app had sent them (the first
//   message of a conversation that no screen can start yet, a burst);
// - POST /test/im/drop {"uid", "blackoutMs"}: cuts that user's socket as a lost network would (after a
//   blackout in which nothing reaches the user while the user's frames still arrive);
// - POST /test/im/restart {"downMs", "blackoutMs"}: every socket of the world ends (after such a blackout)
//   and new ones are turned away for a while, as a restart of the server would (the inboxes stay);
// - GET /test/im/accepted?uid=<uid>: the ids of the messages the user was told were accepted, how many
//   messages wait in each user's inbox, and who is online.
import { randomUUID } from 'node:crypto';
import { create } from '@bufbuild/protobuf';
import { MessageContentType, MessageExtraSchema, SingleMessageSchema } from '../../src/gen/message_pb.ts';
import { imHubOf } from '../im/socket.ts';
import type { State } from '../state.ts';
import { answer, readJson, type HttpHandler } from './handler.ts';

const PATH = '/test/im/chat';
const DROP = '/test/im/drop';
const RESTART = '/test/im/restart';
const ACCEPTED = '/test/im/accepted';
const PATHS = new Set([PATH, DROP, RESTART]);

function msOf(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.max(0, v) : 0;
}

function uidOf(v: unknown): bigint | undefined {
  return typeof v === 'string' && /^\d+$/.test(v) ? BigInt(v) : undefined;
}

export const imTestHandler: HttpHandler = {
  matches: (req) => {
    const path = (req.url ?? '').split('?')[0] ?? '';
    return (req.method === 'POST' && PATHS.has(path)) || (req.method === 'GET' && path === ACCEPTED);
  },
  handle: async (req, res, state: State) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const hub = imHubOf(state);
    if (url.pathname === ACCEPTED) {
      const uid = uidOf(url.searchParams.get('uid'));
      const pending = Object.fromEntries(
        [...hub.inbox].map(([who, list]) => [who.toString(), list.length] as const),
      );
      const online = [...hub.online.keys()].map((who) => who.toString());
      answer(res, 200, { accepted: uid === undefined ? [] : (hub.accepted.get(uid) ?? []), pending, online });
      return;
    }
    let body: {
      from?: unknown;
      to?: unknown;
      text?: unknown;
      texts?: unknown;
      uid?: unknown;
      downMs?: unknown;
      blackoutMs?: unknown;
    };
    try {
      body = (await readJson(req)) as typeof body;
    } catch {
      answer(res, 400, { error: 'not JSON' });
      return;
    }
    if (url.pathname === DROP) {
      const uid = uidOf(body.uid);
      answer(res, 200, { dropped: uid !== undefined && hub.dropSocket(uid, msOf(body.blackoutMs)) });
      return;
    }
    if (url.pathname === RESTART) {
      answer(res, 200, { dropped: hub.restart(msOf(body.downMs), msOf(body.blackoutMs)) });
      return;
    }
    const from = uidOf(body.from);
    const to = uidOf(body.to);
    const sender = from === undefined ? undefined : state.users.get(from);
    const texts =
      typeof body.text === 'string'
        ? [body.text]
        : Array.isArray(body.texts) && body.texts.every((t) => typeof t === 'string')
          ? body.texts
          : undefined;
    if (from === undefined || to === undefined || !sender || !state.users.has(to) || !texts) {
      answer(res, 400, { error: 'from, to (known users) and text or texts are needed' });
      return;
    }
    const mids: string[] = [];
    const sequences = texts.map((text) => {
      const mid = randomUUID().replaceAll('-', '');
      mids.push(mid);
      const message = create(SingleMessageSchema, {
        msgContentType: MessageContentType.WORDS,
        body: text,
        extra: create(MessageExtraSchema, { mid, nick: sender.nick, avatar: sender.avatar }),
      });
      return hub.deliverChat(from, to, message).sequence.toString();
    });
    answer(res, 200, { sequence: sequences.at(-1), sequences, mids });
  },
};
