/*
 * Checks what plan actions send, show and report, without a server. Requests, uploads and the
 * socket's send are passed in as fakes, while toasts and analytics events are captured by
 * recorders renewed before each test. The rating and nudging tests cover a partner's plan; the
 * editor tests cover saving the text and the pictures of one's own. Many cases check the failing
 * path as well: what is rolled back, what is kept for another try, and that nothing goes out when
 * it must not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageContentType } from '../../gen/message_pb.ts';
import { User } from '../../logic/model/user.ts';
import { recordShown, type RecordingPresenter } from '../../logic/show_utils.test_support.ts';
import { UmengMgr } from '../../logic/umeng_mgr.ts';
import { ResultData } from '../../net/request.ts';
import { localFile } from '../../platform/media/local_file.ts';
import { eventBus, PlanEvent } from '../../provider/eventbus.ts';
import type { JsonMap } from '../../utils/json.ts';
import { PlanImagesEdit, updatePlanBody } from './plan_edit_pages.tsx';
import { buildNudgeMessage } from './plan_nudge.ts';
import { commentPlan, ratePlan, sendNotifyMessage } from './plan_partner_actions.ts';
import { EMPTY_DOCUMENT, type PlanRecord } from './plan_rules.ts';

/**
 * Both uids lie above 2^53, where a number can't hold every integer: this one would round to
 * 9007199254740992. An action that passed an id through Number would therefore fail the
 * comparisons below.
 */
const ME = 9007199254740993n;
const OWNER = 9007199254740995n;
const me = new User({ uid: ME, nick: '小栖', avatar: '' });
/**
 * The actions take this check as an argument, so the tests settle who is signed in without
 * touching the user manager.
 */
const isMe = (uid: bigint | undefined) => uid === ME;

let shown: RecordingPresenter;
let events: unknown[][];
beforeEach(() => {
  shown = recordShown();
  events = [];
  // Replaces the analytics call and keeps its arguments as one array per call, which is why the
  // expectations compare nested arrays.
  vi.spyOn(UmengMgr, 'onEvent').mockImplementation((...args) => void events.push(args));
});
afterEach(() => {
  vi.restoreAllMocks();
  recordShown();
});

/**
 * Each call takes the next code from the list: 0 succeeds, any other value fails with that code,
 * and once the list is used up further calls succeed. Paths and parameters are recorded before the
 * answer, so refused requests count in sent too.
 */
function requests(...codes: number[]) {
  const sent: [string, JsonMap][] = [];
  const request = (path: string, params: JsonMap) => {
    sent.push([path, params]);
    const code = codes.shift() ?? 0;
    return Promise.resolve(code === 0 ? ResultData.ok({}) : ResultData.fail(code, '失败'));
  };
  return { sent, request };
}

/**
 * Built anew on each call because ratePlan and commentPlan write into the plan they are given; a
 * shared object would carry scores from one test to the next.
 */
const partnerPlan = (): PlanRecord => ({ planId: 9007199254990001n, uid: OWNER, completed: true });

describe('rating a partner’s plan', () => {
  it('posts three and a half stars as 70, shows it at once, and rates once only', async () => {
    const plan = partnerPlan();
    const { sent, request } = requests(0);
    const changed = vi.fn();
    // Scores run at 20 points a star, so three and a half stars are 3.5 × 20 = 70.
    expect(await ratePlan(plan, me, 70, request, isMe, changed)).toBe(true);
    expect(plan.users).toEqual([{ uid: ME, score: 70, nick: '小栖', avatar: '' }]);
    expect(sent).toEqual([
      ['/v1/plan/addPlanScore', { uid: OWNER, planId: 9007199254990001n, score: 70, comment: null }],
    ]);
    expect(events).toEqual([['scorePlan', { uid: ME, type: 'score' }]]);
    // The second call offers a different score, 100, and must still be turned away because the
    // plan already holds one by this user. The request count staying at 1 shows that it never left
    // the client.
    expect(await ratePlan(plan, me, 100, request, isMe, changed)).toBe(false);
    expect(sent).toHaveLength(1);
  });

  it('takes a refused score back, so the stars can be given again', async () => {
    const plan = partnerPlan();
    const { request } = requests(1806);
    const changed = vi.fn();
    expect(await ratePlan(plan, me, 40, request, isMe, changed)).toBe(false);
    // The list that was missing before is now an empty one; what counts is that no score of this
    // user is left to block a second attempt.
    expect(plan.users).toEqual([]);
    // Two calls: one when the score appears ahead of the answer, one when it is taken back.
    // Without the second the screen would go on showing the refused stars.
    expect(changed).toHaveBeenCalledTimes(2);
    expect(shown.toasts).toEqual(['评分失败，请稍后再试']);
  });

  it('adds the comment to the own score with the score, and takes it back when refused', async () => {
    const plan: PlanRecord = { ...partnerPlan(), users: [{ uid: ME, score: 70 }] };
    const ok = requests(0);
    expect(await commentPlan(plan, me, '很好', ok.request, isMe, () => undefined)).toBe(true);
    // The comment travels on the same call as the rating, so the existing 70 has to be sent along
    // with it.
    expect(ok.sent[0]?.[1]).toMatchObject({ score: 70, comment: '很好' });
    expect(events.at(-1)).toEqual(['scorePlan', { uid: ME, type: 'comment' }]);

    const other: PlanRecord = { ...partnerPlan(), users: [{ uid: ME, score: 70 }] };
    const refused = requests(-2);
    expect(await commentPlan(other, me, '很好', refused.request, isMe, () => undefined)).toBe(false);
    // toEqual ignores properties that are undefined, so a comment reset to undefined passes as
    // well as one that was deleted; the score has to survive either way.
    expect(other.users).toEqual([{ uid: ME, score: 70 }]);
  });
});

