// Pieces the onboarding steps and their edit pages share: the choice chip, the step footer (pill button
// and step counter) and the edit pages' app bar with its orange action.
import { IonButton, IonIcon } from '@ionic/react';
import { IonChip } from '../widget/ionic/chip.ts';
import { close } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { argb, du } from '../../config/style.ts';
import { SimpleAppBar } from '../widget/controls/simple_app_bar.tsx';

const ORANGE = 0xffff9800;
const LIGHT_GREY = 0xffeeeeee;

/** A choice: white 14-point text on orange when selected, black on light grey otherwise. */
export function ChoiceChip(props: {
  text: string;
  selected: boolean;
  onTap?: () => void;
  /** Shows a small close icon that calls this (the chosen-label chips). */
  onRemove?: () => void;
  testId?: string;
}) {
  return (
    <IonChip
      data-testid={props.testId}
      data-selected={String(props.selected)}
      onClick={props.onTap}
      style={{
        background: argb(props.selected ? ORANGE : LIGHT_GREY),
        color: props.selected ? 'var(--app-on-accent)' : '#000',
        fontSize: 14,
        margin: `${du(5)} ${du(8)} ${du(5)} 0`,
      }}
    >
      <span>{props.text}</span>
      {props.onRemove && (
        <IonIcon
          icon={close}
          aria-label="移除"
          data-testid="chip-remove"
          style={{ color: 'var(--app-on-accent)', fontSize: 14, marginLeft: 4 }}
          onClick={(e) => {
            e.stopPropagation();
            props.onRemove?.();
          }}
        />
      )}
    </IonChip>
  );
}

/** The pill-shaped orange step button with the step counter under it. */
export function StepFooter(props: {
  label: string;
  step: string;
  dim?: boolean;
  onTap: () => void;
  testId: string;
}) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: `${du(16)} 0` }}>
      <button
        type="button"
        data-testid={props.testId}
        data-dim={props.dim === true}
        onClick={props.onTap}
        style={{
          width: du(240),
          height: du(46),
          borderRadius: du(23),
          border: 'none',
          background: props.dim ? 'rgba(255, 152, 0, 0.35)' : argb(ORANGE),
          color: 'var(--app-on-accent)',
          fontSize: 16,
        }}
      >
        {props.label}
      </button>
      <div style={{ marginTop: du(8), fontSize: 12, color: 'var(--app-hint-ink)' }}>{props.step}</div>
    </div>
  );
}

/** Title, back arrow that discards, and an orange action on the right. */
export function EditAppBar(props: {
  title: string;
  onBack: () => void;
  action: ReactNode;
  onAction: () => void;
  testId: string;
}) {
  return (
    <SimpleAppBar
      title={props.title}
      onBack={props.onBack}
      actions={
        <IonButton
          data-testid={props.testId}
          onClick={props.onAction}
          style={{ '--color': 'var(--app-accent-ink)' }}
        >
          {props.action}
        </IonButton>
      }
    />
  );
}
