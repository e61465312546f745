// The voice pill: a play button, a wave of 13 bars and the length in seconds, counting down while it plays.
// Each pill has its own player, so several can play at once.
import { IonIcon } from '@ionic/react';
import { close, pause, play } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { readLocalFile } from '../../../platform/media/local_file.ts';
import { VoicePlayer } from '../../../platform/voice.ts';
import { CustomCacheManager } from '../../../utils/custom_cache_manager.ts';

const ORANGE = '#ff9800';

/** A triangle wave of period 46 between 0 and 23. */
export function convertHeight(a: number): number {
  if (a <= 23) return a;
  // An even q means the wave is rising and an odd q means it is falling. For a = 30, q is 1 and r
  // is 7, giving 16; for a = 50, q is 2 and r is 4, giving 4.
  const q = Math.trunc(a / 23);
  const r = a % 23;
  return q % 2 === 1 ? 23 - r : r;
}

/**
 * Neighbouring bars lie 8 apart on the wave and each second moves them all by 10. At count 0 the
 * bars begin 0, 8, 16, 22, 14; at count 1 they begin 10, 18, 20, 12.
 */
export function waveHeights(count: number): number[] {
  return Array.from({ length: 13 }, (_, i) => convertHeight(10 * count + 8 * i));
}

export interface SoundPlayerWidgetExProps {
  mediaLength: number;
  url?: string | null;
  /**
   * Wins over url when both are given.
   */
  filePath?: string | null;
  /**
   * Without it the pill has no delete button.
   */
  remove?: () => void;
  isBgColorWhite?: boolean;
  width?: number;
}

export function SoundPlayerWidgetEx(props: SoundPlayerWidgetExProps) {
  const { mediaLength, url, filePath, remove, width = 160 } = props;
  // The colour scheme as it was when the pill was first shown.
  const [white] = useState(props.isBgColorWhite ?? false);
  // Built through a function so that one player is made per pill, not one per render.
  const [player] = useState(() => new VoicePlayer());
  const [count, setCount] = useState(0);
  // The player's state lives outside React, so a bump of this number is what makes the button show
  // a change of it.
  const [, rebuild] = useState(0);
  // Turns false on unmount. Code that resumes after an await checks it before it touches state or
  // starts a timer.
  const shown = useRef(true);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  const disposeTimer = useCallback(() => {
    if (timer.current) clearInterval(timer.current);
    timer.current = undefined;
    setCount(0);
  }, []);

  // Serves both the pause tap and the end of the countdown. The count goes back to 0 and the next
  // tap starts from the first byte, so a pause does not keep the position.
  const stopPlayer = useCallback(async () => {
    await player.stop();
    if (!shown.current) return;
    disposeTimer();
    rebuild((n) => n + 1);
  }, [player, disposeTimer]);

  const startTimer = useCallback(() => {
    disposeTimer();
    const begin = Date.now();
    let last = 0;
    // Ticks four times a second so that a new second shows soon after it begins. The time comes
    // from the clock, so late ticks add up to no drift.
    timer.current = setInterval(() => {
      const n = Math.trunc((Date.now() - begin) / 1000);
      // Lets each second through once, which avoids needless renders and repeated stop calls
      // within the same second.
      if (n <= last) return;
      last = n;
      setCount(n);
      // The end is judged by mediaLength, not by a signal from the player. A 5 second note counts
      // 5, 4, 3, 2, 1 and is stopped at n = 5.
      if (mediaLength - n < 1) void stopPlayer().catch(() => undefined);
    }, 250);
  }, [disposeTimer, mediaLength, stopPlayer]);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect a second
    // time, which would otherwise leave it false.
    shown.current = true;
    player.open().then(
      () => shown.current && rebuild((n) => n + 1),
      () => undefined,
    );
    return () => {
      shown.current = false;
      // Clears the interval directly, since disposeTimer would also set state on a pill that is
      // going away.
      if (timer.current) clearInterval(timer.current);
      void player.close();
    };
  }, [player]);

  const readFileBytes = async (): Promise<Uint8Array | undefined> => {
    if (filePath) return readLocalFile(filePath);
    // A network voice goes through the file cache first, so both sources end as a local file read.
    if (url) return readLocalFile(await CustomCacheManager.instance.getSingleFile(url));
    return undefined;
  };

  const playVoice = async () => {
    const bytes = await readFileBytes();
    await player.startFromBytes(bytes ?? new Uint8Array(), 'aacADTS');
    if (!shown.current) return;
    // Starts only after the player has started, so the time spent fetching and reading is not
    // counted as playing time. A failure before this leaves no timer running.
    startTimer();
    rebuild((n) => n + 1);
  };

  const playing = player.state === 'playing';
  const fg = white ? ORANGE : '#ffffff';
  const seconds = playing ? mediaLength - count : mediaLength;
  return (
    <div data-voice-pill="" style={{ display: 'flex', alignItems: 'center' }}>
      <div
        data-playing={playing ? 'true' : 'false'}
        style={{
          width,
          height: 50,
          borderRadius: 40,
          background: white ? 'transparent' : ORANGE,
          border: white ? `1px solid ${ORANGE}` : 'none',
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          padding: '0 12px',
        }}
      >
        <button
          type="button"
          aria-label={playing ? '暂停' : '播放'}
          onClick={() => void (playing ? stopPlayer() : playVoice()).catch(() => undefined)}
          style={{
            width: 30,
            height: 30,
            borderRadius: '50%',
            border: 'none',
            padding: 0,
            background: white ? ORANGE : '#ffffff',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flex: 'none',
          }}
        >
          <IonIcon
            icon={playing ? pause : play}
            style={{ fontSize: 20, color: white ? '#ffffff' : ORANGE }}
          />
        </button>
        <div
          data-wave=""
          style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          {waveHeights(playing ? count : 0).map((h, i) => (
            <div key={i} style={{ width: 3, height: h, marginLeft: 3, borderRadius: 5, background: fg }} />
          ))}
        </div>
        <div style={{ color: fg, display: 'flex', alignItems: 'baseline', flex: 'none' }}>
          <span data-seconds="" style={{ fontSize: 15 }}>
            {seconds}
          </span>
          <span style={{ fontSize: 12 }}>s</span>
        </div>
      </div>
      {remove && (
        <button
          type="button"
          aria-label="删除语音"
          onClick={remove}
          style={{
            marginLeft: 10,
            width: 20,
            height: 20,
            borderRadius: '50%',
            border: 'none',
            padding: 0,
            background: 'rgba(158,158,158,0.5)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <IonIcon icon={close} style={{ fontSize: 15, color: '#ffffff' }} />
        </button>
      )}
    </div>
  );
}
