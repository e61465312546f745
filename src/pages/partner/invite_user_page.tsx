// The sheet "查找或邀请好友": a friend's number and the user's own name. A number that belongs to a user
// shows that user and leads to their page; any other number can be invited, and the server sends the
// friend a text message that names the user.
import { IonIcon } from '@ionic/react';
import { chevronForward, closeCircle } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { argb, du } from '../../config/style.ts';
import type { User } from '../../logic/model/user.ts';
import { ShowUtils } from '../../logic/show_utils.ts';
import { MyRequest } from '../../net/request.ts';
import { Overlays, useOverlayClose } from '../../route/overlays.tsx';
import { RouterName } from '../../route/routes.ts';
import { RoutesMgr } from '../../route/routes_mgr.ts';
import { IconEx } from '../widget/controls/icon_ex.tsx';
import { TextFieldTheme } from '../widget/controls/text_field_theme.tsx';
import {
  filterInviteName,
  filterInvitePhone,
  foundUserOf,
  INVITE_REFUSALS,
  inviteReady,
  isLookupNumber,
  nameError,
  NAME_MAX,
  PHONE_MAX,
  phoneError,
} from './invite_user_rules.ts';

/**
 * Colours here are 0xAARRGGBB numbers; argb() turns them into CSS, so they cannot be put into a
 * style directly.
 */
const ORANGE = 0xffff9800;

const fieldRow: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  height: 44,
  borderRadius: 7.5,
  background: 'rgba(255, 255, 255, 0.7)',
  padding: '0 12px',
};

/**
 * minWidth 0 lets the input shrink below its natural width, so the clear button still fits in the
 * row on narrow screens.
 */
const inputStyle: CSSProperties = {
  flex: 1,
  minWidth: 0,
  height: '100%',
  fontSize: 14,
  color: '#000',
  caretColor: argb(ORANGE),
  background: 'transparent',
};

/**
 * A controlled input with no state of its own: the raw text goes up through onChange, the parent
 * filters it, and the filtered value comes back down. A character the filter rejects therefore
 * never stays in the field. The clear button exists only while there is text, and test ids for it
 * and for the error line are derived from testId.
 */
function Field(props: {
  testId: string;
  label: string;
  hint: string;
  value: string;
  maxLength: number;
  tel?: boolean;
  error: string | undefined;
  onChange: (text: string) => void;
  onClear: () => void;
}) {
  return (
    <div>
      <div style={fieldRow}>
        <input
          data-testid={props.testId}
          aria-label={props.label}
          type={props.tel ? 'tel' : 'text'}
          inputMode={props.tel ? 'tel' : 'text'}
          placeholder={props.hint}
          maxLength={props.maxLength}
          value={props.value}
          style={inputStyle}
          onChange={(e) => props.onChange(e.target.value)}
        />
        {props.value !== '' && (
          <button
            type="button"
            aria-label="清除"
            data-testid={`${props.testId}-clear`}
            onClick={props.onClear}
            style={{
              background: 'none',
              border: 'none',
              padding: 4,
              display: 'flex',
              color: 'rgba(0,0,0,0.45)',
            }}
          >
            <IonIcon icon={closeCircle} style={{ fontSize: 20 }} />
          </button>
        )}
      </div>
      {props.error !== undefined && (
        <div
          data-testid={`${props.testId}-error`}
          style={{ color: '#d32f2f', fontSize: 12, padding: '4px 12px 0' }}
        >
          {props.error}
        </div>
      )}
    </div>
  );
}

/**
 * Typing a number runs onPhone, which filters it and may start a lookup; the reply sets foundUser,
 * and that decides between the found user's row and the invite button. Values that must be current
 * inside asynchronous callbacks are kept in refs, and what is drawn is kept in state.
 */
