// The voice recorder sheet: records one voice note of at most 59 seconds (AAC in ADTS, mono, 16 kHz),
// plays it back, deletes it, and on confirm hands the file's path and its whole seconds to the caller.
import { IonIcon } from '@ionic/react';
import { checkmark, mic, pause, play, trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Global } from '../../../config/global.ts';
import { platformFiles } from '../../../platform/file_store.ts';
import {
  configureAudioSession,
  VOICE_RECORD_OPTIONS,
  VOICE_SESSION,
  VoicePlayer,
  VoiceRecorder,
} from '../../../platform/voice.ts';
import { Overlays } from '../../../route/overlays.tsx';
import { StorageUtil } from '../../../utils/storage.ts';
import { Utils } from '../../../utils/utils.ts';
import { Loading } from '../list/loading.tsx';

/**
 * Used as the time limit of a recording, the cap on its stored length and the value at which the
 * ring is full.
 */
export const MAX_RECORD_SECONDS = 59;
const ORANGE = '#ff9800';

/**
 * Gets a length of 1 to 59, because the confirm button is disabled below one second and the stored
 * length is capped.
 */
export type OnChooseVoice = (path: string, seconds: number) => void;

/** Opens the recorder sheet; completes when it has closed. The caller asks for the microphone first. */
export async function showSoundPage(onChoose: OnChooseVoice): Promise<void> {
  await Overlays.showSheet((close) => <SoundRecordPageEx onChoose={onChoose} onClose={() => close()} />, {
    backgroundColor: 'transparent',
  });
}

/** A one-second timer whose count is the whole seconds since it started (timestamps, not ticks). */
function useSecondTimer() {
  const [count, setCount] = useState(0);
  // Holds the start time beside the interval id, so elapsed can read the clock at once and need
  // not wait for a rendered count.
  const timer = useRef<{ id: ReturnType<typeof setInterval>; start: number } | undefined>(undefined);
  const dispose = useCallback(() => {
    if (timer.current) clearInterval(timer.current.id);
    timer.current = undefined;
    setCount(0);
  }, []);
  const start = useCallback(
    (limit: number, onLimit: () => void) => {
      // Drops any earlier interval first. Recording and playback share one timer, and two
      // intervals would both write to the same count.
      dispose();
      const begin = Date.now();
      const id = setInterval(() => {
        const n = Math.trunc((Date.now() - begin) / 1000);
        // The count is already 0 during the first second. This also means that a limit of 0 is
        // acted on after one second, not at the first tick.
        if (n < 1) return;
        setCount(n);
        if (n >= limit) {
          dispose();
          onLimit();
        }
      }, 250);
      timer.current = { id, start: begin };
    },
    [dispose],
  );
  /** Whole seconds since the running timer started; 0 when none runs. */
  const elapsed = useCallback(
    () => (timer.current ? Math.trunc((Date.now() - timer.current.start) / 1000) : 0),
    [],
  );
  // Hands dispose to React as the cleanup. Since dispose keeps its identity, it runs on unmount
  // and not between renders, where it would cut off a running timer.
  useEffect(() => dispose, [dispose]);
  return { count, start, dispose, elapsed };
}

function RoundButton(props: { icon: string; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      aria-label={props.label}
      onClick={props.onTap}
      style={{
        width: 55,
        height: 55,
        borderRadius: '50%',
        border: 'none',
        background: ORANGE,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 0,
      }}
    >
      <IonIcon icon={props.icon} style={{ fontSize: 25, color: '#ffffff' }} />
    </button>
  );
}

/**
 * Whether the button is enabled follows from onTap alone: a caller disables and dims it by passing
 * undefined.
 */
