// Saving the editor's form against the stand-in: what is sent, in which order, and what a failure leaves.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { habitWorld } from '../../../server/routes/habit.ts';
import { LocalNotificationService } from '../../logic/local_notification_service.ts';
import { OSSMgr } from '../../logic/oss_mgr.ts';
import { standInSession } from '../../logic/stand_in_session.test_support.ts';
import { MyRequest } from '../../net/request.ts';
import { WebNotificationPlatform } from '../../platform/notifications.ts';
import { eventBus, HabitUpdateEvent } from '../../provider/eventbus.ts';
import { toBigIntId, type JsonMap } from '../../utils/json.ts';
import { recordShown, type RecordingPresenter } from '../../logic/show_utils.test_support.ts';
import type { DialogRequest } from '../../utils/presenter.ts';
import type { BasePageState } from '../base/base_page.tsx';
import { newHabitForm, type HabitForm } from './habit_form_model.ts';
import { DELETE_CONFIRM, saveHabit } from './habit_save.ts';
import { freshLocalNotificationService } from '../../logic/local_notification_service.test_support.ts';

/**
 * One session serves the whole file, so whatever a test leaves in it has to be cleared by
 * beforeEach.
 */
const session = standInSession();
/**
 * Lies above 2^53 and is odd, so a number cannot hold it exactly; any path that turned this id
 * into a number would change it.
 */
const UID = 9007199254760001n;

/**
 * Path and params of each call made through `page`, in call order. Calls made straight through
 * MyRequest.post do not appear here.
 */
let sent: Array<[string, JsonMap | undefined]>;
let failNext: string | undefined;
let answer: string;
let dialogs: string[];
let updates: number;
let shown: RecordingPresenter;

/**
 * Carries just the two page members that saveHabit uses, hence the cast. The request drops the
 * showErrorToast option, so a refused call raises no toast here.
 */
const page = {
  request: async (path: string, options?: { params?: JsonMap }) => {
    // Recorded before the failure check, so a refused call still counts as sent.
    sent.push([path, options?.params]);
    if (failNext === path) {
      failNext = undefined;
      return { code: 1, success: false, message: '失败' } as Awaited<ReturnType<BasePageState['request']>>;
    }
    return MyRequest.post(path, options?.params);
  },
  showLoading: () => undefined,
} as unknown as BasePageState;

/**
 * The given fields are spread last, so they win over both the new form's defaults and the name.
 */
const form = (fields: Partial<HabitForm> = {}): HabitForm => ({
  ...newHabitForm(),
  habitName: '晨读',
  ...fields,
});
const paths = () => sent.map(([p]) => p);

beforeEach(async () => {
  await session.resetStores();
  session.signIn(UID, { withLogin: true });
  habitWorld(session.standIn.state).habits.clear();
  dialogs = [];
  answer = '取消';
  shown = recordShown({
    showToast: () => Promise.resolve(true),
    showDialog: (r: DialogRequest) => {
      dialogs.push(typeof r.content === 'string' ? r.content : '');
      // Presses the button whose text equals `answer`. The default '取消' makes every dialog a
      // refusal unless a test sets another answer.
      return Promise.resolve(r.buttons.find((b) => b.text === answer)?.id);
    },
    showBottomSheet: () => Promise.resolve(),
  });
  freshLocalNotificationService(new WebNotificationPlatform());
  await LocalNotificationService.instance.init();
  sent = [];
  failNext = undefined;
  updates = 0;
});

