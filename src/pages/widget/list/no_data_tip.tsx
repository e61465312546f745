// The empty-list tip: a packaged picture with a line of text (or the caller's own view) below it.
import type { CSSProperties, ReactNode } from 'react';
import { usePagedListLoaded } from './paged_list_loaded.ts';

export interface EdgeInsets {
  left?: number;
  top?: number;
  right?: number;
  bottom?: number;
}

export function insetsCss(e: EdgeInsets | undefined): string | undefined {
  if (!e) return undefined;
  return `${e.top ?? 0}px ${e.right ?? 0}px ${e.bottom ?? 0}px ${e.left ?? 0}px`;
}

/** Inside a paged list that still waits for its first page, the tip waits too. */
export function NoDataTip(props: { child?: ReactNode; text?: string; margin?: EdgeInsets; width?: number }) {
  const loaded = usePagedListLoaded();
  if (!loaded) return null;
  const box: CSSProperties = {
    margin: insetsCss(props.margin),
    width: props.width,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
  };
  return (
    <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
      <div style={box} data-testid="no-data-tip">
        <img src="/assets/common/tips/nodata.png" alt="" style={{ width: 135, height: 125 }} />
        <div style={{ marginTop: 15, textAlign: 'center' }}>
          {props.child ?? (
            // The theme's tip colour for the ground it is drawn on: light on a dark preset, dark on a list's
            // own light ground.
            <span style={{ fontSize: 13, color: 'var(--app-on-bg-secondary)' }}>
              {props.text ?? '实在没有了'}
            </span>
          )}
        </div>
      </div>
    </div>
  );
}
