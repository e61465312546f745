// The form of the album add and edit pages: the name (at most 30 characters, with a clear button), the
// visibility, on the edit page whether it is the default album, and "保存".
import { IonIcon } from '@ionic/react';
import { closeCircle } from 'ionicons/icons';
import { TextFieldThemeNoBorder } from '../widget/controls/text_field_theme.tsx';
import { ALBUM_PERMISSIONS, checkNotEmpty, cutAlbumName, MAX_ALBUM_NAME } from './album_rules.ts';
import './album.css';

/**
 * Draws the album fields without holding any values itself: they come in as props, and each edit
 * goes back out through a callback for the page to store. The name is cut before it is handed out,
 * and the same name check decides both how the save button looks and whether a tap on it saves.
 */
export interface AlbumFormProps {
  name: string;
  /**
   * Receives the name already cut. The input itself admits MAX_ALBUM_NAME * 2 because maxLength
   * counts UTF-16 units: 30 emoji of two units each need 60. The clear button calls this with an
   * empty string.
   */
  onName: (name: string) => void;
  permission: number;
  /**
   * The select works with strings, so the chosen value is turned back into a number before it gets
   * here.
   */
  onPermission: (permission: number) => void;
  /** Shown on the edit page only: whether the album is the default one. */
  isDefault?: boolean;
  /**
   * Called only when the current name passes checkNotEmpty, so the pages do not check it again.
   */
  onSave: () => void;
}

export function AlbumForm(props: AlbumFormProps) {
  // Worked out anew on each render from the name prop. The button is not disabled when this is
  // false: it turns grey, and a tap still takes the focus off the input.
  const ok = checkNotEmpty(props.name);
  return (
    <TextFieldThemeNoBorder
      child={
        <div className="album-form" data-testid="album-form">
          <div className="album-row">
            <span className="album-label">名称</span>
            <input
              data-testid="album-name"
              value={props.name}
              placeholder="请输入名称"
              maxLength={MAX_ALBUM_NAME * 2}
              onChange={(e) => props.onName(cutAlbumName(e.target.value))}
            />
            {props.name !== '' && (
              <button
                type="button"
                aria-label="清除"
                data-testid="album-name-clear"
                className="album-clear"
                onClick={() => props.onName('')}
              >
                <IonIcon icon={closeCircle} />
              </button>
            )}
          </div>
          <label className="album-row">
            <span className="album-label">可见</span>
            <select
              data-testid="album-permission"
              value={String(props.permission)}
              onChange={(e) => props.onPermission(Number(e.target.value))}
            >
              {ALBUM_PERMISSIONS.map((p) => (
                <option key={p.value} value={String(p.value)}>
                  {p.label}
                </option>
              ))}
            </select>
          </label>
          {props.isDefault !== undefined && (
            <div className="album-row">
              <span className="album-label">默认</span>
              <span data-testid="album-default" style={{ color: 'var(--app-hint-ink)' }}>
                {props.isDefault ? '是' : '否'}
              </span>
            </div>
          )}
          <button
            type="button"
            data-testid="album-save"
            data-ok={ok}
            className="album-save"
            style={
              ok
                ? { background: 'rgb(255, 152, 0)', color: 'rgb(89, 61, 18)' }
                : { background: 'rgb(224, 224, 224)', color: 'rgb(77, 71, 61)' }
            }
            onClick={(e) => {
              // Some browsers do not focus a button on click. Focusing it explicitly takes the
              // focus from the name input, and the blur after it leaves nothing focused, so an
              // on-screen keyboard closes.
              e.currentTarget.focus();
              if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
              if (ok) props.onSave();
            }}
          >
            保存
          </button>
        </div>
      }
    />
  );
}
