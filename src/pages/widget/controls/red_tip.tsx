// A red dot drawn over a view, at a given place from its top-left corner.
import type { ReactNode } from 'react';

export function RedTip(props: {
  child: ReactNode;
  show: boolean;
  left: number;
  top: number;
  width: number;
  height: number;
}) {
  if (!props.show) return <>{props.child}</>;
  return (
    <span style={{ position: 'relative', display: 'inline-block' }}>
      {props.child}
      <span
        data-testid="red-tip"
        style={{
          position: 'absolute',
          left: props.left,
          top: props.top,
          width: props.width,
          height: props.height,
          borderRadius: '50%',
          background: '#f44336',
          pointerEvents: 'none',
        }}
      />
    </span>
  );
}