function SideButton(props: { icon: string; label: string; onTap?: () => void; confirm?: boolean }) {
  const enabled = props.onTap !== undefined;
  return (
    <button
      type="button"
      aria-label={props.label}
      disabled={!enabled}
      onClick={props.onTap}
      style={{
        width: 55,
        height: 40,
        borderRadius: 20,
        border: 'none',
        background: props.confirm ? ORANGE : '#eeeeee',
        opacity: enabled ? 1 : 0.4,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <IonIcon icon={props.icon} style={{ fontSize: 20, color: props.confirm ? '#ffffff' : '#616161' }} />
    </button>
  );
}

function ProgressRing(props: { value: number; children: ReactNode }) {
  // The radius is 35: with half of the 5 pixel stroke added it comes to 37.5, so the ring just
  // touches the edge of the 75 pixel box without being clipped.
  const r = (75 - 5) / 2;
  const c = 2 * Math.PI * r;
  // The dash is as long as the whole circle, about 219.9, and the offset hides the part not yet
  // reached. At 30 seconds the share is about 0.51 and the offset about 108; at 59 the offset is 0
  // and the ring is closed.
  const share = Math.min(1, props.value / MAX_RECORD_SECONDS);
  return (
    <div
      style={{
        position: 'relative',
        width: 75,
        height: 75,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <svg width={75} height={75} style={{ position: 'absolute', inset: 0, transform: 'rotate(-90deg)' }}>
        <circle cx={37.5} cy={37.5} r={r} fill="none" stroke="#e0e0e0" strokeWidth={1.5} />
        <circle
          data-ring-value={props.value}
          cx={37.5}
          cy={37.5}
          r={r}
          fill="none"
          stroke={ORANGE}
          strokeWidth={5}
          strokeDasharray={c}
          strokeDashoffset={c * (1 - share)}
          style={{ transition: 'stroke-dashoffset 0.9s linear' }}
        />
      </svg>
      {props.children}
    </div>
  );
}

function Column(props: { number: number; button: ReactNode; caption: string }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ display: 'flex', alignItems: 'baseline' }}>
        <span data-seconds="" style={{ fontSize: 18, color: '#212121' }}>
          {props.number}
        </span>
        <span style={{ fontSize: 12, color: '#9e9e9e' }}>s</span>
      </div>
      <div style={{ height: 22 }} />
      {props.button}
      <div style={{ height: 22 }} />
      <div style={{ fontSize: 12, color: '#9e9e9e' }}>{props.caption}</div>
    </div>
  );
}

export interface SoundRecordPageExProps {
  /**
   * Called before onClose, with the path of a file that is there at that moment.
   */
  onChoose: OnChooseVoice;
  /** Closes the sheet; the sheet's host gives it. */
  onClose: () => void;
}

/**
 * Moves between three views. Until a note exists it shows the recording column, once the recorder
 * is open; with a note it shows playback, once the player is open; otherwise it shows the loading
 * text. Whether something is running is read from the recorder and player themselves, while one
 * timer supplies the seconds for both.
 */
export function SoundRecordPageEx(props: SoundRecordPageExProps) {
  const { onChoose, onClose } = props;
  const cacheDir = `${Global.soundsDir}/cache/`;
  // Made once and kept: a second recording after a delete goes to the same path.
  const [mPath] = useState(() => `${cacheDir}${Utils.uuid()}.aac`);
  const [recorder] = useState(() => new VoiceRecorder());
  const [player] = useState(() => new VoicePlayer());
  // Two separate flags, so the recording view need not wait for the player. If either fails to
  // open, its flag stays false and the view that needs it keeps showing the loading text.
  const [playerOpen, setPlayerOpen] = useState(false);
  const [recorderOpen, setRecorderOpen] = useState(false);
  const [recorded, setRecorded] = useState(false);
  // Undefined until a first recording has stopped. A delete leaves the old value here, which does
  // no harm because it is read for display only while recorded is true.
  const [recordedSeconds, setRecordedSeconds] = useState<number | undefined>();
  const [, rebuild] = useState(0);
  const shown = useRef(true);
  // Needed after each start or stop, since the recorder and player change their state without
  // telling React.
  const refresh = useCallback(() => {
    if (shown.current) rebuild((n) => n + 1);
  }, []);
  const timer = useSecondTimer();

  useEffect(() => {
    shown.current = true;
    // The folder is made before anything can be recorded, as the recorder writes straight to a
    // path inside it.
    if (!StorageUtil.instance.isDirectoryExistsSync(cacheDir)) StorageUtil.instance.createDirSync(cacheDir);
    player.open().then(
      () => shown.current && setPlayerOpen(true),
      () => undefined,
    );
    // The recorder counts as open only when the audio session has been configured too, so the
    // microphone button cannot appear before that.
    recorder
      .open()
      .then(() => configureAudioSession(VOICE_SESSION))
      .then(
        () => shown.current && setRecorderOpen(true),
        () => undefined,
      );
    // Closes both devices whichever view is showing. Clearing shown first makes any call still
    // waiting return without touching state.
    return () => {
      shown.current = false;
      void player.close();
      void recorder.close();
    };
  }, [cacheDir, player, recorder]);

  const stopRecorder = useCallback(async () => {
    const seconds = Math.min(MAX_RECORD_SECONDS, timer.elapsed());
    // Awaited before recorded is set, so the play and confirm buttons appear only after the
    // recorder has finished stopping. If the stop fails, the page stays in the recording view.
    await recorder.stop();
    if (!shown.current) return;
    timer.dispose();
    setRecordedSeconds(seconds);
    setRecorded(true);
  }, [recorder, timer]);

  const record = async () => {
    await recorder.start(mPath, VOICE_RECORD_OPTIONS);
    if (!shown.current) return;
    // Started after the recorder has begun, so the time it takes to start up is not counted in the
    // note's length.
    timer.start(MAX_RECORD_SECONDS, () => void stopRecorder().catch(() => undefined));
    refresh();
  };

  const stopPlayer = useCallback(async () => {
    await player.stop();
    if (!shown.current) return;
    // Puts the count back to 0, so the column shows the full length again and the next playback
    // starts its countdown afresh.
    timer.dispose();
    refresh();
  }, [player, timer, refresh]);

  const playVoice = async () => {
    // Plays with the codec the note was recorded with; the two must stay the same.
    await player.startFromPath(mPath, VOICE_RECORD_OPTIONS.codec);
    if (!shown.current) return;
    // The recorded length is the limit, so a 5 second note is stopped when the count reaches 5. A
    // note stopped before its first full second has a limit of 0 and is stopped after one second.
    timer.start(recordedSeconds ?? 0, () => void stopPlayer().catch(() => undefined));
    refresh();
  };

  const remove = async () => {
    if (player.state === 'playing') void player.stop();
    timer.dispose();
    // The check lets a delete succeed when the file is already gone. If deleting throws, recorded
    // stays true and the note remains on show.
    if (platformFiles().isFileSync(mPath)) await platformFiles().delete(mPath);
    if (!shown.current) return;
    setRecorded(false);
  };

  // Only a recording of at least one second that is really there can be handed over.
  const canChoose = recorded && (recordedSeconds ?? 0) >= 1 && StorageUtil.instance.isFileSync(mPath);
  // Does not delete the file: from here on it belongs to the caller, and unmounting only closes
  // the player and recorder.
  const choose = () => {
    if (player.state === 'playing') void player.stop();
    onChoose(mPath, recordedSeconds ?? 0);
    onClose();
  };

  // Failures leave the view as it was; nothing is shown for them (each tap catches its own).
  let view: ReactNode;
  // A recorder in any state but stopped gets the running column, whose button stops it.
  if (!recorded && recorderOpen) {
    view =
      recorder.state === 'stopped' ? (
        <Column
          number={0}
          button={<RoundButton icon={mic} label="录音" onTap={() => void record().catch(() => undefined)} />}
          caption="点击录音"
        />
      ) : (
        <Column
          number={timer.count}
          button={
            <ProgressRing value={timer.count}>
              <RoundButton
                icon={mic}
                label="停止录音"
                onTap={() => void stopRecorder().catch(() => undefined)}
              />
            </ProgressRing>
          }
          caption="正在录音"
        />
      );
  } else if (recorded && playerOpen) {
    // Read from the player at render time, so the icon, the number and the caption agree with each
    // other.
    const playing = player.state === 'playing';
    view = (
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-evenly', width: '100%' }}>
        <SideButton icon={trashOutline} label="删除" onTap={() => void remove().catch(() => undefined)} />
        <Column
          number={playing ? (recordedSeconds ?? 0) - timer.count : (recordedSeconds ?? 0)}
          button={
            playing ? (
              <RoundButton icon={pause} label="暂停" onTap={() => void stopPlayer().catch(() => undefined)} />
            ) : (
              <RoundButton icon={play} label="播放" onTap={() => void playVoice().catch(() => undefined)} />
            )
          }
          caption={playing ? '正在播放' : '点击播放'}
        />
        <SideButton icon={checkmark} label="确定" confirm onTap={canChoose ? choose : undefined} />
      </div>
    );
  } else {
    view = <Loading text="正在加载" />;
  }

  return (
    <div
      data-sound-record-page=""
      style={{
        width: Utils.getScreenWidth(),
        height: 300,
        background: '#ffffff',
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {view}
    </div>
  );
}
