// The small views of a habit row: the check mark of a checked-in habit, the row's box with its colour
// fill, the round start button, the completion ring, the one-time swipe hint, and a time-of-day group
// with its collapsible header. They draw and report taps; the screens decide what a tap does.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { argb, du } from '../../../config/style.ts';
import { DottedLine } from '../../widget/controls/dotted_line.tsx';
import { bucketLabel } from '../habit_rules.ts';

const LIME = 0xff32cd32;

/**
 * Ionicons' check mark and carets drawn in place, one em wide in the current colour: a row holds them by
 * the screenful, and each Ionic icon is a component of its own to set up.
 */
const GLYPHS = {
  checkmark: (
    <path
      d="M416 128 192 384l-96-96"
      fill="none"
      stroke="currentColor"
      strokeLinecap="round"
      strokeLinejoin="round"
      strokeWidth={32}
    />
  ),
  caretDown: (
    <path
      d="m98 190.06 139.78 163.12a24 24 0 0 0 36.44 0L414 190.06c13.34-15.57 2.28-39.62-18.22-39.62h-279.6c-20.5 0-31.56 24.05-18.18 39.62"
      fill="currentColor"
    />
  ),
  caretUp: (
    <path
      d="M414 321.94 274.22 158.82a24 24 0 0 0-36.44 0L98 321.94c-13.34 15.57-2.28 39.62 18.22 39.62h279.6c20.5 0 31.56-24.05 18.18-39.62"
      fill="currentColor"
    />
  ),
};

function Glyph(props: { name: keyof typeof GLYPHS; size: string }) {
  return (
    <svg
      viewBox="0 0 512 512"
      aria-hidden="true"
      data-glyph={props.name}
      style={{ width: props.size, height: props.size, flex: 'none', display: 'block' }}
    >
      {GLYPHS[props.name]}
    </svg>
  );
}

/**
 * The round check mark. A tap reports the inverted value; until the owner draws it again a second tap
 * inverts once more, so two quick taps report false, then true.
 */
export function HabitCheckBox(props: { value: boolean; onChanged: (value: boolean) => void; size?: number }) {
  const size = props.size ?? 32;
  const inner = (size * 2) / 3;
  const value = useRef(props.value);
  // Each draw starts again from the owner's value.
  useLayoutEffect(() => {
    value.current = props.value;
  });
  const checked = props.value;
  return (
    <button
      type="button"
      data-testid="habit-check-box"
      aria-label={checked ? '已打卡' : '未打卡'}
      aria-pressed={checked}
      onClick={(e) => {
        e.stopPropagation();
        value.current = !value.current;
        props.onChanged(value.current);
      }}
      style={{
        width: du(size),
        height: du(size),
        borderRadius: '50%',
        padding: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        background: checked ? argb(LIME) : 'transparent',
        border: checked ? 'none' : `${du(2)} solid rgba(158, 158, 158, 0.5)`,
        color: checked ? '#fff' : '#9e9e9e',
      }}
    >
      <Glyph name="checkmark" size={du(inner)} />
    </button>
  );
}

/** The row's white box; a bar of the habit's colour behind the content fills `progress` percent of it. */
export function HabitProgressBar(props: {
  progress: number;
  color: number;
  border: string;
  children?: ReactNode;
}) {
  const progress = Math.max(0, Math.min(100, props.progress));
  return (
    <div
      data-testid="habit-progress-bar"
      data-progress={progress}
      style={{
        position: 'relative',
        background: '#fff',
        border: props.border,
        borderRadius: 30,
        overflow: 'hidden',
      }}
    >
      <div
        data-testid="habit-progress-fill"
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          bottom: 0,
          width: `calc((100vw - 30px) / 100 * ${progress})`,
          background: argb(props.color),
          borderRadius: 12,
          transition: 'width 500ms cubic-bezier(0.4, 0, 0.2, 1)',
        }}
      />
      <div style={{ position: 'relative' }}>{props.children}</div>
    </div>
  );
}

/** The round text button of a row: 打卡, 补卡, 计时, 记录 or 补录. */
export function HabitStartButton(props: { text: string; onTap: () => void }) {
  return (
    <button
      type="button"
      data-testid="habit-start-button"
      onClick={(e) => {
        e.stopPropagation();
        props.onTap();
      }}
      style={{
        width: du(46),
        height: du(46),
        borderRadius: '50%',
        border: '1px solid rgba(0, 0, 0, 0.5)',
        background: 'transparent',
        fontSize: du(13),
        color: 'rgba(0, 0, 0, 0.87)',
        marginRight: du(8),
        padding: 0,
        cursor: 'pointer',
      }}
    >
      {props.text}
    </button>
  );
}

