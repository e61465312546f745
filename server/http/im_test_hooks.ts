// Ways in for the journeys in e2e/, ids as decimal text:
// - POST /test/im/chat {"from": "<uid>", "to": "<uid>", "text": "..."}: one user's chat message to
//   another, relayed by the IM hub as if the sender's app had sent it (the first message of a
//   conversation that no screen can start yet).
// - POST /test/im/drop {"uid": "<uid>"}: the user's socket is cut as a lost network cuts it (a browser's
//   offline mode leaves an open socket alone); answers {"dropped": true} when there was one.
import { randomUUID } from 'node:crypto';
import { create } from '@bufbuild/protobuf';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { MessageContentType, MessageExtraSchema, SingleMessageSchema } from '../../src/gen/message_pb.ts';
import { imHubOf } from '../im/socket.ts';
import type { State } from '../state.ts';
import type { HttpHandler } from './handler.ts';

const PATH = '/test/im/chat';
const DROP_PATH = '/test/im/drop';

async function readJson(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown;
}

function answer(res: ServerResponse, status: number, body: object): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

function uidOf(v: unknown): bigint | undefined {
  return typeof v === 'string' && /^\d+$/.test(v) ? BigInt(v) : undefined;
}

const pathOf = (req: IncomingMessage) => (req.url ?? '').split('?')[0];

export const imTestHandler: HttpHandler = {
  matches: (req) => req.method === 'POST' && [PATH, DROP_PATH].includes(pathOf(req) ?? ''),
  handle: async (req, res, state: State) => {
    let body: { from?: unknown; to?: unknown; text?: unknown; uid?: unknown };
    try {
      body = (await readJson(req)) as typeof body;
    } catch {
      answer(res, 400, { error: 'not JSON' });
      return;
    }
    if (pathOf(req) === DROP_PATH) {
      const uid = uidOf(body.uid);
      if (uid === undefined) answer(res, 400, { error: 'uid is needed' });
      else answer(res, 200, { dropped: imHubOf(state).dropSocket(uid) });
      return;
    }
    const from = uidOf(body.from);
    const to = uidOf(body.to);
    const sender = from === undefined ? undefined : state.users.get(from);
    if (
      from === undefined ||
      to === undefined ||
      !sender ||
      !state.users.has(to) ||
      typeof body.text !== 'string'
    ) {
      answer(res, 400, { error: 'from, to (known users) and text are needed' });
      return;
    }
    const message = create(SingleMessageSchema, {
      msgContentType: MessageContentType.WORDS,
      body: body.text,
      extra: create(MessageExtraSchema, {
        mid: randomUUID().replaceAll('-', ''),
        nick: sender.nick,
        avatar: sender.avatar,
      }),
    });
    const { sequence } = imHubOf(state).deliverChat(from, to, message);
    answer(res, 200, { sequence: sequence.toString() });
  },
};
