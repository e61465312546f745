// The habit editor for a new habit: on its own (the save also makes its private topic) or inside a
// topic, which is how a user joins one.
import { useRef, useState } from 'react';
import { BasePage, useBasePage } from '../base/base_page.tsx';
import { SimpleAppBar } from '../widget/controls/simple_app_bar.tsx';
import { HabitFormView } from './habit_form.tsx';
import { newHabitForm, type HabitForm } from './habit_form_model.ts';
import { saveHabit } from './habit_save.ts';
import './habit.css';

export function HabitAddPage(props: { topicAvatar?: string; topicId?: bigint; topicName?: string }) {
  const page = useBasePage();
  // The topic's name and picture only seed the form on the first render; later prop changes do not
  // overwrite what the user typed.
  const [form, setForm] = useState<HabitForm>(() =>
    newHabitForm({ topicName: props.topicName, topicAvatar: props.topicAvatar }),
  );
  const [pictureBytes, setPictureBytes] = useState<Uint8Array | undefined>(undefined);
  // Keeps the topic id a save returned, so that a retry after a failed save hands it back to
  // saveHabit. A ref is enough, as nothing drawn depends on it.
  const madeTopicId = useRef<bigint | undefined>(undefined);
  const saving = useRef(false);

  const save = async () => {
    // A ref changes at once, so a second tap before the next render is already stopped here.
    if (saving.current) return;
    saving.current = true;
    try {
      const r = await saveHabit(page, form, pictureBytes, {
        kind: 'add',
        topicId: props.topicId,
        madeTopicId: madeTopicId.current,
      });
      madeTopicId.current = r.madeTopicId;
      if (!page.isMounted()) return;
      // A changed avatar replaces the local bytes even when the habit itself was not saved, so the
      // next try starts from the returned picture.
      if (r.habitAvatar !== form.habitAvatar) {
        setForm((f) => ({ ...f, habitAvatar: r.habitAvatar }));
        setPictureBytes(undefined);
      }
      // An unsaved form stays open with its contents.
      if (r.saved) page.goBack({ params: {} });
    } finally {
      // Runs on early returns and on errors too, otherwise the save button would stay dead.
      saving.current = false;
    }
  };

  return (
    <BasePage
      page={page}
      resizeToAvoidBottomInset
      scrollY={false}
      testId="habit-add-page"
      appBar={
        <SimpleAppBar
          title="创建打卡习惯"
          onBack={() => {
            page.closeKeyBoard();
            page.goBack({ params: {} });
          }}
        />
      }
    >
      <HabitFormView
        form={form}
        update={setForm}
        pictureBytes={pictureBytes}
        onPicture={setPictureBytes}
        isEdit={false}
        onSave={() => void save()}
        closeKeyBoard={() => page.closeKeyBoard()}
      />
    </BasePage>
  );
}