export function InviteUser() {
  const close = useOverlayClose();
  const [phone, setPhone] = useState('');
  const [name, setName] = useState('');
  const [foundUser, setFoundUser] = useState<User | undefined>();
  const [errors, setErrors] = useState<{ phone?: string; name?: string }>({});
  // The number the field holds now: a lookup reply counts only while its number is still there.
  const currentPhone = useRef('');
  const mounted = useRef(true);
  // A ref rather than state, because a second tap can come before the next render and must already
  // see the change.
  const sending = useRef(false);
  useEffect(() => {
    // Set again on every mount: StrictMode runs the cleanup once and then the effect again, and
    // without this line the flag would stay false and lookup replies would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Anything but eleven characters removes the current match at once and sends no request.
  const searchUser = (text: string) => {
    const number = text.trim();
    if (!isLookupNumber(number)) {
      setFoundUser(undefined);
      return;
    }
    void MyRequest.post('/v1/account/getSimpleUserInfo', { phone: number }).then((r) => {
      // The ref is read here because the phone state in this closure belongs to an older render.
      // If 13800000211 is looked up and the field has moved on to 13800000212, the first reply is
      // ignored whenever it arrives. The number was trimmed before sending, so the ref is trimmed
      // for the comparison too.
      if (!mounted.current || currentPhone.current.trim() !== number) return;
      // A failed reply or one that names nobody gives undefined, which also clears an earlier
      // match.
      setFoundUser(foundUserOf(r));
    });
  };

  // Used for typing and for the clear button alike. The ref is written before the lookup starts,
  // so the reply is compared with the number that caused it; the text is handed on as an argument
  // since the new state is not visible until the next render.
  const onPhone = (raw: string) => {
    const text = filterInvitePhone(raw);
    currentPhone.current = text;
    setPhone(text);
    searchUser(text);
  };

  // Worked out afresh on each render instead of being stored, so it cannot disagree with the
  // fields or with the found user.
  const ready = inviteReady(phone, name, foundUser);

  // The focus is dropped before the check, so a tap on the grey button still puts the keyboard
  // away. After that, a tap counts only when the sheet is ready and no earlier invitation is
  // waiting for its reply.
  const invite = async () => {
    (document.activeElement as HTMLElement | null)?.blur();
    if (!ready || sending.current) return;
    const found = { phone: phoneError(phone), name: nameError(name) };
    setErrors(found);
    if (found.phone !== undefined || found.name !== undefined) return;
    // Set before the first await, with nothing asynchronous in between, so two quick taps send one
    // invitation.
    sending.current = true;
    try {
      // Trimmed copies are sent while the fields keep what was typed: " 小明 " goes out as "小明".
      const r = await MyRequest.post('/v1/account/inviteUser', {
        phone: phone.trim(),
        realName: name.trim(),
      });
      if (r.success) {
        void ShowUtils.showToast('邀请短信已发送成功');
        // The sheet may have been dismissed during the request; the success toast is still shown
        // then, but there is nothing left to close.
        if (mounted.current) close();
        return;
      }
      // A code without an entry gives undefined and shows no toast. In either case the sheet stays
      // open with its input, so the user can change it and try again.
      const refusal = INVITE_REFUSALS.get(r.code);
      if (refusal !== undefined) void ShowUtils.showToast(refusal, { timeInSec: 3 });
    } finally {
      // Runs on success, refusal and thrown errors alike; otherwise one failed request would block
      // the button for as long as the sheet is open.
      sending.current = false;
    }
  };

  // The middle block keeps its 120px whether or not a user was found, so a match appearing does
  // not push the fields around. The button is never disabled in its grey state, only coloured
  // differently, because invite() has to receive the tap to drop the focus; data-ready exposes
  // that state to tests. Content taller than 450px scrolls inside the sheet.
  return (
    <div
      data-testid="invite-user-sheet"
      style={{
        padding: '20px 20px calc(env(safe-area-inset-bottom, 0px))',
        minHeight: du(90),
        maxHeight: 450,
        overflowY: 'auto',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ fontSize: 18, color: '#000' }}>查找或邀请好友</div>
      <div style={{ height: 40 }} />
      <TextFieldTheme
        child={
          <div>
            <Field
              testId="invite-phone"
              label="对方手机号"
              hint="请输入对方11位手机号"
              tel
              maxLength={PHONE_MAX}
              value={phone}
              error={errors.phone}
              onChange={onPhone}
              onClear={() => onPhone('')}
            />
            <div style={{ height: 15 }} />
            <Field
              testId="invite-name"
              label="您的名字或称呼"
              hint="您的名字或称呼（对方通过名字识别到您）"
              maxLength={NAME_MAX}
              value={name}
              error={errors.name}
              onChange={(t) => setName(filterInviteName(t))}
              onClear={() => setName('')}
            />
          </div>
        }
      />
      <div style={{ height: 15 }} />
      <div style={{ height: 120, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}>
        {foundUser && (
          <div
            data-testid="invite-found-user"
            role="button"
            style={{ cursor: 'pointer' }}
            onClick={() =>
              void RoutesMgr.navTo(RouterName.userPersonal.path, { arguments: { uid: foundUser.uid } })
            }
          >
            <div style={{ fontSize: 14 }}>已为您找到该用户：</div>
            <div style={{ height: 16 }} />
            <div style={{ display: 'flex', alignItems: 'center', gap: 8, paddingLeft: 20 }}>
              <IconEx avatar={foundUser.avatar} nick={foundUser.nick} width={32} fontSize={12} radius={16} />
              <span
                data-testid="invite-found-nick"
                style={{
                  fontSize: 17,
                  maxWidth: du(150),
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {foundUser.nick ?? ''}
              </span>
              <IonIcon icon={chevronForward} style={{ fontSize: 20, color: 'rgba(0,0,0,0.54)' }} />
            </div>
          </div>
        )}
      </div>
      {!foundUser && (
        <>
          <div style={{ fontSize: 10, color: 'rgba(0,0,0,0.54)', marginTop: 8 }}>
            （*平台以短信方式告知对方，对方注册并同意后将成为搭子*）
          </div>
          <div style={{ height: 15 }} />
          <div style={{ height: 50, display: 'flex', alignItems: 'center' }}>
            <button
              type="button"
              data-testid="invite-button"
              data-ready={ready ? 'true' : 'false'}
              onClick={() => void invite()}
              style={{
                width: '100%',
                height: 44,
                borderRadius: 20,
                border: 'none',
                fontSize: 17,
                background: ready ? argb(ORANGE) : '#e0e0e0',
                color: ready ? argb(0xff593d12) : argb(0xff4d473d),
              }}
            >
              邀请
            </button>
          </div>
        </>
      )}
    </div>
  );
}

/** Opens the find-or-invite sheet; nothing typed in it outlives it. */
export function showInviteUserPage(): void {
  // The sheet is given as a function that creates the element, and the returned promise is dropped
  // because no caller waits for a result.
  void Overlays.showSheet(() => <InviteUser />, { backgroundColor: 0xfff5f5f5, topRadius: 10 });
}
