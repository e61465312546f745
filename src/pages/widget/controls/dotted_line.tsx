// A dashed rule filling the width its parent gives: floor(width / 9) dashes of 5, the first at the left
// edge and the last at the right edge, with equal gaps between them.
import { useLayoutEffect, useRef, useState } from 'react';
import { argb } from '../../../config/style.ts';

/** Where each dash starts, for a line of the given width. */
export function dashOffsets(width: number): number[] {
  const count = Math.floor(width / 9);
  if (count <= 0) return [];
  if (count === 1) return [0];
  const step = (width - 5) / (count - 1);
  return Array.from({ length: count }, (_, i) => i * step);
}

export function DottedLine(props: { height: number; color: number }) {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setWidth(el.getBoundingClientRect().width);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      ref={ref}
      data-testid="dotted-line"
      style={{ position: 'relative', width: '100%', height: props.height }}
    >
      {dashOffsets(width).map((x, i) => (
        <span
          key={i}
          style={{
            position: 'absolute',
            left: x,
            top: 0,
            width: 5,
            height: props.height,
            background: argb(props.color),
          }}
        />
      ))}
    </div>
  );
}
