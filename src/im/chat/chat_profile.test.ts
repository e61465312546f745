// The profile of a chat opened from its row, fetched again when the network comes back.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CODE_CONNECT_ERROR, MyRequest, ResultData } from '../../net/request.ts';
import { ManualNetworkChanges } from '../../platform/network.ts';
import { ChatProfile } from './chat_profile.ts';

/**
 * Drives ChatProfile.follow with hand-released replies and hand-emitted network changes, so each
 * test fixes the order in which they meet. The id lies above 2^53, where a plain number would
 * round it to 9007199254740996.
 */
const PEER = 9007199254740995n;
const OFFLINE = ResultData.fail(CODE_CONNECT_ERROR, '连接异常');
/**
 * The uid has to match the one asked for, or fetch would answer with a refusal instead of a user.
 */
const PROFILE = ResultData.ok({ uid: PEER, nick: '知知' });

/** Each profile request waits until the test answers it. */
function heldRequests() {
  // Replies are kept in the order asked, so the length counts the requests made.
  const answers: ((reply: ResultData) => void)[] = [];
  vi.spyOn(MyRequest, 'post').mockImplementation(
    () => new Promise<ResultData>((resolve) => answers.push(resolve)),
  );
  return answers;
}

/**
 * A timer runs after the queued promise callbacks, so a reply has passed through fetch and attempt
 * by then.
 */
const turn = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the profile of a chat opened from its row', () => {
  it.each([
    ['comes back while the first fetch is still failing', true],
    ['comes back after the first fetch failed', false],
  ])('is fetched again when the network %s', async (_, duringFetch) => {
    const answers = heldRequests();
    const network = new ManualNetworkChanges();
    const got: unknown[] = [];
    const stop = ChatProfile.follow(PEER, network, (a) =>
      got.push('user' in a ? a.user.nick : a.refused.code),
    );
    await turn();
    // This only sets a flag while the request is open; the offline reply then leads to a second
    // request without another network event.
    if (duringFetch) network.emit('wifi');
    answers[0]?.(OFFLINE);
    await turn();
    if (!duringFetch) {
      expect(answers).toHaveLength(1);
      network.emit('none');
      await turn();
      expect(answers).toHaveLength(1);
      network.emit('wifi');
      await turn();
    }
    expect(answers).toHaveLength(2);
    answers[1]?.(PROFILE);
    await turn();
    // The offline result is not handed over, so the nick is the single answer.
    expect(got).toEqual(['知知']);
    // Answered: the network is heard no more.
    network.emit('mobile');
    await turn();
    expect(answers).toHaveLength(2);
    expect(network.subscriptions).toBe(1);
    stop();
  });

  it('asks nothing more once the chat is closed', async () => {
    const answers = heldRequests();
    const network = new ManualNetworkChanges();
    const got: unknown[] = [];
    const stop = ChatProfile.follow(PEER, network, (a) => got.push(a));
    await turn();
    // Closing comes before the reply, so attempt finds the chat stopped after its await and drops
    // the result.
    stop();
    answers[0]?.(OFFLINE);
    network.emit('wifi');
    await turn();
    expect(answers).toHaveLength(1);
    expect(got).toEqual([]);
  });
});
