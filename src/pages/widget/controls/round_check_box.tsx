// A round check box: orange with a white check mark when on, light grey when off. The parent holds the
// value and rebuilds the box with it; the box only reports taps.
import { useEffect, useRef, useState } from 'react';

export function RoundCheckBox(props: { value: boolean; onChanged: (value: boolean) => void; size?: number }) {
  // The size is read once, when the box is made.
  const [{ outSize, innerSize, radius }] = useState(() => {
    const size = props.size ?? 20;
    return { outSize: size, innerSize: size / 1.1, radius: size };
  });
  // The last value reported, so that a second tap before the parent rebuilds reports the opposite again.
  const current = useRef(props.value);
  useEffect(() => {
    current.current = props.value;
  }, [props.value]);
  return (
    <div style={{ padding: 10, display: 'inline-block', lineHeight: 0 }}>
      <div
        role="checkbox"
        aria-checked={props.value}
        data-testid="round-check-box"
        style={{
          width: outSize,
          height: outSize,
          borderRadius: radius,
          background: props.value ? '#fb8c00' : '#e0e0e0',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
        onClick={() => {
          current.current = !current.current;
          props.onChanged(current.current);
        }}
      >
        <svg width={innerSize} height={innerSize} viewBox="0 0 24 24" aria-hidden="true">
          <path
            d="M5 12.5l4.5 4.5L19 7.5"
            fill="none"
            stroke={props.value ? '#ffffff' : 'rgba(255,255,255,0.7)'}
            strokeWidth={2.6}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      </div>
    </div>
  );
}
