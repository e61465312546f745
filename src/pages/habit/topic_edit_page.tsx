// The topic editor: its creator changes the picture, the name, the doing words and the notice. The
// server refuses anybody else.
import { IonIcon } from '@ionic/react';
import { closeCircle } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { ConfigMgr } from '../../logic/config_mgr.ts';
import { OSSMgr } from '../../logic/oss_mgr.ts';
import { platformMedia } from '../../platform/media.ts';
import { eventBus, TopicUpdateEvent } from '../../provider/eventbus.ts';
import { BasePage, useBasePage } from '../base/base_page.tsx';
import { IconEx } from '../widget/controls/icon_ex.tsx';
import { SimpleAppBar } from '../widget/controls/simple_app_bar.tsx';
import { TextFieldThemeNoBorder } from '../widget/controls/text_field_theme.tsx';
import { InitDataWidget } from '../widget/list/init_data_widget.tsx';
import { pushCropImageRoute } from '../widget/media/crop_image_route.tsx';
import { remotePicture, textOf } from './habit_rules.ts';
import './habit.css';

/**
 * Values being edited. The four strings go back to the server on save; memberCount is shown in the
 * label of the doing row and is not sent.
 */
interface TopicForm {
  name: string;
  doing: string;
  notice: string;
  avatar: string;
  memberCount: number;
}

/**
 * The height is a minimum, so a taller child stretches the row instead of being cut.
 */
function Row(props: { label: ReactNode; height: number; children: ReactNode }) {
  return (
    <div className="topic-edit-row" style={{ minHeight: props.height }}>
      <span style={{ flex: 'none', fontSize: 14 }}>{props.label}</span>
      {props.children}
    </div>
  );
}

/**
 * Draws nothing while show is false. Callers derive show from the field's own text, so the button
 * disappears as soon as onClear has emptied the field.
 */
function Clear(props: { show: boolean; onClear: () => void; testId: string }) {
  if (!props.show) return null;
  return (
    <button
      type="button"
      className="topic-plain-button"
      aria-label="清除"
      data-testid={props.testId}
      onClick={props.onClear}
    >
      <IonIcon icon={closeCircle} style={{ color: 'rgba(0,0,0,0.3)', fontSize: 18 }} />
    </button>
  );
}

