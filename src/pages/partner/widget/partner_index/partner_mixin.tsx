// Pieces the partner panels share: focus times, the online and offline marks and the "focusing on" line.
import type { ReactNode } from 'react';
import { du } from '../../../../config/style.ts';
import type { User } from '../../../../logic/model/user.ts';

/**
 * Shared by the hour and minute figures, so both stand out from their units in the same way.
 */
const number = { fontSize: 12, textDecoration: 'underline' } as const;

/**
 * Zero, null and undefined give null, so callers can place the result straight into JSX. A part
 * below 1 is left out: 135 minutes show 2小时15分钟, 120 show only 2小时 and 45 only 45分钟.
 */
export function buildFocusTime(minutes: number | null | undefined, label: string): ReactNode {
  if (!minutes) return null;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return (
    <span
      data-testid="focus-time"
      style={{
        fontSize: 10,
        fontWeight: 500,
        color: 'rgba(0,0,0,0.87)',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
      }}
    >
      {label}
      {hours >= 1 && (
        <>
          <span style={number}>{hours}</span>小时
        </>
      )}
      {rest >= 1 && (
        <>
          <span style={number}>{rest}</span>分钟
        </>
      )}
    </span>
  );
}

/**
 * Today's time wins over the total as soon as it is above zero. With 30 minutes today and 600 in
 * all the line says 30分钟 for today; with none today it says 10小时 in total; with neither there is
 * no line.
 */
export function buildUserFocusTime(user: User): ReactNode {
  if ((user.focusTodayMinutes ?? 0) > 0) return buildFocusTime(user.focusTodayMinutes, '今日已专注');
  if ((user.focusMinutes ?? 0) >= 1) return buildFocusTime(user.focusMinutes, '累计已专注');
  return null;
}

/**
 * The left margin is part of the dot, which keeps the mark apart from a focus time standing before
 * it in the same row.
 */
function Dot(props: { color: string }) {
  return (
    <span
      style={{
        display: 'inline-block',
        width: 8,
        height: 8,
        borderRadius: 4,
        marginLeft: 8,
        background: props.color,
        border: '1px solid rgba(0,0,0,0.12)',
      }}
    />
  );
}

export function buildOnlineStatus(): ReactNode {
  return (
    <span
      style={{
        fontSize: 10,
        color: 'rgba(0,0,0,0.62)',
        display: 'inline-flex',
        alignItems: 'center',
        gap: 2,
      }}
    >
      <Dot color="#32cd32" />
      在线
    </span>
  );
}

/**
 * The caller supplies the wording, and an empty string leaves just the dot.
 */
export function buildOfflineStatus(text: string): ReactNode {
  return (
    <span
      style={{
        fontSize: 10,
        color: 'rgba(0,0,0,0.62)',
        display: 'inline-flex',
        alignItems: 'center',
        gap: 2,
      }}
    >
      <Dot color="#b0c4de" />
      {text}
    </span>
  );
}

/**
 * The width limit covers the whole sentence, not just the matter, so a long matter is cut with an
 * ellipsis and the closing bracket goes with it.
 */
export function buildFocusText(matter: string): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 4, fontSize: 12 }}>
      <span style={{ width: 6, height: 6, borderRadius: 3, background: '#ff9900' }} />
      <span style={{ maxWidth: du(160), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        正在专注「 <span style={{ color: '#000', fontSize: 16 }}>{matter}</span> 」
      </span>
    </div>
  );
}
