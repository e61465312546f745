// The tappable box most custom buttons and chips are made of: the whole box, margin included, reacts to
// a tap, without a press highlight.
import type { CSSProperties, ReactNode } from 'react';
import { argb } from '../../../config/style.ts';
import { insetsCss, type EdgeInsets } from '../list/no_data_tip.tsx';

export interface ButtonExProps {
  child: ReactNode;
  onTap?: () => void;
  /** ARGB or a CSS colour. */
  color?: number | string;
  radius?: number;
  width?: number | string;
  height?: number | string;
  center?: boolean;
  borderColor?: number | string;
  borderWidth?: number;
  margin?: EdgeInsets;
  padding?: EdgeInsets;
  className?: string;
  testId?: string;
}

function css(c: number | string | undefined): string | undefined {
  return typeof c === 'number' ? argb(c) : c;
}

export function ButtonEx(props: ButtonExProps) {
  const centred = props.center === true || (props.width !== undefined && props.height !== undefined);
  const inner: CSSProperties = {
    boxSizing: 'border-box',
    width: props.width,
    height: props.height,
    padding: insetsCss(props.padding),
    background: css(props.color),
    borderRadius: props.radius,
    border:
      props.borderColor !== undefined
        ? `${props.borderWidth ?? 0.5}px solid ${css(props.borderColor)}`
        : undefined,
    ...(centred ? { display: 'flex', alignItems: 'center', justifyContent: 'center' } : {}),
  };
  return (
    <div
      className={props.className}
      data-testid={props.testId}
      role={props.onTap ? 'button' : undefined}
      style={{
        padding: insetsCss(props.margin),
        // A width relative to the parent needs a box that takes the parent's width.
        display: typeof props.width === 'string' && props.width.endsWith('%') ? 'block' : 'inline-block',
        cursor: props.onTap ? 'pointer' : undefined,
      }}
      onClick={props.onTap ? () => props.onTap?.() : undefined}
    >
      <div style={inner}>{props.child}</div>
    </div>
  );
}