/** The completion ring with the whole number and a small "%" in the middle. */
export function ProgressRing(props: { value: number; size: number; barWidth: number; trackWidth: number }) {
  const { size, barWidth, trackWidth } = props;
  const value = Math.max(0, Math.min(100, props.value));
  const r = (size - barWidth) / 2;
  const c = 2 * Math.PI * r;
  return (
    <div
      data-testid="habit-ring"
      data-value={value}
      style={{ position: 'relative', width: du(size), height: du(size), flex: 'none' }}
    >
      <svg viewBox={`0 0 ${size} ${size}`} width="100%" height="100%" style={{ transform: 'rotate(-90deg)' }}>
        <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke="#e0e0e0" strokeWidth={trackWidth} />
        <circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke={argb(LIME)}
          strokeWidth={barWidth}
          strokeLinecap="round"
          strokeDasharray={`${(c * value) / 100} ${c}`}
        />
      </svg>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: du(14),
          fontWeight: 600,
        }}
      >
        {value}
        <span style={{ fontSize: du(9) }}>%</span>
      </div>
    </div>
  );
}

export const SLIDE_HINT_DISTANCE = 30;
export const SLIDE_HINT_OUT_MS = 600;
export const SLIDE_HINT_BACK_MS = 300;

/**
 * Wraps a row's content; a view made with `animate` slides its swipe row 30 points to the left and back
 * once, so that the start of the actions behind it shows. A later change of `animate` does nothing.
 */
export function SlideAnimation(props: { animate: boolean; children?: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const [shouldPlay] = useState(props.animate);
  useEffect(() => {
    if (!shouldPlay) return;
    const el = box.current?.closest<HTMLElement>('[data-swipe-face]') ?? box.current;
    if (!el) return;
    const anim = el.animate(
      [
        { transform: 'translateX(0)' },
        { transform: `translateX(-${String(SLIDE_HINT_DISTANCE)}px)`, offset: SLIDE_HINT_OUT_MS / 900 },
        { transform: 'translateX(0)' },
      ],
      { duration: SLIDE_HINT_OUT_MS + SLIDE_HINT_BACK_MS, easing: 'linear' },
    );
    return () => anim.cancel();
  }, [shouldPlay]);
  return (
    <div ref={box} data-testid="slide-animation" data-animate={shouldPlay}>
      {props.children}
    </div>
  );
}

/** A time-of-day group: a header that folds it, and its rows while open. */
export function HabitGroupView(props: {
  bucket: number;
  hidden: boolean;
  count: number;
  onToggle: () => void;
  headerSpace?: number;
  children?: ReactNode;
}) {
  const label = bucketLabel(props.bucket);
  const header: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    padding: `${du(props.headerSpace ?? 5)} 0 ${du(5)}`,
    fontSize: du(14),
    // Drawn on the page's background: light on a dark preset.
    color: 'var(--app-on-bg-secondary)',
    cursor: 'pointer',
    width: '100%',
    border: 'none',
    background: 'none',
  };
  return (
    <div data-testid="habit-group" data-bucket={props.bucket} data-hidden={props.hidden}>
      <button type="button" data-testid="habit-group-header" style={header} onClick={props.onToggle}>
        {props.hidden && (
          <div style={{ width: du(70) }}>
            <DottedLine height={1} color={0x61000000} />
          </div>
        )}
        <Glyph name={props.hidden ? 'caretUp' : 'caretDown'} size={du(12)} />
        <span data-testid="habit-group-label">{label}</span>
        {props.hidden && (
          <>
            <span
              data-testid="habit-group-count"
              style={{
                minWidth: du(16),
                height: du(16),
                borderRadius: du(8),
                background: argb(LIME),
                color: '#fff',
                fontSize: du(10),
                display: 'inline-flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {props.count}
            </span>
            <div style={{ width: du(70) }}>
              <DottedLine height={1} color={0x61000000} />
            </div>
          </>
        )}
      </button>
      {!props.hidden && props.children}
    </div>
  );
}
