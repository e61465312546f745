// The one-line input sheet: names of habit units, focus matters and study rooms, labels, plan comments,
// the encouragement line.
import { IonIcon } from '@ionic/react';
import { send } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { Overlays, useOverlayClose } from '../../../route/overlays.tsx';
import { Utils } from '../../../utils/utils.ts';
import { TextFieldThemeNoBorder } from '../controls/text_field_theme.tsx';
import '../widgets.css';

/** Turns the text the user typed (`next`) into the text the field keeps; `previous` is what it held. */
export type TextInputFormatter = (next: string, previous: string) => string;

/** Keeps at most `max` characters. */
export function lengthLimitFormatter(max: number): TextInputFormatter {
  return (next) => {
    const chars = [...next];
    return chars.length > max ? chars.slice(0, max).join('') : next;
  };
}

export function CustomLabelAddPage(props: {
  inputFormatters: readonly TextInputFormatter[];
  hintText?: string;
  initialValue?: string;
}) {
  const close = useOverlayClose();
  const [text, setText] = useState<string | undefined>(props.initialValue);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // The field takes the keyboard focus as soon as the sheet is up.
    const t = setTimeout(() => input.current?.focus(), 50);
    return () => clearTimeout(t);
  }, []);
  return (
    <TextFieldThemeNoBorder
      child={
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            padding: '12px 20px',
            paddingBottom: 'calc(12px + env(safe-area-inset-bottom, 0px))',
          }}
        >
          <input
            ref={input}
            data-testid="label-input"
            value={text ?? ''}
            placeholder={props.hintText ?? '请输入自定义名称'}
            style={{ flex: 1, fontSize: 14, color: '#000', caretColor: '#ff9800', minWidth: 0, height: 36 }}
            onChange={(e) => {
              const next = props.inputFormatters.reduce((t, f) => f(t, text ?? ''), e.target.value);
              setText(next);
            }}
          />
          {!Utils.isBlank(text) && (
            <button
              type="button"
              aria-label="发送"
              data-testid="label-send"
              style={{ background: 'none', border: 'none', padding: 4, display: 'flex' }}
              onClick={() => close(text)}
            >
              <IonIcon icon={send} style={{ color: '#ff9800', fontSize: 20 }} />
            </button>
          )}
        </div>
      }
    />
  );
}

/** Opens the input sheet; resolves with the text exactly as typed, or none when closed another way. */
export function showCustomLabelAdd(
  inputFormatters: readonly TextInputFormatter[],
  options: { hintText?: string; initialValue?: string } = {},
): Promise<string | undefined> {
  return Overlays.showSheet<string>(
    () => (
      <CustomLabelAddPage
        inputFormatters={inputFormatters}
        hintText={options.hintText}
        initialValue={options.initialValue}
      />
    ),
    { topRadius: 10 },
  );
}
