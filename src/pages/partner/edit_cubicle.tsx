// The owner edits the own cubicle's title and notice in a bottom sheet; visitors read the notice
// before they call.
import { useRef, useState, type CSSProperties } from 'react';
import { ShowUtils } from '../../logic/show_utils.ts';
import { CODE_SUCCESS, MyRequest } from '../../net/request.ts';
import { eventBus, PartnerEvent } from '../../provider/eventbus.ts';
import { Overlays } from '../../route/overlays.tsx';
import { cutTo, NOTICE_MAX, TITLE_MAX, updateBody } from './cubicle/cubicle_rules.ts';

/**
 * The right padding of 32 keeps typed text clear of the ClearButton, which covers the strip from 6
 * to 26 pixels off the right edge. Both the input and the textarea use this style, so a wider
 * button needs more padding here.
 */
const field: CSSProperties = {
  width: '100%',
  border: 'none',
  background: '#fff',
  borderRadius: 8,
  padding: '10px 32px 10px 10px',
  fontSize: 14,
  color: '#000',
  caretColor: 'orange',
  boxSizing: 'border-box',
  fontFamily: 'inherit',
};

/**
 * Positioned absolutely, so the caller has to wrap it together with its field in a relatively
 * positioned box.
 */
function ClearButton(props: { onClear: () => void; label: string }) {
  return (
    <button
      type="button"
      aria-label={props.label}
      onClick={props.onClear}
      style={{
        position: 'absolute',
        right: 6,
        top: 10,
        width: 20,
        height: 20,
        borderRadius: 10,
        border: 'none',
        background: '#ccc',
        color: '#fff',
        lineHeight: '20px',
        padding: 0,
      }}
    >
      ×
    </button>
  );
}

/**
 * Holds both texts as local state and sends them only on save. The props seed that state on the
 * first render, so a later change of title or notice from the parent does not reach the fields.
 * The length limits are applied as the user types; a longer text passed in stays as it is until it
 * is edited.
 */
export function EditCubicle(props: { title?: string; notice?: string; close: () => void }) {
  const [title, setTitle] = useState(props.title ?? '');
  const [notice, setNotice] = useState(props.notice ?? '');
  // Worked out anew on each render with the same updateBody call that save uses, so the look of
  // the button and the sending follow one rule. It drives only colours and data-active; the button
  // stays clickable.
  const active = updateBody(title, notice) !== undefined;
  // One update at a time: a second tap while the first is on its way sends nothing.
  const saving = useRef(false);

  // Builds the body from the current texts, posts it, and closes the sheet only when the server
  // answers with success.
  const save = async () => {
    (document.activeElement as HTMLElement | null)?.blur();
    const body = updateBody(title, notice);
    // A blank title only closes the keyboard; the button already looks inactive.
    if (!body || saving.current) return;
    // Taken with no await after the check above, so two taps cannot both get past it. A state
    // value would change only with the next render.
    saving.current = true;
    try {
      const r = await MyRequest.post('/v1/cubicle/update', body);
      // The sheet stays open with the typed texts, so the user can try again; the return still
      // passes through finally.
      if (r.code !== CODE_SUCCESS) {
        void ShowUtils.showToast('修改失败');
        return;
      }
    } finally {
      // Runs after success, refusal and a thrown error alike; otherwise one failed request would
      // block saving until the sheet is reopened.
      saving.current = false;
    }
    // Reached only after a successful update, so listeners are not told of a change the server
    // refused.
    eventBus.fire(new PartnerEvent());
    props.close();
  };

  return (
    <div
      data-testid="edit-cubicle"
      style={{
        background: '#f5f5f5',
        minHeight: 90,
        maxHeight: 420,
        height: 420,
        padding: '20px 20px env(safe-area-inset-bottom)',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ fontSize: 18, color: '#000' }}>编辑自习格子资料</div>
      <div style={{ height: 40 }} />
      <div style={{ position: 'relative' }}>
        <input
          data-testid="edit-cubicle-title"
          style={field}
          placeholder="请输入标题"
          value={title}
          onChange={(e) => setTitle(cutTo(e.target.value, TITLE_MAX))}
        />
        {title !== '' && <ClearButton label="清除标题" onClear={() => setTitle('')} />}
      </div>
      <div style={{ height: 15 }} />
      <div style={{ position: 'relative' }}>
        <textarea
          data-testid="edit-cubicle-notice"
          style={{ ...field, resize: 'none' }}
          rows={3}
          placeholder="请输入告示内容(比如您的要求或纪律等)"
          value={notice}
          onChange={(e) => setNotice(cutTo(e.target.value, NOTICE_MAX))}
        />
        {notice !== '' && <ClearButton label="清除告示" onClear={() => setNotice('')} />}
      </div>
      <div style={{ height: 15 }} />
      <div style={{ fontSize: 12, color: '#999' }}>（*告示将通过弹窗的形式提醒您的搭友，请礼貌用语*）</div>
      <div style={{ flex: 1 }} />
      <div
        style={{
          height: 50,
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'center',
          marginBottom: 8,
        }}
      >
        <button
          type="button"
          data-testid="edit-cubicle-save"
          data-active={active}
          onClick={() => void save()}
          style={{
            fontSize: 17,
            borderRadius: 20,
            padding: '8px 32px',
            border: 'none',
            background: active ? 'orange' : '#ddd',
            color: active ? '#593d12' : '#4d473d',
          }}
        >
          保存
        </button>
      </div>
    </div>
  );
}

/** Opens the editor with the cubicle's current texts; completes when the sheet closes. */
export async function showEditCubiclePage(notice?: string, title?: string): Promise<void> {
  // The notice comes first and the title second. Both are optional strings, so swapped arguments
  // would still compile.
  await Overlays.showSheet<void>((close) => (
    <EditCubicle title={title} notice={notice} close={() => close()} />
  ));
}