describe('nudging a partner', () => {
  it('sends a notice about the plan in the conversation of the two users', () => {
    // Time and message id are passed in, which makes the message fully predictable. The time goes
    // in as a number and is expected back as a bigint.
    const m = buildNudgeMessage({ planId: 9007199254990001n, uid: OWNER }, me, 1_700_000_000_000, 'mid1');
    expect(m.msgContentType).toBe(MessageContentType.NOTICE);
    expect(m.body).toBe('催促你提交今日计划');
    expect(m.businessId).toBe(9007199254990001n);
    // The dialog id is the bitwise AND of both uids, so it comes out the same whichever side
    // computes it. Here the last two bits are 01 and 11, which leaves 01, and the result happens
    // to equal ME.
    expect(m.extra).toMatchObject({
      mid: 'mid1',
      fromUid: ME,
      toId: OWNER,
      dialogId: ME & OWNER,
      msgTime: 1_700_000_000_000n,
      nick: '小栖',
      avatar: '',
      sequence: 0n,
    });
  });

  // The result of send decides both the return value and the toast, so a message the socket did
  // not take is never reported as sent.
  it.each([
    [true, '催促消息已发送'],
    [false, '催促消息发送失败，请检查网络'],
  ])('reports a socket that took it: %s', async (taken, toast) => {
    const send = vi.fn(() => Promise.resolve(taken));
    expect(await sendNotifyMessage({ planId: 1, uid: OWNER }, me, send)).toBe(taken);
    expect(send).toHaveBeenCalledTimes(1);
    expect(shown.toasts).toEqual([toast]);
  });

  it('sends nothing while nobody is signed in', async () => {
    const send = vi.fn(() => Promise.resolve(true));
    expect(await sendNotifyMessage({ planId: 1, uid: OWNER }, undefined, send)).toBe(false);
    expect(send).not.toHaveBeenCalled();
  });
});

