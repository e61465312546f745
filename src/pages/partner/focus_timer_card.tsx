// The parts both small timer cards share: the card's frame, the name line and the clock, whose colon
// stays on the card's centre line whatever the digits' widths.
import type { CSSProperties } from 'react';
import { useFontFamily } from '../../config/fonts.ts';
import { argb } from '../../config/style.ts';
import { TimeUtils } from '../../utils/time_utils.ts';

/**
 * With border-box, the border and side padding lie inside whatever width and height a card adds to
 * this style.
 */
export const focusCardStyle: CSSProperties = {
  boxSizing: 'border-box',
  background: '#ffffff',
  borderRadius: 12,
  border: `1px solid ${argb(0x8a000000)}`,
  padding: '0 3px',
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'space-evenly',
  alignItems: 'center',
  overflow: 'hidden',
};

/**
 * The ellipsis needs the width limit, the hidden overflow and the ban on wrapping together;
 * without any one of them a long name would wrap or spill out.
 */
export function FocusCardName(props: { name: string }) {
  const font = useFontFamily('Mingdawufeng');
  return (
    <div
      data-testid="focus-card-name"
      style={{
        maxWidth: 60,
        fontFamily: font,
        color: '#000000',
        fontWeight: 700,
        fontSize: 12,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {props.name}
    </div>
  );
}

/**
 * flex: 1 gives both number spans an equal share of the row, which is what keeps the colon
 * centred; tabular figures ask the font for digits of one width, so the numbers do not jitter as
 * they count.
 */
const digits: CSSProperties = {
  flex: 1,
  color: '#000000',
  fontWeight: 700,
  fontSize: 16,
  fontVariantNumeric: 'tabular-nums',
};

/**
 * Minutes are aligned right and seconds left, each 3px from the colon, so wider numbers grow
 * outwards. Both values are drawn as given: no seconds are carried over into minutes.
 */
export function FocusClock(props: { minutes: number; seconds: number }) {
  const font = useFontFamily('MoonDance');
  return (
    <div data-testid="focus-card-clock" style={{ display: 'flex', width: '100%', alignItems: 'center' }}>
      <span style={{ ...digits, fontFamily: font, textAlign: 'right', paddingRight: 3 }}>
        {TimeUtils.fillZero(props.minutes)}
      </span>
      <span style={{ fontWeight: 700, fontSize: 12, height: 22, lineHeight: '22px', color: '#000000' }}>
        :
      </span>
      <span style={{ ...digits, fontFamily: font, textAlign: 'left', paddingLeft: 3 }}>
        {TimeUtils.fillZero(props.seconds)}
      </span>
    </div>
  );
}
