// Two looks for the text fields of a subtree: rounded filled boxes without a visible frame (sign-in,
// registration, search), and plain borderless fields (editors).
import type { CSSProperties, ReactNode } from 'react';
import '../widgets.css';

export interface HintStyle {
  fontSize?: number;
  color?: string;
}

export function TextFieldTheme(props: {
  child: ReactNode;
  borderRadius?: number;
  hintStyle?: HintStyle;
  fillColor?: string;
}) {
  const style = {
    '--tf-radius': `${props.borderRadius ?? 7.5}px`,
    '--tf-hint-size': `${props.hintStyle?.fontSize ?? 14}px`,
    '--tf-hint-color': props.hintStyle?.color ?? 'var(--app-hint-ink)',
    '--tf-fill': props.fillColor ?? 'rgba(255, 255, 255, 0.7)',
  } as CSSProperties;
  return (
    <div className="tf-theme" style={style}>
      {props.child}
    </div>
  );
}

export function TextFieldThemeNoBorder(props: { child: ReactNode }) {
  return <div className="tf-theme-no-border">{props.child}</div>;
}