describe('the plan editors', () => {
  // The last column is the expected path, and undefined there means that the text must be refused.
  // Only an empty string and the empty document are refused; spaces with a line break are saved. A
  // missing plan id selects adding, a given one editing.
  it.each([
    ['an empty text', '', undefined, undefined],
    ['the empty document', EMPTY_DOCUMENT, undefined, undefined],
    ['spaces and a line break', '[{"insert":"  \\n"}]', undefined, '/v1/plan/addPlan'],
    ['a rewritten plan', '[{"insert":"改\\n"}]', 5n, '/v1/plan/editPlan'],
  ])('saves %s', async (_, text, planId, path) => {
    const { sent, request } = requests(0);
    const fired = vi.fn();
    const off = eventBus.on(PlanEvent, fired);
    const ok = await updatePlanBody(planId, text, request);
    expect(ok).toBe(path !== undefined);
    expect(sent).toEqual(path ? [[path, { planId: planId ?? null, body: text }]] : []);
    expect(shown.toasts).toEqual(path ? [] : ['内容不能为空！']);
    // The event may arrive after the save has resolved, hence the waiting. For a refused text the
    // expected count is 0, which holds at the first check.
    await vi.waitFor(() => expect(fired).toHaveBeenCalledTimes(path ? 1 : 0));
    // The bus is shared by the whole module, so the listener is removed before the next row runs.
    off();
  });

  const file = (n: number) => localFile(`/tmp/picker/p${String(n)}.png`);
  const urls = (n: number) => Array.from({ length: n }, (_, i) => `https://img.example/${String(i)}.png`);

  it('lets kept and new pictures make nine at most', () => {
    const edit = new PlanImagesEdit(1n, urls(8));
    expect(edit.room).toBe(1);
    // Eight kept pictures leave room for 9 - 8 = 1, so of the two files added only one is taken
    // in. Removing a kept URL then frees one place again.
    edit.add([file(1), file(2)]);
    expect(edit.shown).toHaveLength(9);
    expect(edit.room).toBe(0);
    edit.removeImage('https://img.example/0.png');
    expect(edit.room).toBe(1);
  });

  it('sends the kept URLs, then the new ones in the order chosen', async () => {
    const { sent, request } = requests(0);
    // The last six characters of the path are the file name, such as p1.png, so each returned URL
    // tells which file it came from and the order can be checked.
    const upload = vi.fn((f: { path: string }) => Promise.resolve(`https://oss.example/${f.path.slice(-6)}`));
    const edit = new PlanImagesEdit(1n, ['https://img.example/kept.png'], upload, request);
    edit.add([file(1), file(2), file(3)]);
    expect(await edit.updatePlan()).toBe(true);
    expect(sent[0]?.[1].images).toEqual([
      'https://img.example/kept.png',
      'https://oss.example/p1.png',
      'https://oss.example/p2.png',
      'https://oss.example/p3.png',
    ]);
    expect(events).toEqual([['todayPlan', { uid: undefined, type: 'completePlan' }]]);
  });

  it('sends nothing when an upload fails, keeps what went up, and tries only the failed picture again', async () => {
    const { sent, request } = requests(0);
    let fail = true;
    // An undefined URL stands for a failed upload; the promise itself doesn't reject.
    const upload = vi.fn((f: { path: string }) =>
      Promise.resolve(
        f.path.endsWith('p2.png') && fail ? undefined : `https://oss.example/${f.path.slice(-6)}`,
      ),
    );
    const edit = new PlanImagesEdit(1n, undefined, upload, request);
    edit.add([file(1), file(2), file(3)]);
    expect(await edit.updatePlan()).toBe(false);
    expect(sent).toEqual([]);
    expect(shown.toasts).toEqual(['1张图片上传失败，请重试']);
    // Finished uploads move from the file list to the URL list even though the save failed, so p1
    // and p3 need not be sent again and only p2 still waits.
    expect(edit.imageUrlList).toEqual(['https://oss.example/p1.png', 'https://oss.example/p3.png']);
    expect(edit.imageFileList.map((f) => f.path)).toEqual(['/tmp/picker/p2.png']);
    fail = false;
    expect(await edit.updatePlan()).toBe(true);
    // Three uploads in the first attempt and one in the second. The retried p2 ends up last,
    // because p1 and p3 were already in the URL list.
    expect(upload).toHaveBeenCalledTimes(4);
    expect(sent[0]?.[1].images).toEqual([
      'https://oss.example/p1.png',
      'https://oss.example/p3.png',
      'https://oss.example/p2.png',
    ]);
  });

  it('refuses no picture at all, and a second save while uploading', async () => {
    const { sent, request } = requests(0);
    const none = new PlanImagesEdit(1n, [], undefined, request);
    expect(await none.updatePlan()).toBe(false);
    expect(shown.toasts).toEqual(['请上传计划完成图片']);

    // Holds the resolver of the upload's promise, which lets the test keep the upload open for as
    // long as it needs. The empty function is only there until upload is called.
    let finish: (url: string) => void = () => undefined;
    const upload = vi.fn(() => new Promise<string>((resolve) => (finish = resolve)));
    const edit = new PlanImagesEdit(1n, undefined, upload, request);
    edit.add([file(1)]);
    // Deliberately not awaited: the first save has to hang in its upload while the second is
    // tried. Awaiting it here would never end, as finish is called only further down.
    const first = edit.updatePlan();
    expect(await edit.updatePlan()).toBe(false);
    expect(shown.toasts.at(-1)).toBe('正在上传，请稍等！');
    finish('https://oss.example/p1.png');
    expect(await first).toBe(true);
    // The turned-away second save must add neither an upload nor a request, so both counts stay at
    // 1 after the first has completed.
    expect(upload).toHaveBeenCalledTimes(1);
    expect(sent).toHaveLength(1);
  });
});