export function TopicEditPage(props: { topicId: bigint }) {
  const page = useBasePage();
  // Placeholders until initTopic fills them in. The empty name also keeps canSave false before the
  // topic has loaded.
  const [form, setForm] = useState<TopicForm>({
    name: '',
    doing: '',
    notice: '',
    avatar: '',
    memberCount: 1,
  });
  // The newly cropped picture, held locally until save. Undefined means the user chose no new one,
  // and updateTopic then keeps the loaded address.
  const [bytes, setBytes] = useState<Uint8Array | undefined>();
  const [saving, setSaving] = useState(false);

  // The outer arrow is the lazy initializer of useState, which runs once and returns the inner
  // async loader. The loader therefore keeps one identity across renders, and InitDataWidget isn't
  // handed a new function each time a keystroke redraws the page. It closes over the page and
  // topicId of the first render.
  const [initTopic] = useState(() => async (): Promise<number> => {
    const r = await page.request('/v1/topic/getTopicInfo', {
      params: { topicId: props.topicId },
      login: true,
    });
    // The code is the loader's result: a non-zero one goes to InitDataWidget and leaves the form
    // as it was, while 0 means that the topic was read.
    if (r.code !== 0) return r.code;
    const t = r.map ?? {};
    // The count may arrive as a number or a bigint: 12 stays 12, 12n becomes 12, and a missing or
    // other value falls back to 1.
    const count = t.memberCount;
    // The answer can come after the user has left, so the form is filled only while the page is
    // mounted. Text fields that are missing become '', which keeps the inputs controlled.
    if (page.isMounted())
      setForm({
        name: textOf(t.topicName) ?? '',
        doing: textOf(t.topicDoing) ?? '',
        notice: textOf(t.topicNotice) ?? '',
        avatar: textOf(t.topicAvatar) ?? '',
        memberCount: typeof count === 'number' ? count : typeof count === 'bigint' ? Number(count) : 1,
      });
    return 0;
  });

  // Trimming serves this test alone. A name of three spaces can't be saved, but " Run " can and is
  // sent with its spaces.
  const canSave = form.name.trim() !== '';

  // Picks and crops a picture without uploading it. The result waits in bytes until updateTopic,
  // so leaving the page without saving uploads nothing.
  const chooseImage = async () => {
    const file = await platformMedia().picker.pickImage();
    // No file chosen: the picture on show stays.
    if (!file) return;
    // The square ratio matches the round 80 by 80 preview, which would otherwise have to cut or
    // distort the picture.
    await pushCropImageRoute({ file, cropAspectRatio: 1, onCropped: setBytes });
  };

  // Uploads first and updates second, because topicAvatar must be the address that the upload
  // returns. Success announces the change and closes the page; a failure at either step leaves the
  // page open with the user's text intact.
  const updateTopic = async () => {
    // Ignores a tap while an earlier save is still running.
    if (saving) return;
    setSaving(true);
    page.showLoading(true, { loadingText: '正在处理...' });
    try {
      // Starts from the loaded address, so a save without a new picture sends the same avatar back
      // instead of clearing it.
      let avatar = form.avatar;
      if (bytes) {
        const stored = await OSSMgr.instance.compressAndUploadImageBytes(bytes);
        // Without a stored picture the topic isn't updated at all, so the other edits are not
        // saved without it. The finally block still runs on this return.
        if (!stored) return;
        avatar = stored.url;
        // Records the new address in the form. The request below must use the local avatar, since
        // form in this closure still holds the old value after setForm.
        if (page.isMounted()) setForm((f) => ({ ...f, avatar }));
      }
      // Blank doing words are sent as null, not as '': "  " becomes null and " run " becomes
      // "run". The notice, by contrast, is sent exactly as typed, even when empty.
      const doing = form.doing.trim();
      const r = await page.request('/v1/topic/updateTopic', {
        params: {
          topicId: props.topicId,
          topicName: form.name,
          topicAvatar: avatar,
          topicNotice: form.notice,
          topicDoing: doing === '' ? null : doing,
        },
        showErrorToast: true,
      });
      if (r.code === 0) {
        // Fired before going back, so that listeners hear of the change as the page closes.
        eventBus.fire(new TopicUpdateEvent());
        page.goBack();
      }
    } finally {
      // Reached on success, on a refused update, on the early return after a failed upload and on
      // a thrown error, so neither the loading display nor the saving flag can stay on. The flag
      // is reset only while mounted, as goBack may already have removed the page.
      page.showLoading(false);
      if (page.isMounted()) setSaving(false);
    }
  };

  // Takes the key first and the value second: set('name')('Run') replaces the name and copies the
  // rest. Working from the latest form rather than this render's copy keeps updates to other
  // fields that are still queued.
  const set = (key: 'name' | 'doing' | 'notice') => (value: string) =>
    setForm((f) => ({ ...f, [key]: value }));
  // The picture button shows an icon with the name as its nick when there is neither a cropped
  // picture nor an address here.
  const shownAvatar = remotePicture(form.avatar);

  const body = () => (
    <div data-testid="topic-edit-form" className="habit-page-fill" style={{ background: '#f5f5f5' }}>
      <TextFieldThemeNoBorder
        child={
          <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
            <div style={{ height: 150, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <button
                type="button"
                className="topic-plain-button"
                data-testid="topic-picture"
                aria-label="更换图片"
                style={{ position: 'relative', width: 80, height: 80 }}
                onClick={() => void chooseImage()}
              >
                {bytes || shownAvatar ? (
                  <IconEx avatar={shownAvatar} bytes={bytes} width={80} radius={80} />
                ) : (
                  <IconEx nick={form.name} width={80} radius={80} fontSize={25} />
                )}
                <span className="topic-picture-label">更换</span>
              </button>
            </div>
            <Row label="名称" height={50}>
              <input
                data-testid="topic-name-field"
                value={form.name}
                maxLength={30}
                placeholder="请输入名称"
                onChange={(e) => set('name')(e.target.value)}
                className="topic-edit-input"
              />
              <Clear show={form.name !== ''} onClear={() => set('name')('')} testId="topic-name-clear" />
            </Row>
            <Row label={`正在做 ${String(form.memberCount)}`} height={50}>
              <input
                data-testid="topic-doing-field"
                value={form.doing}
                maxLength={30}
                placeholder={ConfigMgr.instance.topicDoingText || '名成员已加入'}
                onChange={(e) => set('doing')(e.target.value)}
                className="topic-edit-input"
              />
              <Clear show={form.doing !== ''} onClear={() => set('doing')('')} testId="topic-doing-clear" />
            </Row>
            <div
              className="topic-edit-row"
              style={{ minHeight: 180, alignItems: 'flex-start', flexDirection: 'column' }}
            >
              <div style={{ display: 'flex', width: '100%', paddingTop: 12 }}>
                <span style={{ flex: 1, fontSize: 14 }}>公告</span>
                <Clear
                  show={form.notice !== ''}
                  onClear={() => set('notice')('')}
                  testId="topic-notice-clear"
                />
              </div>
              <textarea
                data-testid="topic-notice-field"
                value={form.notice}
                maxLength={1500}
                rows={10}
                placeholder="请输入公告（可选）"
                onChange={(e) => set('notice')(e.target.value)}
                className="topic-edit-input"
                style={{ width: '100%', textAlign: 'start', resize: 'none' }}
              />
            </div>
          </div>
        }
      />
      <div
        style={{
          display: 'flex',
          justifyContent: 'center',
          padding: '12px 0 calc(12px + env(safe-area-inset-bottom, 0px))',
        }}
      >
        <button
          type="button"
          data-testid="topic-save"
          className="topic-save"
          data-active={canSave}
          onClick={() => {
            // Runs even when the name is blank, so a tap on the button puts the keyboard away in
            // either case.
            page.closeKeyBoard();
            // The button is not disabled; data-active merely marks its state. This test is what
            // stops a blank name, because updateTopic doesn't check it.
            if (canSave) void updateTopic();
          }}
        >
          保存
        </button>
      </div>
    </div>
  );

  // The app bar's back button sends nothing: text edits and a cropped picture live in this
  // component's state and go with it.
  return (
    <BasePage
      page={page}
      resizeToAvoidBottomInset
      scrollY={false}
      testId="topic-edit-page"
      appBar={<SimpleAppBar title="编辑打卡小组" onBack={() => page.goBack()} />}
    >
      <InitDataWidget loader={initTopic} showRetry showLoading builder={body} />
    </BasePage>
  );
}
