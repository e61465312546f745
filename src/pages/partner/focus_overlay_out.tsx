// The only screen of the out-of-app timer window: it knows the timer only from the port's messages.
import { useEffect, useState } from 'react';
import { focusOverlayPortName } from '../../logic/focus_out_mgr.ts';
import { FocusTimerOutBean } from '../../logic/model/focus_timer_out_bean.ts';
import { registerPortWithName } from '../../platform/overlay_window.ts';
import { TimeUtils } from '../../utils/time_utils.ts';

export function FocusOverlayOut() {
  const [minutes, setMinutes] = useState(0);
  const [seconds, setSeconds] = useState(0);
  const [name, setName] = useState('');

  useEffect(
    () =>
      registerPortWithName(focusOverlayPortName, (text) => {
        console.debug('overlay message', text);
        let bean: FocusTimerOutBean;
        try {
          bean = FocusTimerOutBean.fromJson(JSON.parse(text));
        } catch {
          return;
        }
        if (bean.minutes !== undefined) setMinutes(bean.minutes);
        if (bean.seconds !== undefined) setSeconds(bean.seconds);
        if (bean.name !== undefined) setName(bean.name);
      }),
    [],
  );

  return (
    <div
      data-testid="focus-overlay-out"
      style={{
        width: '100vw',
        height: '100vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'rgba(0,0,0,0.7)',
        color: '#ffffff',
        fontFamily: 'sans-serif',
      }}
    >
      <div style={{ fontSize: 40, fontVariantNumeric: 'tabular-nums' }}>
        {TimeUtils.fillZero(minutes)}:{TimeUtils.fillZero(seconds)}
      </div>
      <div
        style={{ fontSize: 14, marginTop: 8, maxWidth: '90%', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {name}
      </div>
    </div>
  );
}
