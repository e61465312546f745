// The habit editor for one of the user's habits: the form filled from the server, with a status row
// that archives or deletes the habit.
import { useRef, useState } from 'react';
import { RouterName } from '../../route/routes.ts';
import { BasePage, useBasePage } from '../base/base_page.tsx';
import { InitDataWidget } from '../widget/list/init_data_widget.tsx';
import { SimpleAppBar } from '../widget/controls/simple_app_bar.tsx';
import { HabitFormView } from './habit_form.tsx';
import { formOfRecord, newHabitForm, type HabitForm } from './habit_form_model.ts';
import { saveHabit } from './habit_save.ts';
import './habit.css';

export function HabitEditPage(props: { habitId: bigint }) {
  const page = useBasePage();
  // An empty form stands in until the loader has filled it from the server's record.
  const [form, setForm] = useState<HabitForm>(() => newHabitForm());
  const [pictureBytes, setPictureBytes] = useState<Uint8Array | undefined>(undefined);
  const saving = useRef(false);

  // The outer arrow is the lazy initialiser and the inner one the loader it stores, so the loader
  // keeps one identity over all renders. It reads the habitId of the first render.
  const [initHabit] = useState(() => async (): Promise<number> => {
    const r = await page.request('/v1/habit/getHabit', { params: { habitId: props.habitId }, login: true });
    // The loader answers with a code: the server's own when it is not 0, -1 when the reply holds
    // no record, and 0 once the form is filled.
    if (r.code !== 0) return r.code;
    const record = r.map;
    if (!record) return -1;
    // The form is set before 0 is returned, because HabitFormView remembers the colour index of
    // its first render for the opening scroll.
    if (page.isMounted()) setForm(formOfRecord(record));
    return 0;
  });

  const save = async () => {
    // Drops a second tap while a save is running; the flag is cleared in the finally block.
    if (saving.current) return;
    saving.current = true;
    try {
      const r = await saveHabit(page, form, pictureBytes, { kind: 'edit', habitId: props.habitId });
      if (!page.isMounted()) return;
      // As the avatar is now the returned one, the picked bytes are dropped, and a retry does not
      // pass them again.
      if (r.habitAvatar !== form.habitAvatar) {
        setForm((f) => ({ ...f, habitAvatar: r.habitAvatar }));
        setPictureBytes(undefined);
      }
      // On failure the page stays open, keeping the user's changes for another try.
      if (!r.saved) return;
      // A deleted habit leaves nothing to go back to: its group page and lists were about it.
      if (form.status === 3) page.goBackUntil(RouterName.hallIndex.path);
      else page.goBack({ params: {} });
    } finally {
      saving.current = false;
    }
  };

  return (
    <BasePage
      page={page}
      resizeToAvoidBottomInset
      scrollY={false}
      testId="habit-edit-page"
      appBar={
        <SimpleAppBar
          title="编辑打卡习惯"
          onBack={() => {
            page.closeKeyBoard();
            page.goBack({ params: {} });
          }}
        />
      }
    >
      <InitDataWidget
        loader={initHabit}
        showRetry
        showLoading
        builder={() => (
          <HabitFormView
            form={form}
            update={setForm}
            pictureBytes={pictureBytes}
            onPicture={setPictureBytes}
            isEdit
            onSave={() => void save()}
            closeKeyBoard={() => page.closeKeyBoard()}
          />
        )}
      />
    </BasePage>
  );
}
