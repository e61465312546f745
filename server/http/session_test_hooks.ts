// A way in for the journeys in e2e/: POST /test/session/renew {"uid": "<uid>"} ends every session of
// that user and opens a new one, as a sign-in on another device does over HTTP, while the user's IM
// socket is left alone (the server checks a token again only at its next call): the device's next
// call then answers 102. The answer: {"ended": <sessions ended>}.
import type { State } from '../state.ts';
import { answer, readJson, type HttpHandler } from './handler.ts';

const RENEW = '/test/session/renew';

export const sessionTestHandler: HttpHandler = {
  matches: (req) => req.method === 'POST' && (req.url ?? '').split('?')[0] === RENEW,
  handle: async (req, res, state: State) => {
    let body: { uid?: unknown };
    try {
      body = (await readJson(req)) as typeof body;
    } catch {
      answer(res, 400, { error: 'not JSON' });
      return;
    }
    const uid = typeof body.uid === 'string' && /^\d+$/.test(body.uid) ? BigInt(body.uid) : undefined;
    if (uid === undefined || !state.users.has(uid)) {
      answer(res, 400, { error: 'uid: a known user' });
      return;
    }
    let ended = 0;
    for (const [token, session] of state.sessions) {
      if (session.uid !== uid) continue;
      state.sessions.delete(token);
      ended += 1;
    }
    state.openSession(uid);
    answer(res, 200, { ended });
  },
};
