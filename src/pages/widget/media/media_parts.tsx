// Small parts the picture and video views share: the delete badge, the play disc, width-scaled lengths.
import { IonIcon } from '@ionic/react';
import { close, play } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { DESIGN_WIDTH } from '../../../config/style.ts';
import { Utils } from '../../../utils/utils.ts';

/** A length in width-scaled units as pixels (for arithmetic; CSS lengths use du()). */
export function wu(n: number): number {
  return (n * Utils.getScreenWidth()) / DESIGN_WIDTH;
}

/** A round grey badge with a white cross, 3 from the top and right edges. */
export function DeleteBadge(props: { onTap: () => void; label?: string }) {
  return (
    <button
      type="button"
      aria-label={props.label ?? '删除'}
      data-delete-badge=""
      onClick={(e) => {
        e.stopPropagation();
        props.onTap();
      }}
      style={{
        position: 'absolute',
        top: 3,
        right: 3,
        width: 20,
        height: 20,
        padding: 0,
        border: 'none',
        borderRadius: '50%',
        background: 'rgba(158, 158, 158, 0.5)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        zIndex: 2,
      }}
    >
      <IonIcon icon={close} style={{ fontSize: 15, color: '#ffffff' }} />
    </button>
  );
}

/** The play disc's diameter for a box: 1.7 × √min(w + h, 1000). */
export function playDiscDiameter(w: number, h: number): number {
  return 1.7 * Math.sqrt(Math.min(w + h, 1000));
}

export function PlayDisc(props: { boxWidth: number; boxHeight: number; style?: CSSProperties }) {
  const d = playDiscDiameter(props.boxWidth, props.boxHeight);
  return (
    <div
      data-play-disc=""
      style={{
        position: 'absolute',
        left: (props.boxWidth - d) / 2,
        top: (props.boxHeight - d) / 2,
        width: d,
        height: d,
        borderRadius: '50%',
        background: 'rgba(158, 158, 158, 0.5)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
        ...props.style,
      }}
    >
      <IonIcon icon={play} style={{ fontSize: (d * 3) / 4, color: '#ffffff' }} />
    </div>
  );
}