// The upload spy sits on the shared OSSMgr instance and would otherwise carry over into later
// tests.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('saving a habit', () => {
  it('makes the private topic first, then the habit in it, and tells the lists', async () => {
    const off = eventBus.on(HabitUpdateEvent, () => (updates += 1));
    const r = await saveHabit(page, form({ notice: '加油' }), undefined, { kind: 'add', topicId: undefined });
    // The listener goes before the first expectation, so a failing check cannot leave it
    // registered for later tests.
    off();
    expect(r.saved).toBe(true);
    expect(paths()).toEqual(['/v1/topic/addTopic', '/v1/habit/createHabit']);
    expect(sent[0]?.[1]).toEqual({
      topicName: '晨读',
      topicAvatar: '',
      topicNotice: '加油',
      published: false,
    });
    // The habit must be created in the topic just made, so the id from the first reply has to
    // appear in the second call.
    expect(sent[1]?.[1]?.topicId).toBe(r.madeTopicId);
    expect(updates).toBe(1);
  });

  it('joins a given topic without making one', async () => {
    const t = await MyRequest.post('/v1/topic/addTopic', { topicName: '组', published: false });
    const topicId = t.map?.topicId as bigint;
    sent = [];
    expect((await saveHabit(page, form(), undefined, { kind: 'add', topicId })).saved).toBe(true);
    expect(paths()).toEqual(['/v1/habit/createHabit']);
  });

  it('reuses the topic of a save whose habit call failed', async () => {
    // The topic call succeeds and the habit call is refused, which leaves a topic without a habit.
    // The result still carries its id.
    failNext = '/v1/habit/createHabit';
    const first = await saveHabit(page, form(), undefined, { kind: 'add', topicId: undefined });
    expect(first.saved).toBe(false);
    // Handing back madeTopicId is what makes the retry skip addTopic; topicId stays undefined, as
    // the page was not opened in a topic.
    const second = await saveHabit(page, form(), undefined, {
      kind: 'add',
      topicId: undefined,
      madeTopicId: first.madeTopicId,
    });
    expect(second.saved).toBe(true);
    expect(paths()).toEqual(['/v1/topic/addTopic', '/v1/habit/createHabit', '/v1/habit/createHabit']);
  });

  it('sends nothing when the picture upload fails, and uploads a changed picture once', async () => {
    // Without a stored picture saveHabit returns before its first request, so a failed upload
    // leaves no topic behind.
    const upload = vi.spyOn(OSSMgr.instance, 'compressAndUploadImageBytes').mockResolvedValueOnce(undefined);
    const bytes = new Uint8Array([1, 2, 3]);
    const failed = await saveHabit(page, form(), bytes, { kind: 'add', topicId: undefined });
    expect([failed.saved, paths()]).toEqual([false, []]);
    upload.mockResolvedValueOnce({ name: 'head/a.jpg', url: 'https://oss.example.com/head/a.jpg' });
    const saved = await saveHabit(page, form(), bytes, { kind: 'add', topicId: undefined });
    expect(saved.habitAvatar).toBe('https://oss.example.com/head/a.jpg');
    expect(sent.find(([p]) => p === '/v1/habit/createHabit')?.[1]?.iconUrl).toBe(
      'https://oss.example.com/head/a.jpg',
    );
    expect(upload).toHaveBeenCalledTimes(2);
  });

  it('deletes only after "确认", and a cancelled dialog sends nothing', async () => {
    await saveHabit(page, form(), undefined, { kind: 'add', topicId: undefined });
    // beforeEach emptied the map, so its first key is the habit just saved.
    const habitId = [...habitWorld(session.standIn.state).habits.keys()][0] ?? 0n;
    const topicId = habitWorld(session.standIn.state).habits.get(habitId)?.topicId;
    sent = [];
    // Status 3 on an edit asks for confirmation first; '取消' ends the save before the loading state
    // or any request.
    const cancelled = await saveHabit(page, form({ status: 3 }), undefined, { kind: 'edit', habitId });
    expect([cancelled.saved, paths(), dialogs]).toEqual([false, [], [DELETE_CONFIRM]]);
    answer = '确认';
    const deleted = await saveHabit(page, form({ status: 3 }), undefined, { kind: 'edit', habitId });
    expect(deleted.saved).toBe(true);
    expect(sent[0]?.[1]).toMatchObject({ habitId, status: 3 });
    expect(habitWorld(session.standIn.state).habits.has(habitId)).toBe(false);
    // The private group made with the habit goes with it.
    const topics = await MyRequest.post('/v1/topic/getMyTopics');
    const ids = (topics.map?.topicList as JsonMap[]).map((t) => toBigIntId(t.topicId));
    // Guards the next check: an undefined topicId would be missing from the list too, and that
    // check would prove nothing.
    expect(topicId).toBeDefined();
    expect(ids).not.toContain(topicId);
  });

  it('refuses reminders without a time before anything is sent', async () => {
    // The switch is on while the new form has no reminder times, so checkSave answers with a toast
    // and saveHabit stops there.
    const r = await saveHabit(page, form({ notifySwitch: true }), undefined, {
      kind: 'add',
      topicId: undefined,
    });
    expect([r.saved, paths(), shown.toasts]).toEqual([false, [], ['您还未添加提醒时间！']]);
  });
});
