// Saving the habit editor's form: the checks, the picture upload, the private topic of a new habit,
// the create or update call, the habit's reminder, and the news for the pages that list habits.
import { OSSMgr } from '../../logic/oss_mgr.ts';
import { eventBus, HabitUpdateEvent } from '../../provider/eventbus.ts';
import { toBigIntId } from '../../utils/json.ts';
import { ShowUtils } from '../../logic/show_utils.ts';
import type { BasePageState } from '../base/base_page.tsx';
import { checkSave, createBody, updateBody, type HabitForm } from './habit_form_model.ts';
import { updateHabitReminder } from './habit_reminders.ts';

export const DELETE_CONFIRM = '确认删除吗？删除后将无法找回！';

export type SaveTarget =
  | {
      kind: 'add';
      /** The topic the page was opened in; none for a habit of its own. */
      topicId: bigint | undefined;
      /** A private topic made by an earlier save that failed afterwards, so a retry makes no second one. */
      madeTopicId?: bigint;
    }
  | { kind: 'edit'; habitId: bigint };

export interface SaveResult {
  saved: boolean;
  /** The uploaded picture's URL, kept by the form so a retry does not upload it again. */
  habitAvatar: string;
  madeTopicId?: bigint;
}

async function confirmDelete(): Promise<boolean> {
  let confirmed = false;
  await ShowUtils.alertDialog(DELETE_CONFIRM, {
    confirm: () => {
      confirmed = true;
    },
  });
  // The confirm action runs just after the dialog has gone.
  await Promise.resolve();
  return confirmed;
}

/** Saves the form; on success the page is told to close. */
export async function saveHabit(
  page: BasePageState,
  form: HabitForm,
  pictureBytes: Uint8Array | undefined,
  target: SaveTarget,
): Promise<SaveResult> {
  let habitAvatar = form.habitAvatar;
  let madeTopicId = target.kind === 'add' ? target.madeTopicId : undefined;
  const result = (saved: boolean): SaveResult => ({ saved, habitAvatar, madeTopicId });

  const checked = checkSave(form);
  if ('toast' in checked) {
    void ShowUtils.showToast(checked.toast);
    return result(false);
  }
  const fields = checked.fields;
  if (target.kind === 'edit' && form.status === 3 && !(await confirmDelete())) return result(false);

  page.showLoading(true, { loadingText: '正在处理...' });
  try {
    if (pictureBytes) {
      const stored = await OSSMgr.instance.compressAndUploadImageBytes(pictureBytes);
      if (!stored) return result(false);
      habitAvatar = stored.url;
    }

    let habitId: bigint | undefined;
    if (target.kind === 'add') {
      let topicId = target.topicId ?? madeTopicId;
      if (topicId === undefined) {
        const t = await page.request('/v1/topic/addTopic', {
          params: {
            topicName: form.habitName,
            topicAvatar: habitAvatar,
            topicNotice: form.notice,
            published: false,
          },
          showErrorToast: true,
        });
        topicId = t.code === 0 ? toBigIntId(t.map?.topicId) : undefined;
        if (topicId === undefined) return result(false);
        madeTopicId = topicId;
      }
      const r = await page.request('/v1/habit/createHabit', {
        params: createBody(fields, habitAvatar, topicId),
        showErrorToast: true,
      });
      if (r.code !== 0) return result(false);
      habitId = toBigIntId(r.map?.habitId);
    } else {
      const r = await page.request('/v1/habit/updateHabit', {
        params: updateBody(fields, habitAvatar, target.habitId, form.status),
        showErrorToast: true,
      });
      if (r.code !== 0) return result(false);
      habitId = target.habitId;
    }

    if (habitId !== undefined) {
      await updateHabitReminder({
        habitId,
        habitName: form.habitName,
        notifySwitch: form.notifySwitch,
        notifyTimes: form.notifyTimes,
        notifyWeeks: form.notifyWeeks,
        active: target.kind === 'add' || form.status === 0,
        fromEditPage: target.kind === 'edit',
      }).catch((e: unknown) => console.error('habit reminder failed', e));
    }
    eventBus.fire(new HabitUpdateEvent());
    return result(true);
  } finally {
    page.showLoading(false);
  }
}
